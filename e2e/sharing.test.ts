/*
 * Follows an invitation from the inviter's QR card to the new member's entry in the inviter's
 * records. The first group shares the card, once through a share function defined in the page and
 * once as a download, and decodes the JPEG to compare its link with the member code the app has
 * stored. The second group opens such a link, registers an account and then signs the inviter in
 * on a second phone against the same server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { PHONE, phoneContext, windowLayer } from './browser'
import { checkA11y } from './a11y'
import { DEMO_PASSWORD, endJourney, signInOnLoginScreen, startJourney, storedKeys, toastText, type Journey } from './journey'

let j: Journey | undefined
afterEach(async () => {
  await endJourney(j)
  j = undefined
})

const BAR_Y = PHONE.height - 2
/** The head of the demo invitation chain: a member who bought the promotion, with two invitees. */
const INVITER = '13300000001'
const personal = (page: Page) => windowLayer(page, 'personal/personal')

/**
 * Needs the login window to be open, as it is after a start or reload, and leaves the personal
 * centre showing the account. The last poll compares the account itself, so a centre still drawn
 * for a signed-out visitor does not pass.
 */
async function openPersonalAs(page: Page, account: string) {
  await signInOnLoginScreen(page, account, DEMO_PASSWORD)
  await expect.poll(() => windowLayer(page, '../login').count()).toBe(0)
  await page.touchscreen.tap(340, BAR_Y)
  await expect.poll(() => personal(page).locator('#m_account').textContent()).toBe(account)
}

/** Reads the QR code in a JPEG. */
function decodeQr(bytes: Uint8Array) {
  // jsQR reads four bytes a pixel, hence the RGBA output.
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true })
  // The view is limited by offset and length to the image's own bytes, since the buffer underneath
  // may be larger. When no code is found the text is null, which fails the comparison instead of
  // throwing here.
  const code = jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height)
  return { width: image.width, height: image.height, text: code?.data ?? null }
}

async function openQrCard(page: Page) {
  await personal(page).getByText('我的二维码').click()
  const qr = windowLayer(page, '../personal/qrcode')
  await expect.poll(() => qr.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0)
  return qr
}

describe('the invitation card', () => {
  it("a member's card, rendered to JPEG and handed to the phone's share sheet, carries the invitation link", async () => {
    j = await startJourney()
    const { page, server } = j
    // Headless Chromium has no Web Share: this phone's sheet keeps what it is handed.
    await page.addInitScript(() => {
      // One array is reached from two sides: the share function below pushes into it, and the test
      // reads it through `window.__shared`.
      const shared: string[] = []
      Object.assign(window, { __shared: shared })
      // Answers true only when at least one file is offered. Defined on `navigator` itself, it
      // hides whatever the prototype might have.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { files?: File[] }) => Boolean(data.files?.length) })
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { files: File[] }) => {
          for (const file of data.files) {
            const bytes = new Uint8Array(await file.arrayBuffer())
            // A File cannot be handed from the page to the test, so its bytes travel as base64
            // text. Base64 has no "|", so the parts can be split apart again.
            shared.push(`${file.name}|${file.type}|${btoa(String.fromCharCode(...bytes))}`)
          }
        },
      })
    })
    // An init script runs from the next navigation on; without the reload the page already open
    // would not have the share function.
    await page.reload()
    await openPersonalAs(page, INVITER)
    const qr = await openQrCard(page)
    const side = await qr.locator('canvas').evaluate((c: HTMLCanvasElement) => [c.style.width, c.width])
    // The canvas is drawn with two pixels for each CSS pixel: on a screen 375 px wide it is shown
    // at 180 px and holds 360.
    expect(side).toEqual([`${Math.floor(PHONE.width * 0.48)}px`, Math.floor(PHONE.width * 0.48 * 2)])
    await checkA11y(page, 'invitation card')

    await qr.getByRole('button', { name: '分享' }).click()
    const sheet = windowLayer(page, '../share')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // It slides up in 300 ms and comes to rest over the bottom 134 px.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(PHONE.height - 134)
    expect(await sheet.boundingBox()).toMatchObject({ height: 134, width: PHONE.width })
    await checkA11y(page, 'share sheet')

    await sheet.getByRole('button', { name: '微信' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length)).toBe(1)
    // The sheet closes by itself once the file has been handed over, and the dimming of the card
    // goes with it.
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await qr.locator('.qrcode__mask').count()).toBe(0)
    const [name, type, base64] = (await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared[0]!)).split('|')
    expect(name).toMatch(/^\d{13}_picture\.jpeg$/)
    expect(type).toBe('image/jpeg')
    const code = (await storedKeys(page)).member_code
    const card = await qr.locator('#sharecontent').boundingBox()
    // The whole object is compared: the JPEG has one pixel for each CSS pixel of the card, and its
    // code holds this server's address with the signed-in member's own code.
    expect(decodeQr(Buffer.from(base64!, 'base64'))).toEqual({
      width: PHONE.width,
      height: Math.round(card!.height),
      text: `${server.url}/vlm/login.html?code=${code}`,
    })
  })

  it('a phone without file sharing gets the image saved, and is told so', async () => {
    // No share function is defined in this test, so the app has to take its other way and save the
    // file.
    j = await startJourney()
    const { page, server } = j
    await openPersonalAs(page, INVITER)
    const qr = await openQrCard(page)
    await qr.getByRole('button', { name: '分享' }).click()
    const sheet = windowLayer(page, '../share')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The wait begins before the tap, because a download that started earlier than the listener
    // would be missed. It is awaited only after the tap that causes it.
    const download = page.waitForEvent('download')
    await sheet.getByRole('button', { name: '朋友圈' }).click()
    const saved = await download
    expect(saved.suggestedFilename()).toMatch(/^\d{13}_picture\.jpeg$/)
    await expect.poll(() => toastText(page).textContent()).toBe('此手机不能直接分享图片，邀请图片已下载保存，请在微信中选择这张图片发送')
    await checkA11y(page, 'invitation card after saving its image')
    const code = (await storedKeys(page)).member_code
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    expect(decodeQr(readFileSync((await saved.path())!)).text).toBe(`${server.url}/vlm/login.html?code=${code}`)

    // A second share uses the same image; a tap on the dimmed card closes the sheet.
    await qr.getByRole('button', { name: '分享' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The point lies high on the card, away from the sheet that covers the bottom.
    await qr.locator('.qrcode__mask').click({ position: { x: 20, y: 100 } })
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await qr.locator('.qrcode__mask').count()).toBe(0)
  })
})

describe('invitations', () => {
  it('the invitation page leads into registration with the code; the inviter then finds the new member', async () => {
    j = await startJourney()
    const { page, server, posts, browser } = j
    // Asks the login address directly, since only the inviter's member code is wanted and the
    // app's own login window is not needed. The callback runs in the page, so the account is
    // passed in and the address can be relative.
    const code = await page.evaluate(async (account) => {
      const res = await fetch('/coiffora/login/memberLoginCheck.do', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cmd: 'x', address: '/login/memberLoginCheck.do', members_account: account, members_password: 'vel123456' }),
      })
      return (await res.json()).data.membersEntity.member_code as string
    }, INVITER)

    await page.goto(`${server.url}/vlm/login.html?code=${code}`)
    await expect.poll(() => page.getByRole('heading', { name: '您的好友邀请您加入 Velmora' }).isVisible()).toBe(true)
    await checkA11y(page, 'invitation page')
    await page.getByRole('link', { name: '立即注册' }).click()
    const reg = windowLayer(page, 'reg')
    await expect.poll(() => reg.isVisible()).toBe(true)
    await checkA11y(page, 'registration from an invitation')
    await reg.getByPlaceholder('请输入帐号').first().fill('13900000077')
    await reg.getByPlaceholder('请输入密码').first().fill('secret123')
    await reg.getByPlaceholder('请确认密码').first().fill('secret123')
    await reg.getByRole('button', { name: '注册' }).click()
    await reg.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => windowLayer(page, 'reg').count()).toBe(0)
    // The code taken from the link must have travelled through the invitation page and the form
    // into the registration request.
    expect(posts.find((p) => p.path === '/members/regMember.do')?.body.members_code).toBe(code)
    // This phone now belongs to the new member, which is why the inviter gets another one below.
    expect((await storedKeys(page)).members_account).toBe('13900000077')

    // The inviter, on a phone of their own.
    const phone = await (await phoneContext(browser)).newPage()
    // A new context shares no storage with the first, so the app opens with its login, as
    // openPersonalAs expects.
    await phone.goto(server.url)
    await openPersonalAs(phone, INVITER)
    await personal(phone).getByText('邀请记录').click()
    const records = windowLayer(phone, '../personal/share')
    await expect.poll(() => records.locator('#shareCount').textContent()).toBe('3')
    const rows = records.locator('.share-row')
    // Newest first: the member just registered stands above the two invitees of the demo data. The
    // row numbers used below depend on this order.
    expect(await rows.locator('.share-row__head .share-row__title').allTextContents()).toEqual([
      '邀请会员13900000077注册',
      '邀请会员13300000003注册',
      '邀请会员13300000002注册',
    ])
    await checkA11y(phone, 'invitation records')

    // One level down: whom the second invitee invited in turn.
    await rows.nth(2).getByRole('button').click()
    // Accounts one level down are masked in the middle, while direct invitees are shown in full.
    await expect.poll(() => rows.nth(2).locator('li .share-row__title').allTextContents()).toEqual(['邀请会员133****0005注册', '邀请会员133****0004注册'])
    await checkA11y(phone, 'invitation records with a row open')
    await rows.nth(0).getByRole('button').click()
    // The open state is awaited first, so that finding no entries means an open row without
    // invitees and not a row still closed.
    await expect.poll(() => rows.nth(0).getByRole('button').getAttribute('aria-expanded')).toBe('true')
    expect(await rows.nth(0).locator('li').count()).toBe(0)
  })
})
