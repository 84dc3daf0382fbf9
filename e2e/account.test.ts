/*
 * Drives the client in a phone-sized browser through registration and the personal centre, and
 * compares three things: what the screen shows, what was posted to the server and what the client
 * stored. The journey of the running test sits in j, so the hook can end it whether the test
 * passed or failed. Results that arrive after a tap are polled; plain expectations follow once
 * such a wait has shown that the screen is ready. The accessibility check runs on newly opened
 * screens along the way.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONE, windowLayer } from './browser'
import { checkA11y } from './a11y'
import { DEMO_PASSWORD, endJourney, signInOnLoginScreen, startJourney, storedKeys, toastText, type Journey } from './journey'

let j: Journey | undefined
// j is cleared after the journey ends, so a test whose start fails does not hand the previous
// journey to endJourney again.
afterEach(async () => {
  await endJourney(j)
  j = undefined
})

/**
 * Two pixels above the bottom edge: 812 - 2 = 810, a height inside the tab bar. The taps use x =
 * 340 of 375, the right end of the bar, where the personal centre opens.
 */
const BAR_Y = PHONE.height - 2
const personal = (page: Page) => windowLayer(page, 'personal/personal')

async function signInAndOpenPersonal(j: Journey, account: string) {
  await signInOnLoginScreen(j.page, account, DEMO_PASSWORD)
  // The login window must be gone before the tap by coordinates, or the tap could land on it
  // instead of the tab bar.
  await expect.poll(() => windowLayer(j.page, '../login').count()).toBe(0)
  await j.page.touchscreen.tap(340, BAR_Y)
  await expect.poll(() => personal(j.page).locator('#m_account').textContent()).toBe(account)
}

async function confirmDialog(page: Page, button: string) {
  await page.locator('.van-dialog').getByRole('button', { name: button }).click()
}

describe('registration', () => {
  it('registers a member after the agreement, signs in and shows the account', async () => {
    j = await startJourney()
    const { page, posts } = j
    // Exact matching keeps out longer texts that merely contain these two characters.
    await windowLayer(page, '../login').getByText('注册', { exact: true }).click()
    const reg = windowLayer(page, 'reg')
    await expect.poll(() => reg.isVisible()).toBe(true)
    await checkA11y(page, 'member registration')
    // The stylist form uses the same placeholders, and fill() refuses a locator that matches
    // several fields, so first() settles on one.
    await reg.getByPlaceholder('请输入帐号').first().fill('13900000011')
    await reg.getByPlaceholder('请输入密码').first().fill('secret123')
    await reg.getByPlaceholder('请确认密码').first().fill('secret123')
    await reg.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => reg.getByText('服务协议及隐私策略').isVisible()).toBe(true)
    await checkA11y(page, 'registration agreement')
    // The register button has so far only brought up the agreement; a post before consent fails
    // here.
    expect(posts.some((p) => p.path === '/members/regMember.do')).toBe(false)

    await reg.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => windowLayer(page, 'reg').count()).toBe(0)
    expect(await windowLayer(page, '../login').count()).toBe(0)
    const sent = posts.find((p) => p.path === '/members/regMember.do')!
    // The whole body is compared, so an added or missing field fails too. Only the account and
    // password were typed: the name repeats the account, and age, sex and code go out with values
    // the test never entered.
    expect(sent.body).toEqual({
      cmd: 'LoginCheck', address: '/members/regMember.do', members_account: '13900000011', members_password: 'secret123',
      members_name: '13900000011', members_age: '18', members_sex: '0', members_code: '',
    })
    expect((await storedKeys(page)).members_account).toBe('13900000011')
    await page.touchscreen.tap(340, BAR_Y)
    await expect.poll(() => personal(page).locator('#m_account').textContent()).toBe('13900000011')
    await checkA11y(page, 'personal centre of a member')
  })

  it('registers a non-resident stylist serving two stores', async () => {
    j = await startJourney()
    const { page, posts } = j
    await windowLayer(page, '../login').getByText('注册', { exact: true }).click()
    const reg = windowLayer(page, 'reg')
    await reg.getByRole('tab', { name: '发型师注册' }).click()
    const form = reg.locator('.stylist-form')
    await form.locator('.store-row').click()
    const options = reg.locator('.store-option')
    // The options are picked by position below, so the list must be complete first.
    await expect.poll(() => options.count()).toBe(4)
    await checkA11y(page, 'store sheet')
    await options.nth(0).click()
    await options.nth(2).click()
    await reg.locator('.store-confirm').click()
    const names = await form.locator('.store-row').textContent()
    // The names are joined by semicolons; dropping empty pieces gives two whether or not the text
    // ends with one.
    expect(names?.split(';').filter(Boolean)).toHaveLength(2)

    await form.getByPlaceholder('请输入姓名').fill('林晓')
    await form.getByPlaceholder('请输入帐号').fill('13900000022')
    await form.getByPlaceholder('请输入密码').fill('secret123')
    await form.getByPlaceholder('请确认密码').fill('secret123')
    await reg.getByRole('button', { name: '注册' }).click()
    await reg.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => windowLayer(page, 'reg').count()).toBe(0)

    const sent = posts.find((p) => p.path === '/stylist/regStylist.do')!
    expect(sent.body.stylist_type).toBe('1')
    expect(sent.body.receivinginfo_id.split(',')).toHaveLength(3) // two ids, each followed by a comma
    // Matches a subset, so other stored keys may stand beside these three.
    expect(await storedKeys(page)).toMatchObject({ stylist_account: '13900000022', stylist_type: '1', stylist_identify: '1' })
  })
})

describe('personal centre', () => {
  it('shows a store manager the store card and not the member menu', async () => {
    j = await startJourney()
    await signInAndOpenPersonal(j, '13800000003')
    const p = personal(j.page)
    // Waiting for the store name first matters for the hidden checks below: on a page still
    // loading they could pass before the role has been applied.
    await expect.poll(() => p.locator('#storeNameFont').textContent()).toBe('Velmora 徐汇店')
    await checkA11y(j.page, 'personal centre of a store manager')
    expect(await p.locator('#myStore').isVisible()).toBe(true)
    expect(await p.locator('#zbcd').isVisible()).toBe(false)
    expect(await p.locator('#myInfoDiv').isVisible()).toBe(false)
    // Demands exactly two decimals and no grouping: 1200.50 passes, 1200.5 and 1,200.50 do not.
    expect(await p.locator('#storeMoney').textContent()).toMatch(/^\d+\.\d\d$/)
  })

  it('lets a stylist go off duty and keeps the new state', async () => {
    j = await startJourney()
    await signInAndOpenPersonal(j, '13800000002')
    const p = personal(j.page)
    // Confirms the starting state, so the later 休息 is a change and not what the page showed from
    // the beginning.
    await expect.poll(() => p.locator('#wdzt').textContent()).toBe('值班')
    await p.locator('#myType .duty-change').click()
    // The assertion on j is needed inside the callback, where TypeScript drops the narrowing of a
    // variable that can be reassigned.
    await expect.poll(() => j!.page.locator('.van-dialog').getByText('确认修改当前状态？').isVisible()).toBe(true)
    await checkA11y(j.page, 'confirm dialog')
    await confirmDialog(j.page, '确认')
    await expect.poll(() => p.locator('#wdzt').textContent()).toBe('休息')
    expect(j.posts.find((x) => x.path === '/stylist/updateStylistState.do')?.body.stylist_state).toBe('1')
    expect((await storedKeys(j.page)).stylist_state).toBe('1')
  })

  it('saves a profile name holding a single quote and signs out', async () => {
    j = await startJourney()
    const { page } = j
    await signInAndOpenPersonal(j, '13800000001')
    await personal(page).locator('#myInfoDiv').click()
    const profile = windowLayer(page, '../personal/updateMyinfo')
    const name = profile.locator('.van-field').nth(1).locator('input')
    // The account in the first field shows that the profile has loaded; a name typed earlier could
    // be overwritten when it arrives.
    await expect.poll(() => profile.locator('.van-field').first().locator('input').inputValue()).toBe('13800000001')
    await checkA11y(page, 'member profile')
    await name.fill("a'b")
    await profile.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('修改成功!')
    await expect.poll(() => windowLayer(page, '../personal/updateMyinfo').count()).toBe(0)
    const save = j.posts.find((x) => x.path === '/members/updateMyInfo.do')!
    // The members field is itself text with quoted values, so the quote must travel escaped. The
    // expected piece reads members_name:'a\'b', with a single backslash.
    expect(save.body.members).toContain("members_name:'a\\'b'")

    // Opening the profile again shows that the name comes back as a'b, without the backslash it
    // was sent with.
    await personal(page).locator('#myInfoDiv').click()
    const again = windowLayer(page, '../personal/updateMyinfo')
    await expect.poll(() => again.locator('.van-field').nth(1).locator('input').inputValue()).toBe("a'b")
    // Closes the profile, which would otherwise cover the sign-out button.
    await again.locator('.van-nav-bar__left').click()

    await personal(page).getByRole('button', { name: '退出当前账号' }).click()
    await confirmDialog(page, '确认')
    await expect.poll(() => windowLayer(page, '../login').isVisible()).toBe(true)
    expect((await storedKeys(page)).members_account).toBeUndefined()
  })
})
