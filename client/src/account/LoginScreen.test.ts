import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeWindow, findWindow, kv, type PageWindow } from '../platform'
import { utils } from '../core'
import { flushAll, openTestWindow, scriptServer, toasts, waitForScreen } from '../test/harness'
import { find, ok, refused, signInAs, tap, tapText, type, api } from '../test/kit'
import { blankScreen } from '../test/screen'

vi.mock('../platform/runtime/system', async (original) => ({
  ...(await original<typeof import('../platform/runtime/system')>()),
  openInBrowser: vi.fn(),
}))
const { openInBrowser } = await import('../platform')
beforeEach(() => vi.clearAllMocks())


const stylistAnswer = ok({
  membersEntity: {
    stylist_id: 'st1',
    stylist_account: '13800000001',
    stylist_name: '李师傅',
    stylist_state: '0',
    stylist_identify: '1',
    stylist_password: 'token-1',
  },
})

async function openLogin(): Promise<PageWindow> {
  return openTestWindow('login', { id: '../login' })
}

async function fillAndLogin(w: PageWindow, account: string, password: string): Promise<void> {
  await type(w, '.account input', account)
  await type(w, '.password input', password)
  await tap(find(w, '.submit'))
  await flushAll()
}

describe('login checks', () => {
  it.each([
    ['', '', '账号为空！'],
    ['', 'secret1', '账号为空！'],
    ['13900000000', '', '密码为空！'],
  ])('account "%s", password "%s" → %s and nothing sent', async (account, password, text) => {
    const server = scriptServer({ [api('/login/memberLoginCheck.do')]: stylistAnswer })
    const w = await openLogin()
    await fillAndLogin(w, account, password)
    expect(toasts()).toEqual([text])
    expect(server.requests).toHaveLength(0)
  })
})

describe('login request', () => {
  it('sends account and password as typed, a leading space included', async () => {
    const server = scriptServer({ [api('/login/memberLoginCheck.do')]: refused('x') })
    const w = await openLogin()
    await fillAndLogin(w, ' 13900000000', ' pass word')
    expect(server.last(api('/login/memberLoginCheck.do')).text).toBe(
      JSON.stringify({
        cmd: 'memberLoginCheck',
        address: '/login/memberLoginCheck.do',
        members_account: ' 13900000000',
        members_password: ' pass word',
      }),
    )
  })

  it('on refusal shows the description and keeps the stored account and the fields', async () => {
    signInAs({ members_id: 'm1', members_account: '13911111111' })
    scriptServer({ [api('/login/memberLoginCheck.do')]: refused('账号或密码错误') })
    const w = await openLogin()
    await fillAndLogin(w, '13922222222', 'wrongpw')
    expect(toasts()).toEqual(['账号或密码错误'])
    expect(kv.getItem('members_account')).toBe('13911111111')
    expect(findWindow('../login')).toBe(w)
    expect((find(w, '.account input') as HTMLInputElement).value).toBe('13922222222')
    expect((find(w, '.password input') as HTMLInputElement).value).toBe('wrongpw')
  })

  it('a stylist login stores the stylist record, closes the login and reloads the opener', async () => {
    kv.setItem('coupon_id', 'c9')
    const server = scriptServer({ [api('/login/memberLoginCheck.do')]: stylistAnswer, [api('/stylist/getMyBalance.do')]: ok({ totalbalance: '3' }) })
    // Signed out, the personal centre opens the login over itself.
    const personal = await openTestWindow('personal/personal')
    await flushAll()
    const login = findWindow('../login')!
    await waitForScreen(login)
    expect(login.opener).toBe(personal)
    const generation = personal.generation

    await fillAndLogin(login, '13800000001', 'secret1')
    await flushAll(10)

    expect(findWindow('../login')).toBeUndefined()
    expect(personal.generation).toBeGreaterThan(generation)
    expect(kv.getItem('stylist_id')).toBe('st1')
    expect(kv.getItem('members_id')).toBeNull()
    expect(kv.getItem('coupon_id')).toBeNull()
    expect(find(personal, '#m_account').textContent).toBe('13800000001')
    expect(server.last(api('/stylist/getMyBalance.do')).body?.stylist_id).toBe('st1')
  })
})

describe('a busy server asking for proof of work', () => {
  it('signs the member in with nothing more to do: the challenge is solved and the sign-in sent again', async () => {
    const { createChallenge } = await import('altcha-lib')
    const { deriveKey } = await import('altcha-lib/algorithms/web/pbkdf2')
    const workChallenge = await createChallenge({ algorithm: 'PBKDF2/SHA-256', cost: 10, counter: 30, deriveKey, hmacSignatureSecret: 's', hmacKeySignatureSecret: 'k' })
    const server = scriptServer({
      [api('/login/memberLoginCheck.do')]: (_body, request) => (request.headers['X-Work-Proof'] ? stylistAnswer : { ...refused('系统繁忙，请稍后再试'), data: { workChallenge } }),
      [api('/stylist/getMyBalance.do')]: ok({ totalbalance: '3' }),
    })
    const w = await openLogin()
    await fillAndLogin(w, '13800000001', 'secret1')
    await vi.waitFor(() => expect(kv.getItem('stylist_id')).toBe('st1'), { timeout: 5000 })
    const sent = server.to(api('/login/memberLoginCheck.do'))
    expect(sent).toHaveLength(2)
    expect(sent[1].text).toBe(sent[0].text)
    expect(toasts()).toEqual([])
  })
})

describe('login from another screen', () => {
  it('reloads both the screen that opened it and the personal centre', async () => {
    const memberAnswer = ok({ membersEntity: { members_id: 'm1', members_account: '13800000009', members_password: 'token-2', totalbalance: 0 } })
    scriptServer({ [api('/login/memberLoginCheck.do')]: memberAnswer, [api('/members/getMyBalance.do')]: ok({ totalbalance: 0 }) })
    const personal = await openTestWindow('personal/personal')
    await flushAll()
    closeWindow(findWindow('../login')!)
    blankScreen('test/detail')
    const detail = await openTestWindow('test/detail')
    const login = await openTestWindow('../login', { opener: detail })
    await waitForScreen(login)
    const before = [detail.generation, personal.generation]

    await fillAndLogin(login, '13800000009', 'secret1')
    await flushAll(10)

    expect(findWindow('../login')).toBeUndefined()
    expect(detail.generation).toBeGreaterThan(before[0])
    expect(personal.generation).toBeGreaterThan(before[1])
    expect(find(personal, '#m_account').textContent).toBe('13800000009')
  })
})

describe('login screen controls', () => {
  it('"注册" opens the registration although the login guard holds', async () => {
    scriptServer({ [api('/receivinginfo/getReceivinginfos.do')]: ok({ receivinginfoEntityList: { list: [] } }) })
    const w = await openLogin()
    await tap(find(w, '.van-nav-bar__right'))
    const reg = findWindow('reg')
    expect(reg?.path).toBe('reg')
    expect(reg?.opener).toBe(w)
  })

  it('opens the agreement pages in the system browser', async () => {
    const w = await openLogin()
    await tapText(w, '《用户协议》')
    await tapText(w, '《隐私条款》')
    expect(vi.mocked(openInBrowser).mock.calls).toEqual([
      [utils.getRealPath() + '/vlm/userServiceAgreement.html'],
      [utils.getRealPath() + '/vlm/agreement.html'],
    ])
  })
})
