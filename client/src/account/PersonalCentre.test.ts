import { beforeEach, describe, expect, it, vi } from 'vitest'
import { findWindow, kv, type PageWindow } from '../platform'
import { answerDialog, currentDialog, flushAll, openTestWindow, scriptServer, toasts } from '../test/harness'
import { byText, find, ok, refused, signInAs, tap, tapText, api } from '../test/kit'

vi.mock('../platform/runtime/system', async (original) => ({
  ...(await original<typeof import('../platform/runtime/system')>()),
  dial: vi.fn(),
}))
const { dial } = await import('../platform')
beforeEach(() => vi.clearAllMocks())


const member = { members_id: 'm1', members_account: '13911111111', members_level: '0' }
const stylist = { stylist_id: 's1', stylist_account: '13822222222', stylist_state: '0', stylist_identify: '1', stylist_photos: 'http://img/s1.jpg' }
const manager = { stylist_id: 's3', stylist_account: '13833333333', stylist_state: '0', stylist_identify: '3', receivinginfo_name: '旗舰店' }
const manicurist = { stylist_id: 's2', stylist_account: '13844444444', stylist_state: '1', stylist_identify: '2' }
const roles = { member, stylist, manager, manicurist }

async function openPersonal(record: Record<string, string> | null): Promise<PageWindow> {
  if (record) signInAs(record)
  const w = await openTestWindow('personal/personal')
  await flushAll()
  return w
}

const shown = (w: PageWindow, id: string) => find(w, `#${id}`).style.display !== 'none'
const text = (w: PageWindow, id: string) => find(w, `#${id}`).textContent

describe('sign-in state', () => {
  it('signed out it offers "登录/注册", hides sign-out, opens the login at once and asks nothing', async () => {
    const s = scriptServer()
    const w = await openPersonal(null)
    expect(findWindow('../login')?.opener).toBe(w)
    expect(shown(w, 'loginBtn')).toBe(true)
    expect(shown(w, 'quitBtn')).toBe(false)
    expect(s.requests).toHaveLength(0)
  })

  it('a member sees the account and the balance with two decimals', async () => {
    const s = scriptServer({ [api('/members/getMyBalance.do')]: ok({ totalbalance: 12.5 }) })
    const w = await openPersonal(member)
    expect(s.last(api('/members/getMyBalance.do')).text).toBe('{"cmd":"MyBalance","address":"/members/getMyBalance.do","members_id":"m1"}')
    expect(text(w, 'm_account')).toBe('13911111111')
    expect(text(w, 'm_score')).toBe('12.50')
    expect(shown(w, 'm_level')).toBe(false)
    expect([shown(w, 'loginBtn'), shown(w, 'quitBtn'), shown(w, 'myType'), shown(w, 'myStore')]).toEqual([false, true, false, false])
    expect(text(w, 'coupon3')).toBe('优惠券')
  })

  it.each([
    ['1', 'images/personal/level1.png'],
    ['3', 'images/personal/level3.jpg'],
    ['7', null],
  ])('level %s badge: %s', async (level, src) => {
    scriptServer({ [api('/members/getMyBalance.do')]: refused('x') })
    const w = await openPersonal({ ...member, members_level: level })
    expect(shown(w, 'm_level')).toBe(src !== null)
    // From the app's base, so the picture resolves whatever page path the window shows.
    if (src) expect(find(w, '#m_level').getAttribute('src')).toBe(import.meta.env.BASE_URL + src)
    expect(text(w, 'm_score')).toBe('0')
    expect(toasts()).toEqual([])
  })
})

describe('role layouts', () => {
  it('a store manager sees the store card, the lists and sign-out, no menu and no profile line', async () => {
    scriptServer({ [api('/stylist/getMyBalance.do')]: ok({ totalbalance: '8' }) })
    const w = await openPersonal(manager)
    expect(shown(w, 'myStore')).toBe(true)
    expect(text(w, 'storeNameFont')).toBe('旗舰店')
    expect(text(w, 'storeMoney')).toBe('8.00')
    expect(['zbcd', 'myInfoDiv', 'userScore', 'myType'].map((id) => shown(w, id))).toEqual([false, false, false, false])
    expect(shown(w, 'quitBtn')).toBe(true)
    expect(byText(w, '修改密码')).toBeTruthy()
  })

  it('a stylist sees the duty box, the photo and "我的作品"', async () => {
    scriptServer({ [api('/stylist/getMyBalance.do')]: ok({ totalbalance: '1' }) })
    const w = await openPersonal(stylist)
    expect(text(w, 'wdzt')).toBe('值班')
    expect(find(w, '#headImg').getAttribute('src')).toBe('http://img/s1.jpg')
    expect(text(w, 'coupon3')).toBe('我的作品')
    expect([shown(w, 'myType'), shown(w, 'userScore'), shown(w, 'myStore')]).toEqual([true, false, false])

    // A photo address that no longer answers falls back to the default head.
    find(w, '#headImg').dispatchEvent(new Event('error'))
    await flushAll()
    expect(find(w, '#headImg').getAttribute('src')).toMatch(/images\/headImg\.jpg$/)
  })

  it('a manicurist keeps the member layout; the balance goes to the hidden store card', async () => {
    const s = scriptServer({ [api('/stylist/getMyBalance.do')]: ok({ totalbalance: '20.1' }) })
    const w = await openPersonal(manicurist)
    expect(s.last(api('/stylist/getMyBalance.do')).body?.stylist_id).toBe('s2')
    expect(text(w, 'm_score')).toBe('0')
    expect(text(w, 'storeMoney')).toBe('20.10')
    expect([shown(w, 'userScore'), shown(w, 'myStore'), shown(w, 'myType')]).toEqual([true, false, false])
  })
})

describe('duty change', () => {
  it('flips the state to send whatever the answer; only a success stores and shows it', async () => {
    const answers = [ok(), refused('稍后再试'), ok()]
    const s = scriptServer({ [api('/stylist/getMyBalance.do')]: ok({ totalbalance: 0 }), [api('/stylist/updateStylistState.do')]: () => answers.shift() })
    const w = await openPersonal(stylist)
    const change = async (button: string) => {
      await tapText(w, '修改')
      expect(currentDialog()).toMatchObject({ text: '确认修改当前状态？', title: '提示', buttons: ['确认', '取消'] })
      answerDialog(button)
      await flushAll()
    }

    await change('取消')
    expect(s.to(api('/stylist/updateStylistState.do'))).toHaveLength(0)

    await change('确认')
    expect(s.last(api('/stylist/updateStylistState.do')).text).toBe('{"cmd":"updateStylistState","address":"/stylist/updateStylistState.do","stylist_id":"s1","stylist_state":"1"}')
    expect(text(w, 'wdzt')).toBe('休息')
    expect(kv.getItem('stylist_state')).toBe('1')

    await change('确认')
    expect(s.last(api('/stylist/updateStylistState.do')).body?.stylist_state).toBe('0')
    expect(text(w, 'wdzt')).toBe('休息')
    expect(kv.getItem('stylist_state')).toBe('1')

    await change('确认')
    expect(s.last(api('/stylist/updateStylistState.do')).body?.stylist_state).toBe('1')
    expect(toasts()).toEqual(['修改成功！', '稍后再试', '修改成功！'])
  })
})

describe('entries', () => {
  it.each<[keyof typeof roles, string, string, string?]>([
    ['member', '我的订单', '../personal/order'],
    ['stylist', '我的订单', '../hairstylist/order'],
    ['manicurist', '我的订单', '../hairstylist/order'],
    ['member', '优惠券', '../personal/coupon'],
    ['stylist', '我的作品', '../hairstylist/myWorks'],
    ['manicurist', '我的余额', '../hairstylist/balance', '#zbcd'],
    ['stylist', '修改密码', '../personal/updatePass'],
    ['member', '个人资料', '../personal/updateMyinfo'],
    ['stylist', '个人资料', '../hairstylist/updateMyinfo'],
    ['manager', '提现', '../hairstylist/balance'],
    ['manager', '邀请记录', '../personal/share'],
  ])('%s: "%s" opens %s', async (role, label, id, within) => {
    scriptServer({ [api('/members/getMyBalance.do')]: ok(), [api('/stylist/getMyBalance.do')]: ok() })
    const w = await openPersonal(roles[role])
    await tapText(w, label, within)
    expect(findWindow(id)?.opener).toBe(w)
  })

  it.each([
    ['a member with the right', member, ok({ members_right: 1 }), true, []],
    ['a member without it', member, ok({ members_right: 0 }), false, ['请先购买“三次洗剪吹只需59.9元”活动！']],
    ['a refused check', member, refused('服务繁忙'), false, ['服务繁忙']],
  ])('"我的二维码" for %s', async (_, record, answer, opens, shownToasts) => {
    const s = scriptServer({ [api('/members/getMyBalance.do')]: ok(), [api('/members/selecteMemberRight.do')]: answer })
    const w = await openPersonal(record)
    await tapText(w, '我的二维码')
    expect(s.last(api('/members/selecteMemberRight.do')).body).toEqual({
      cmd: 'selecteMemberRight',
      address: '/members/selecteMemberRight.do',
      members_id: 'm1',
      item_id: '7317a4f1ca55435182cf01fdeab49463',
    })
    expect(!!findWindow('../personal/qrcode')).toBe(opens)
    expect(toasts()).toEqual(shownToasts)
  })

  it('"我的二维码" opens at once for a stylist', async () => {
    const s = scriptServer({ [api('/stylist/getMyBalance.do')]: ok() })
    const w = await openPersonal(stylist)
    await tapText(w, '我的二维码')
    expect(findWindow('../personal/qrcode')).toBeTruthy()
    expect(s.to(api('/members/selecteMemberRight.do'))).toHaveLength(0)
  })

  it('"联系客服" dials the service number', async () => {
    scriptServer({ [api('/members/getMyBalance.do')]: ok() })
    const w = await openPersonal(member)
    await tapText(w, '联系客服')
    expect(dial).toHaveBeenCalledWith('400-800-6688')
  })
})

describe('sign-out', () => {
  it('clears the store after "确认" and reloads into the signed-out state', async () => {
    scriptServer({ [api('/members/getMyBalance.do')]: ok() })
    kv.setItem('coupon_id', 'c1')
    const w = await openPersonal(member)
    await tap(find(w, '#quitBtn'))
    expect(currentDialog()).toMatchObject({ text: '确认退出当前登录？', title: '提示', buttons: ['确认', '取消'] })
    answerDialog('取消')
    await flushAll()
    expect(kv.getItem('members_id')).toBe('m1')

    await tap(find(w, '#quitBtn'))
    answerDialog('确认')
    await flushAll(10)
    expect(kv.keys()).toEqual([])
    expect(shown(w, 'loginBtn')).toBe(true)
    expect(findWindow('../login')).toBeTruthy()
  })
})
