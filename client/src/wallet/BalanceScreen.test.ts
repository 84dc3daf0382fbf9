/*
 * Drives the balance screen from opening to a finished recharge and checks the exact requests, the
 * toasts and the stored balance. A test opens the screen with a scripted server and a signed-in
 * member, types an amount, picks a payment method and confirms. A successful recharge then runs
 * from the record request to the pay request, the cashier, a silent sign-in and a second balance
 * request. Tests of refusals check that the later requests of that chain were not sent.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, kv, pageElement, type PageWindow } from '../platform'
import { answerCashier, api, blankScreen, dialogLog, find, flushAll, ok, openTestWindow, pause, refused, scriptServer, signInAs, tap, tapText, toasts, type, type Route } from '../test/kit'

/**
 * These paths are both the keys of the routes and the arguments of s.to and s.last, so they must
 * have the form in which the scripted server records a request.
 */
const BALANCE = api('/members/getMyBalance.do')
const TIERS = api('/members/getVIPRole.do')
const RECORD = api('/rechargerecord/addRechargerecord.do')
const PAY = api('/rechargerecord/orderinfo_pay.do')
const RELOGIN = api('/login/memberLoginCheckagain.do')

/**
 * A member's level counts into this list from 1: level 2 is the 3000 tier. Level 0 and levels
 * above 3 match no tier.
 */
const TIER_LIST = [
  { viprole_money: '1000', viprole_levelname: '银卡会员', viprole_off: '9.5' },
  { viprole_money: '3000', viprole_levelname: '金卡会员', viprole_off: '9' },
  { viprole_money: '6000', viprole_levelname: '钻石会员', viprole_off: '8.5' },
]
const member = (level: string) => ({ members_id: 'm1', members_account: '13900000001', members_level: level })

/**
 * The script and the member must be in place before the window opens, because the screen sends its
 * first requests while opening. `routes` is spread last, so a test can replace the default balance
 * or tiers.
 */
async function open(level = '0', routes: Record<string, Route> = {}) {
  const s = scriptServer({ [BALANCE]: ok({ totalbalance: '500.00' }), [TIERS]: ok({ vipRoleEntity: TIER_LIST }), ...routes })
  signInAs(member(level))
  const w = await openTestWindow('personal/balance')
  return { s, w }
}

const amountInput = (w: PageWindow) => find(w, '.balance__input input')
/**
 * Searches the whole document, not just the window's page, for the rows of the payment sheet.
 */
const sheetRows = () => [...document.querySelectorAll<HTMLElement>('.pay-sheet .van-action-sheet__name')]

/**
 * The sheet has to be opened first, as its rows are looked up only after that tap. The name must
 * match a row's text exactly.
 */
async function choose(w: PageWindow, name: '支付宝' | '微信') {
  await tapText(w, '支付方式：')
  await tap(sheetRows().find((e) => e.textContent === name)!)
}

describe('opening the balance', () => {
  it('asks for the balance and the tiers, shows and keeps the balance, and writes the tiers into the hidden banner', async () => {
    const { s, w } = await open()
    // Comparing the raw text fixes the order of the requests and of their fields, not just the
    // values.
    expect(s.requests.map((r) => r.text)).toEqual([
      '{"cmd":"getMyBalance","address":"/members/getMyBalance.do","members_id":"m1"}',
      '{"cmd":"getVIPRole","address":"/members/getVIPRole.do"}',
    ])
    expect(find(w, '#balanceMoney').textContent).toBe('500.00')
    expect(kv.getItem('members_balance')).toBe('500.00')
    const banner = find(w, '#vipBanner')
    expect(banner.textContent).toBe('充值1000元升级为银卡会员享9.5折;\n充值3000元升级为金卡会员享9折;\n充值6000元升级为钻石会员享8.5折;')
    // textContent also returns hidden text, so the check above would pass for a visible banner
    // too.
    expect(getComputedStyle(banner).visibility).toBe('hidden')
    expect(find(w, '.balance__method .van-cell__value').textContent).toBe('请选择')
  })

  it('"提现" opens the withdrawal screen', async () => {
    blankScreen('personal/balanceT')
    const { w } = await open()
    await tapText(w, '提现')
    expect(findWindow('../personal/balanceT')?.opener).toBe(w)
  })
})

describe('the checks before a recharge', () => {
  // '0.005' is less than one cent; the next table shows '0.01' getting through.
  it.each(['', '0.005', '0', '-5'])('the amount "%s" is refused and focused', async (amount) => {
    const { s, w } = await open()
    await type(w, '.balance__input input', amount)
    await tapText(w, '确认充值')
    expect(toasts()).toEqual(['请输入正确的充值金额！'])
    expect(document.activeElement).toBe(amountInput(w))
    expect(s.to(RECORD)).toEqual([])
  })

  // The minimum is half of the member's current tier: for level 2 that is 3000 / 2 = 1500, so 1000
  // is refused and exactly 1500 passes. Where the level matches no tier there is no minimum, and
  // even 0.01 passes.
  it.each([
    ['level 2 below half of the second tier', '2', '1000', '您当前为金卡会员充值金额必须大于等于1500才能继续享有当前折扣!'],
    ['level 2 at half of the second tier', '2', '1500', null],
    ['level 0, as sign-in stores it', '0', '0.01', null],
    ['a level the tiers do not reach', '5', '1', null],
  ])('%s', async (_case, level, amount, alerted) => {
    const { s, w } = await open(level)
    await type(w, '.balance__input input', amount)
    await tapText(w, '确认充值')
    if (alerted) {
      expect(dialogLog.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual([alerted])
      expect(toasts()).toEqual([])
    } else {
      // It passed the tier rule and stops at the method.
      expect(toasts()).toEqual(['请选择支付方式！'])
      // The sheet has opened by itself; no test step tapped the payment row.
      expect(sheetRows().map((e) => e.textContent)).toEqual(['支付宝', '微信'])
      expect(document.querySelector('.pay-sheet')!.textContent).toContain('请选择付款方式：')
    }
    expect(s.to(RECORD)).toEqual([])
  })

  it('tiers that have not arrived ask for no minimum', async () => {
    // The tiers route never settles. With the tiers loaded, an amount of 1 at level 2 would fall
    // below 1500 and be stopped; here it reaches the record request, whose refusal ends the flow.
    const { s, w } = await open('2', { [TIERS]: () => new Promise(() => undefined), [RECORD]: refused('稍后再试') })
    await type(w, '.balance__input input', '1')
    await choose(w, '支付宝')
    await tapText(w, '确认充值')
    expect(s.last(RECORD).body).toMatchObject({ recharge_fee: '1', recharge_channel: '0' })
  })
})

describe('recharging', () => {
  it('by WeChat Pay: record, pay on the recharge endpoint, the cashier, then the silent sign-in and the new balance', async () => {
    // Flipped by the sandbox pay route, so the balance route answers 500.00 until the payment and
    // 600.00 after it.
    let paid = false
    const { s, w } = await open('0', {
      [BALANCE]: () => ok({ totalbalance: paid ? '600.00' : '500.00' }),
      [RECORD]: ok({ recharge_id: 'r-1' }),
      [PAY]: ok({ resultXml: { appid: 'wxa', nonce_str: 'n', mch_id: '19', prepay_id: 'pp', sign: 'S1' }, timestamp: '1700000000', newSign: 'S2' }),
      '/sandbox/wxpay/preview': { ok: true, body: '会员充值', total_fee: 10000 },
      '/sandbox/wxpay/pay': () => {
        paid = true
        return { ok: true }
      },
      [RELOGIN]: ok({ membersEntity: { members_id: 'm1', members_account: '13900000001' }, totalbalance: '600.00' }),
    })
    await type(w, '.balance__input input', '100.00')
    await choose(w, '微信')
    expect(find(w, '.balance__method .van-cell__value').textContent).toBe('微信')
    await tapText(w, '确认充值')
    // The typed '100.00' is sent as '100'. WeChat Pay is channel '1' here but pay type '2' in the
    // pay request; Alipay uses '0' and '3'.
    expect(s.last(RECORD).text).toBe(
      '{"cmd":"addRechargerecord","address":"/rechargerecord/addRechargerecord.do","recharge_member":"m1","recharge_fee":"100","recharge_channel":"1","recharge_type":"0"}',
    )
    expect(s.last(PAY).text).toBe(
      '{"cmd":"orderinfoPay","address":"/rechargerecord/orderinfo_pay.do","out_trade_no":"r-1","body":"会员充值","subject":"会员充值","total_amount":"100","product_code":"","members_id":"m1","orderinfo_paytype":"2"}',
    )
    // The preview gives the fee in cents, so 10000 is shown as ￥100.00.
    const sheet = await answerCashier('确认支付')
    expect(sheet.textContent).toContain('￥100.00')
    // The sign-in does not follow at once: the screen waits about a second after the payment,
    // which the 1100 ms pause outlasts.
    expect(s.to(RELOGIN)).toEqual([])
    await pause(1100)
    await flushAll()
    expect(s.last(RELOGIN).body).toMatchObject({ members_account: '13900000001' })
    // One request from opening the screen, one after the payment.
    expect(s.to(BALANCE)).toHaveLength(2)
    expect(find(w, '#balanceMoney').textContent).toBe('600.00')
    expect(kv.getItem('members_balance')).toBe('600.00')
  })

  it("by Alipay: pay type 3 with the record's own amount, whatever the field says by then, and Alipay's result", async () => {
    // Holds back the record's answer, so that the field can be changed between the record request
    // and the pay request.
    let releaseRecord!: () => void
    const held = new Promise<void>((resolve) => (releaseRecord = resolve))
    const { s, w } = await open('0', {
      [RECORD]: async () => {
        await held
        return ok({ recharge_id: 'r-2' })
      },
      [PAY]: ok({ orderString: 'app_id=1&sign=x' }),
      '/sandbox/alipay/preview': { ok: true, subject: '会员充值', total_amount: '0.01' },
      '/sandbox/alipay/pay': { resultStatus: '9000', memo: '' },
      [RELOGIN]: ok({ membersEntity: { members_id: 'm1', members_account: '13900000001' } }),
    })
    await type(w, '.balance__input input', '0.01')
    await choose(w, '支付宝')
    await tapText(w, '确认充值')
    await type(w, '.balance__input input', 'x')
    releaseRecord()
    await flushAll()
    // The field reads 'x' by now, yet the amount is still the 0.01 the record was made with.
    expect(s.last(PAY).body).toMatchObject({ out_trade_no: 'r-2', total_amount: '0.01', orderinfo_paytype: '3' })
    await answerCashier('确认支付')
    // The success toast comes only after the wait, so it must be absent here and present below.
    expect(toasts()).toEqual([])
    await pause(1100)
    expect(toasts()).toEqual(['订单支付成功'])
  })

  // An answer can succeed and still lack the id the pay request needs; an empty id therefore stops
  // the flow like a refusal, with a general message.
  it.each([
    ['a refused record', refused('充值暂停'), '充值暂停'],
    ['a record without its id', ok({ recharge_id: '' }), '系统繁忙，请稍后再试！'],
  ])('%s is toasted and nothing is paid', async (_case, answer, text) => {
    const { s, w } = await open('0', { [RECORD]: answer })
    await type(w, '.balance__input input', '50')
    await choose(w, '支付宝')
    await tapText(w, '确认充值')
    expect(toasts()).toEqual([text])
    expect(s.to(PAY)).toEqual([])
  })

  it.each([
    ['with its message', { ok: false, message: '余额不足' }, '余额不足'],
    ['without a message', { ok: false, message: '' }, '支付失败'],
  ])('a failed WeChat payment %s stays on the screen, no sign-in, no new balance', async (_case, outcome, text) => {
    const { s, w } = await open('0', {
      [RECORD]: ok({ recharge_id: 'r-3' }),
      [PAY]: ok({ resultXml: { appid: 'wxa', nonce_str: 'n', mch_id: '19', prepay_id: 'pp', sign: 'S1' }, timestamp: '1700000000', newSign: 'S2' }),
      '/sandbox/wxpay/preview': { ok: true, body: '会员充值', total_fee: 5000 },
      '/sandbox/wxpay/pay': outcome,
    })
    await type(w, '.balance__input input', '50')
    await choose(w, '微信')
    await tapText(w, '确认充值')
    await answerCashier('确认支付')
    // Waits as long as the successful case does; otherwise a sign-in that was merely late would go
    // unnoticed.
    await pause(1100)
    await flushAll()
    expect(toasts()).toEqual([text])
    expect(s.to(RELOGIN)).toEqual([])
    expect(s.to(BALANCE)).toHaveLength(1)
    expect(w.closed).toBe(false)
  })

  it('nobody signed in: the login opens and nothing is sent', async () => {
    // Written out instead of calling open(), which would sign a member in.
    const s = scriptServer({ [TIERS]: ok({ vipRoleEntity: TIER_LIST }) })
    blankScreen('login')
    const w = await openTestWindow('personal/balance')
    await type(w, '.balance__input input', '50')
    await tapText(w, '确认充值')
    expect(findWindow('../login')).toBeDefined()
    // The tiers need no member and are still requested; the balance and the record are not.
    expect(s.requests.map((r) => r.path)).toEqual([TIERS])
    expect(pageElement(w)).not.toBeNull()
  })
})
