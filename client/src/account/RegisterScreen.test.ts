import { beforeEach, describe, expect, it, vi } from 'vitest'
import { findWindow, kv, type PageWindow } from '../platform'
import { utils } from '../core'
import { defineComponent, h } from 'vue'
import { flushAll, openTestWindow, registerTestScreen, scriptServer, toasts, waitForScreen, type ScriptedServer } from '../test/harness'
import { byText, find, inWindow, ok, refused, tap, tapText, type, api } from '../test/kit'

vi.mock('../platform/runtime/system', async (original) => ({
  ...(await original<typeof import('../platform/runtime/system')>()),
  openInBrowser: vi.fn(),
}))
const { openInBrowser } = await import('../platform')
beforeEach(() => vi.clearAllMocks())


const storeList = ok({
  receivinginfoEntityList: {
    list: [
      { receivinginfo_id: 'a', receivinginfo_name: '店A' },
      { receivinginfo_id: 'b', receivinginfo_name: '店B' },
      { receivinginfo_id: 'c', receivinginfo_name: '店C' },
    ],
  },
})

function server(more: Parameters<typeof scriptServer>[0] = {}): ScriptedServer {
  return scriptServer({ [api('/receivinginfo/getReceivinginfos.do')]: storeList, [api('/members/regMember.do')]: refused('已注册'), [api('/stylist/regStylist.do')]: refused('已注册'), ...more })
}

async function openReg(address = 'reg'): Promise<PageWindow> {
  return openTestWindow(address)
}

// The pop-up is rendered on first show.
const agreementShown = (w: PageWindow) => {
  const popup = inWindow(w).querySelector<HTMLElement>('.agreement')
  return !!popup && popup.style.display !== 'none'
}

async function fillMember(w: PageWindow, f: { name?: string; account?: string; password?: string; confirm?: string }) {
  await type(w, '.member-form .name input', f.name ?? '')
  await type(w, '.member-form .account input', f.account ?? '')
  await type(w, '.member-form .password input', f.password ?? '')
  await type(w, '.member-form .confirm input', f.confirm ?? f.password ?? '')
}

async function toStylistTab(w: PageWindow) {
  await tapText(w, '发型师注册')
}

async function fillStylist(w: PageWindow, f: { name?: string; account?: string; password?: string; confirm?: string }) {
  await type(w, '.stylist-form .name input', f.name ?? '')
  await type(w, '.stylist-form .account input', f.account ?? '')
  await type(w, '.stylist-form .password input', f.password ?? '')
  await type(w, '.stylist-form .confirm input', f.confirm ?? f.password ?? '')
}

const checkedStores = (w: PageWindow) =>
  [...inWindow(w).querySelectorAll('.store-option')]
    .filter((row) => row.querySelector('.van-checkbox__icon--checked'))
    .map((row) => row.querySelector('.van-cell__title')?.textContent)

async function chooseStores(w: PageWindow, names: string[], confirm = true) {
  await tap(find(w, '.store-row'))
  for (const name of names) await tapText(w, name)
  if (confirm) await tap(find(w, '.store-confirm'))
}

describe('agreement before the first registration', () => {
  it('first "注册" only opens the agreement; "同意并继续" sends; a later tap sends at once', async () => {
    const s = server()
    const w = await openReg()
    expect(s.last(api('/receivinginfo/getReceivinginfos.do')).text).toBe(
      '{"cmd":"getReceivinginfos","address":"/receivinginfo/getReceivinginfos.do","stylist_id":"","curpage":"1","search_name":""}',
    )
    await fillMember(w, { account: '13912345678', password: 'pw' })
    await tapText(w, '注册')
    expect(agreementShown(w)).toBe(true)
    expect(s.to(api('/members/regMember.do'))).toHaveLength(0)

    await tapText(w, '同意并继续')
    expect(agreementShown(w)).toBe(false)
    // An empty name registers under the account; no code in the address sends it empty.
    expect(s.last(api('/members/regMember.do')).text).toBe(
      JSON.stringify({
        cmd: 'LoginCheck',
        address: '/members/regMember.do',
        members_account: '13912345678',
        members_password: 'pw',
        members_name: '13912345678',
        members_age: '18',
        members_sex: '0',
        members_code: '',
      }),
    )
    await tapText(w, '注册')
    expect(s.to(api('/members/regMember.do'))).toHaveLength(2)
    expect(agreementShown(w)).toBe(false)
  })

  it('shows the heading, the text indented by two ideographic spaces and the links to the terms', async () => {
    server()
    const w = await openReg()
    await fillMember(w, { account: '13912345678', password: 'pw' })
    await tapText(w, '注册')
    expect(find(w, '.agreement-title').textContent).toBe('服务协议及隐私策略')
    expect(find(w, '.agreement-text').textContent).toBe(
      '\u3000\u3000欢迎使用VelmoraAPP！在您使用时，需要连接数据网络或者WLAN网络，产生的流量费用请咨询当地运营商。' +
        'Velmora非常重视您的隐私保护和个人信息保护。在您使用VelmoraAPP服务之前，请认真阅读' +
        '《用户协议》及《隐私政策》全部条款，您同意并接受全部条款后再开始使用我们的服务。',
    )
    await tapText(w, '《用户协议》')
    await tapText(w, '《隐私政策》')
    expect(vi.mocked(openInBrowser).mock.calls).toEqual([
      [utils.getRealPath() + '/vlm/userServiceAgreement.html'],
      [utils.getRealPath() + '/vlm/agreement.html'],
    ])
    // Reading the terms leaves the question open.
    expect(agreementShown(w)).toBe(true)
  })

  it('"不同意" leaves it unaccepted', async () => {
    const s = server()
    const w = await openReg()
    await fillMember(w, { account: '13912345678', password: 'pw' })
    await tapText(w, '注册')
    await tapText(w, '不同意')
    expect(agreementShown(w)).toBe(false)
    await tapText(w, '注册')
    expect(agreementShown(w)).toBe(true)
    expect(s.to(api('/members/regMember.do'))).toHaveLength(0)
  })
})

describe('member submission', () => {
  it.each([
    [{ account: '', password: 'a' }, ['请输入账号！']],
    [{ account: '13912345678', password: 'a', confirm: 'b' }, ['两次输入的密码不一致！']],
    // one tap, one refusal: the format warning never stands in front of a stop
    [{ account: '12345', password: 'a', confirm: 'b' }, ['两次输入的密码不一致！']],
  ])('%o stops with %o', async (form, shown) => {
    const s = server()
    const w = await openReg()
    await fillMember(w, form)
    await tapText(w, '注册')
    expect(toasts()).toEqual(shown)
    expect(agreementShown(w)).toBe(false)
    expect(s.to(api('/members/regMember.do'))).toHaveLength(0)
  })

  it('an account failing the mobile check is still sent, with the name, sex and code', async () => {
    const s = server()
    const w = await openReg('reg?code=INV42')
    await fillMember(w, { name: '王芳', account: '12345', password: 'pw' })
    await tapText(w, '女')
    await tapText(w, '注册')
    await tapText(w, '同意并继续')
    expect(toasts()).toEqual(['手机号格式输入不正确', '手机号格式输入不正确', '已注册'])
    expect(s.last(api('/members/regMember.do')).body).toMatchObject({ members_account: '12345', members_name: '王芳', members_sex: '1', members_code: 'INV42' })
  })
})

describe('stylist submission and the store chooser', () => {
  it.each([
    [{ account: '', password: 'a' }, false, '请输入账号！'],
    [{ account: '13912345678', password: 'a', confirm: 'b', name: '李' }, true, '两次输入的密码不一致！'],
    [{ account: '13912345678', password: 'a' }, true, '请输入用户名称！'],
    [{ account: '13912345678', password: 'a', name: '李' }, false, '请选择门店！'],
    [{ account: '12345', password: 'a', name: '李' }, false, '请选择门店！'],
  ])('%o (stores chosen: %s) stops with %s', async (form, withStores, shown) => {
    const s = server()
    const w = await openReg()
    await toStylistTab(w)
    await fillStylist(w, form)
    if (withStores) await chooseStores(w, ['店A'])
    await tapText(w, '注册')
    expect(toasts()).toEqual([shown])
    expect(s.to(api('/stylist/regStylist.do'))).toHaveLength(0)
  })

  it('two stores confirmed twice are sent once each, each followed by a comma', async () => {
    const s = server()
    const w = await openReg()
    await toStylistTab(w)
    await fillStylist(w, { name: '李', account: '13912345678', password: 'pw' })
    await chooseStores(w, ['店B', '店A'])
    await chooseStores(w, [])
    expect(find(w, '.store-row').textContent).toBe('店A;店B;')
    await tapText(w, '注册')
    await tapText(w, '同意并继续')
    expect(s.last(api('/stylist/regStylist.do')).text).toBe(
      JSON.stringify({
        cmd: 'LoginCheck',
        address: '/stylist/regStylist.do',
        stylist_account: '13912345678',
        stylist_password: 'pw',
        stylist_name: '李',
        stylist_age: '18',
        stylist_sex: '0',
        stylist_code: '',
        stylist_identify: '1',
        stylist_type: '1',
        receivinginfo_id: 'a,b,',
      }),
    )
  })

  it('an account failing the mobile check is still sent, with the invitation code', async () => {
    const s = server()
    const w = await openReg('reg?code=INV42')
    await toStylistTab(w)
    await fillStylist(w, { name: '李', account: '12345', password: 'pw' })
    await chooseStores(w, ['店A'])
    await tapText(w, '注册')
    await tapText(w, '同意并继续')
    expect(toasts()[0]).toBe('手机号格式输入不正确')
    expect(s.last(api('/stylist/regStylist.do')).body).toMatchObject({ stylist_account: '12345', stylist_code: 'INV42', receivinginfo_id: 'a,' })
  })

  it('a refused store list is shown in words and leaves the chooser empty', async () => {
    server({ [api('/receivinginfo/getReceivinginfos.do')]: refused('门店列表暂不可用') })
    const w = await openReg()
    expect(toasts()).toEqual(['门店列表暂不可用'])
    await toStylistTab(w)
    await tap(find(w, '.store-row'))
    expect(inWindow(w).querySelectorAll('.store-option')).toHaveLength(0)
  })

  it('a resident stylist keeps one store; changing the kind clears the choice', async () => {
    server()
    const w = await openReg()
    await toStylistTab(w)
    await tapText(w, '驻店发型师')
    await chooseStores(w, ['店A', '店B', '店B'], false)
    expect(checkedStores(w)).toEqual(['店B'])
    await tap(find(w, '.store-confirm'))
    expect(find(w, '.store-row').textContent).toBe('店B;')

    await tapText(w, '非驻店发型师')
    expect(checkedStores(w)).toEqual([])
    expect(find(w, '.store-row').textContent).toBe('请选择门店')
    await chooseStores(w, ['店A', '店C', '店A'], false)
    expect(checkedStores(w)).toEqual(['店C'])
  })
})

describe('after registration', () => {
  it('signs the new account in, closes the login and itself, reloads the launch page and the personal centre', async () => {
    const s = server({
      [api('/members/regMember.do')]: ok(),
      [api('/login/memberLoginCheck.do')]: ok({ membersEntity: { members_id: 'm7', members_account: '13912345678', members_password: 'tok' } }),
      [api('/members/getMyBalance.do')]: ok({ totalbalance: 0 }),
    })
    registerTestScreen('index', defineComponent(() => () => h('div', 'launch')))
    const launch = await openTestWindow('index', { id: 'K3W8PZ4QA' })
    const personal = await openTestWindow('personal/personal')
    const login = findWindow('../login')!
    await waitForScreen(login)
    await tap(find(login, '.van-nav-bar__right'))
    const reg = findWindow('reg')!
    await waitForScreen(reg)

    await fillMember(reg, { account: '13912345678', password: 'pw1' })
    await tapText(reg, '注册')
    await tapText(reg, '同意并继续')
    await flushAll(10)

    expect(toasts()).toContain('注册成功，正在跳转首界面...')
    expect(s.last(api('/login/memberLoginCheck.do')).body).toMatchObject({ cmd: 'memberLoginCheck', members_account: '13912345678', members_password: 'pw1' })
    expect(findWindow('../login')).toBeUndefined()
    expect(findWindow('reg')).toBeUndefined()
    expect(kv.getItem('members_id')).toBe('m7')
    expect(launch.generation).toBe(1)
    expect(find(personal, '#m_account').textContent).toBe('13912345678')
  })

  it('signs in with the form of the tab active when the registration answer arrives, values as typed', async () => {
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    const s = server({
      [api('/members/regMember.do')]: async () => {
        await held
        return ok()
      },
      [api('/login/memberLoginCheck.do')]: refused('登录失败，请稍后再试'),
    })
    const w = await openReg()
    await fillMember(w, { account: '13912345678', password: 'pw1' })
    await tapText(w, '注册')
    await tapText(w, '同意并继续')
    await toStylistTab(w)
    await fillStylist(w, { account: ' 13800000009', password: ' st pw ' })
    answer()
    await flushAll(10)

    expect(s.last(api('/login/memberLoginCheck.do')).text).toBe(
      JSON.stringify({
        cmd: 'memberLoginCheck',
        address: '/login/memberLoginCheck.do',
        members_account: ' 13800000009',
        members_password: ' st pw ',
      }),
    )
    // A refused sign-in says why and keeps the screen.
    expect(toasts().slice(-2)).toEqual(['注册成功，正在跳转首界面...', '登录失败，请稍后再试'])
    expect(findWindow('reg')).toBe(w)
    expect(kv.getItem('members_account')).toBeNull()
  })

  it('a refused registration keeps the form for another try', async () => {
    const s = server()
    const w = await openReg()
    await fillMember(w, { account: '13912345678', password: 'pw' })
    await tapText(w, '注册')
    await tapText(w, '同意并继续')
    expect(toasts()).toEqual(['已注册'])
    expect(s.to(api('/login/memberLoginCheck.do'))).toHaveLength(0)
    expect((find(w, '.member-form .account input') as HTMLInputElement).value).toBe('13912345678')
    expect(byText(w, '注册会员')).toBeTruthy()
  })
})
