/*
 * Drives the login screen in a real browser against a fresh server and checks three sides of each
 * sign-in: what the screen shows, what the page keeps in localStorage and what it posts. A journey
 * is started by each test and closed after it, so accounts and stored keys do not carry over. The
 * recorded posts are shared with the journey's request listener, which goes on adding to them
 * while a test reads. The last test also writes to the server's database to make the server ask
 * for a proof of work.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { windowLayer } from './browser'
import { checkA11y } from './a11y'
import { DEMO_PASSWORD, endJourney, signInOnLoginScreen, startJourney, storedKeys, toastText, type Journey } from './journey'
import { connect } from '../server/src/db/connect'

let j: Journey | undefined
// Runs after failed tests too, and endJourney can itself fail a test, because it checks the page
// for hydration mismatches before closing the browser and server.
afterEach(async () => {
  await endJourney(j)
  j = undefined
})

describe('signing in', () => {
  it('reaches the login screen, checks empty fields and shows a refusal in the server words', async () => {
    j = await startJourney()
    const { page } = j
    const login = windowLayer(page, '../login')
    await expect.poll(() => login.isVisible()).toBe(true)
    await checkA11y(page, 'login')

    // Both fields are empty here and the account message comes first; the password message appears
    // once the account is filled.
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('账号为空！')

    await login.getByPlaceholder('请输入账号').fill('13800000001')
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('密码为空！')

    await login.getByPlaceholder('请输入密码').fill('wrong-password')
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('账号或密码错误')
    await checkA11y(page, 'login with a refusal')
    expect(await login.isVisible()).toBe(true)
    // A refused sign-in must leave no account behind in the store.
    expect((await storedKeys(page)).members_account).toBeUndefined()
  })

  it('signs a member in, keeps no secret in the store, and stays signed in across a reload', async () => {
    j = await startJourney()
    const { page } = j
    await signInOnLoginScreen(page, '13800000001', DEMO_PASSWORD)
    await expect.poll(() => windowLayer(page, '../login').count()).toBe(0)

    const stored = await storedKeys(page)
    expect(stored).toMatchObject({ members_account: '13800000001', members_level: '0' })
    expect(stored.members_id).toBeTruthy()
    // Searching the whole store as one string finds the password under any key, even inside a
    // longer value.
    expect(JSON.stringify(stored)).not.toContain(DEMO_PASSWORD)
    expect(Object.keys(stored)).not.toContain('members_password')

    // Emptied in place because the request listener pushes to this same array. Assigning a new
    // array would leave the test reading one that is never filled.
    j.posts.length = 0
    await page.reload()
    await expect.poll(() => j!.posts.some((p) => p.path === '/login/memberLoginCheckagain.do')).toBe(true)
    const relogin = j.posts.find((p) => p.path === '/login/memberLoginCheckagain.do')!
    // Comparing key arrays fixes the order of the fields as well as their names.
    expect(Object.keys(relogin.body)).toEqual(['cmd', 'address', 'members_account', 'members_password'])
    expect(relogin.body.members_account).toBe('13800000001')
    expect(relogin.body.members_password).not.toBe(DEMO_PASSWORD)
    // The personal centre finds the account again, so no login screen opens.
    await page.waitForTimeout(800)
    // Polling for zero would succeed at once, before a late login screen had time to open, hence
    // the fixed pause above.
    expect(await windowLayer(page, '../login').count()).toBe(0)
    expect((await storedKeys(page)).members_account).toBe('13800000001')
  })

  it('signs a stylist in and stores the stylist record', async () => {
    j = await startJourney()
    const { page } = j
    await signInOnLoginScreen(page, '13800000002', DEMO_PASSWORD)
    await expect.poll(() => windowLayer(page, '../login').count()).toBe(0)
    const stored = await storedKeys(page)
    expect(stored).toMatchObject({ stylist_account: '13800000002', stylist_identify: '1', stylist_state: '0' })
    // A stylist signs in through the same request, with the members_ field names, but is stored
    // under stylist_ keys.
    expect(stored.members_account).toBeUndefined()
    const login = j.posts.find((p) => p.path === '/login/memberLoginCheck.do')!
    expect(login.body).toEqual({ cmd: 'memberLoginCheck', address: '/login/memberLoginCheck.do', members_account: '13800000002', members_password: DEMO_PASSWORD })
  })
})

describe('signing in while the server is crowded', () => {
  it('solves the proof of work in the browser and signs in with nothing more asked of the member', async () => {
    j = await startJourney()
    const { page } = j
    // As another server of the database would say after its hashing queue was crowded.
    const db = connect({ dataDir: j.server.dataDir })
    try {
      // The value is a time in milliseconds, 60,000 ahead of now, saved as text.
      await db.insertInto('app_meta').values({ meta_key: 'sign_in_proof_until', meta_value: String(Date.now() + 60_000) }).execute()
    } finally {
      await db.destroy()
    }
    await page.waitForTimeout(1100)

    await signInOnLoginScreen(page, '13800000001', DEMO_PASSWORD)
    // The longer limit leaves room for the computation and the second request.
    await expect.poll(() => windowLayer(page, '../login').count(), { timeout: 15_000 }).toBe(0)
    const sent = j.posts.filter((p) => p.path === '/login/memberLoginCheck.do')
    // One press of the button gives two posts: the first goes without a proof, the second repeats
    // the same body with the proof in a header.
    expect(sent).toHaveLength(2)
    expect(sent[0].headers['x-work-proof']).toBeUndefined()
    expect(sent[1].headers['x-work-proof']).toBeTruthy()
    expect(sent[1].body).toEqual(sent[0].body)
    expect((await storedKeys(page)).members_account).toBe('13800000001')
    expect(await toastText(page).count()).toBe(0)
  })
})
