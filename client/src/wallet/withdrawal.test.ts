/*
 * Drives both withdrawal screens, the member's and the stylist's, against a scripted server, from
 * the amounts they load to the outcome of a transfer. A withdrawal takes two requests: the first
 * records it and answers with an id, the second asks for the transfer under that id, so each test
 * also checks which of the two went out. The kit's dialog log and the scripted server's list of
 * requests are the shared evidence. A window's generation tells a reloaded screen from one left as
 * it was.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, kv, pageElement, type PageWindow } from '../platform'
import { answerDialog, api, blankScreen, currentDialog, dialogLog, find, flushAll, MANAGER, MEMBER, ok, openTestWindow, refused, scriptServer, signInAs, STYLIST, tapText, toasts, type, type Route } from '../test/kit'

const MEMBER_BALANCE = api('/members/getMyBalance.do')
const STYLIST_BALANCE = api('/stylist/getMyBalance.do')
const RECORD = api('/rechargerecord/addRechargerecord.do')
const TRANSFER = api('/rechargerecord/orderinfo_alicashout.do')

/**
 * The verdict travels as a JSON string inside orderString, because that is the form
 * transferVerdict parses. It reads only the response key, so the neighbouring sign has no effect
 * on the outcome.
 */
const transferAnswer = (response: Record<string, unknown>) => ok({ orderString: JSON.stringify({ alipay_fund_trans_toaccount_transfer_response: response, sign: 'x' }) })
/**
 * Code 10000 is the one code transferVerdict takes as done.
 */
const DONE = transferAnswer({ code: '10000', msg: 'Success', out_biz_no: 'r1', order_id: '2026' })

/**
 * What differs from screen to screen. balanceText is compared as raw text, so the order of its
 * keys counts too; id and identify turn up again in the record and transfer requests.
 */
interface Screen {
  name: string
  path: string
  account: Record<string, string>
  balance: string
  balanceText: string
  id: string
  identify: string
}
/**
 * The store manager uses the stylist's path, address and identify value; only the account and its
 * id differ.
 */
const SCREENS: Screen[] = [
  { name: 'member', path: 'personal/balanceT', account: MEMBER, balance: MEMBER_BALANCE, balanceText: '{"cmd":"MyBalance","address":"/members/getMyBalance.do","members_id":"m1"}', id: 'm1', identify: '1' },
  { name: 'stylist', path: 'hairstylist/balance', account: STYLIST, balance: STYLIST_BALANCE, balanceText: '{"cmd":"MyBalance","address":"/stylist/getMyBalance.do","stylist_id":"s1"}', id: 's1', identify: '0' },
  { name: 'store manager', path: 'hairstylist/balance', account: MANAGER, balance: STYLIST_BALANCE, balanceText: '{"cmd":"MyBalance","address":"/stylist/getMyBalance.do","stylist_id":"s3"}', id: 's3', identify: '0' },
]
/**
 * Taken by position, so the member must stay first and the stylist second in SCREENS.
 */
const [memberScreen, stylistScreen] = SCREENS

/**
 * Scripts the server and signs in before opening, since the screen asks for its amounts as it
 * opens. The routes are spread last, so a test can replace even the balance answer.
 */
async function open(screen: Screen, routes: Record<string, Route> = {}, amounts = { totalbalance: 100, active_balance: 60.5 }) {
  const s = scriptServer({ [screen.balance]: ok(amounts), ...routes })
  signInAs(screen.account)
  const w = await openTestWindow(screen.path)
  return { s, w }
}

/**
 * Pending first, withdrawable second, as the texts on the screen.
 */
const shown = (w: PageWindow) => [find(w, '#pendingMoney').textContent, find(w, '#activeMoney').textContent]
const input = (w: PageWindow, selector: string) => find(w, `${selector} input`) as HTMLInputElement
/**
 * Alerts, confirms and prompts: what is left of the log once the waiting signs and toasts are
 * taken out.
 */
const others = () => dialogLog.filter((d) => d.kind !== 'waiting' && d.kind !== 'toast')

/**
 * Types into both fields each time, so leaving out the account empties that field and no earlier
 * value carries over.
 */
async function fill(w: PageWindow, amount: string, account = '') {
  await type(w, '.withdraw__amount input', amount)
  await type(w, '.withdraw__account input', account)
}

/**
 * Taps withdraw and agrees. The dialog is read before it is answered, and comes back as
 * "title|text|buttons" for a test to compare; with no dialog open the empty value itself is
 * returned.
 */
async function confirmWithdrawal(w: PageWindow) {
  await tapText(w, '提现', '.withdraw__bar')
  const asked = currentDialog()
  answerDialog('确认')
  await flushAll()
  return asked && `${asked.title}|${asked.text}|${asked.buttons.join(',')}`
}

describe('the amounts', () => {
  // Pending is the total less the withdrawable part: 100 - 60.5 = 39.5, shown as 39.50.
  it.each(SCREENS)("the $name screen asks for its account's amounts and shows pending and withdrawable", async (screen) => {
    const { s, w } = await open(screen)
    expect(s.to(screen.balance).map((r) => r.text)).toEqual([screen.balanceText])
    expect(shown(w)).toEqual(['39.50', '60.50'])
    expect(pageElement(w)!.textContent).toContain('待结算金额：39.50 元')
  })

  it('zero shows 0.00 twice; until the amounts come nothing is withdrawable', async () => {
    const { w } = await open(memberScreen, {}, { totalbalance: 0, active_balance: 0 })
    expect(shown(w)).toEqual(['0.00', '0.00'])

    // An answer that never comes keeps the screen in its state before loading, where even 0.01 is
    // more than can be withdrawn.
    const s = scriptServer({ [MEMBER_BALANCE]: () => new Promise(() => undefined) })
    const early = await openTestWindow('personal/balanceT', { id: 'early' })
    await fill(early, '0.01', 'a@b.c')
    await tapText(early, '提现', '.withdraw__bar')
    expect(toasts().at(-1)).toBe('输入的金额超过了可提现金额！')
    expect(s.to(RECORD)).toEqual([])
  })
})

describe('the checks, in order', () => {
  // Each row settles one step of the order. The empty amount is reported although WeChat is
  // chosen, so the amount is checked before the method; the WeChat row has no account and still
  // gets the WeChat alert, so the method comes before the account. 60.51 is one fen over 60.5, and
  // an account of blanks counts as none.
  it.each([
    ['an empty amount, WeChat chosen', '', '1', '', { toast: '请输入正确的金额！', focus: '.withdraw__amount' }],
    ['more than the withdrawable amount', '60.51', '0', 'a@b.c', { toast: '输入的金额超过了可提现金额！', focus: '.withdraw__amount' }],
    ['a valid amount by WeChat', '60.5', '1', '', { alert: '暂不支持微信转账！敬请期待！' }],
    ['no Alipay account', '10', '0', '  ', { toast: '请输入支付宝账号！', focus: '.withdraw__account' }],
  ])('%s', async (_case, amount, method, account, expected: { toast?: string; alert?: string; focus?: string }) => {
    const { s, w } = await open(stylistScreen)
    await fill(w, amount, account)
    // Choosing WeChat raises an alert of its own, which has to be answered before the withdraw
    // button is tapped.
    if (method === '1') {
      await tapText(w, '微信', '.withdraw__method')
      answerDialog(0)
      await flushAll()
    }
    // Drops what the choice of method logged, so the expectations below see only what the withdraw
    // tap caused.
    dialogLog.length = 0
    await tapText(w, '提现', '.withdraw__bar')
    if (expected.toast) {
      expect(toasts()).toEqual([expected.toast])
      expect(others()).toEqual([])
      expect(document.activeElement).toBe(input(w, expected.focus!))
    } else {
      expect(others()).toMatchObject([{ kind: 'alert', text: expected.alert }])
    }
    expect(s.to(RECORD)).toEqual([])
  })

  // The account row is hidden by its style and stays in the page, which is why it can still be
  // found and typed into.
  it('choosing WeChat says it is not supported and hides the account row; Alipay shows it again', async () => {
    const { w } = await open(memberScreen)
    await tapText(w, '微信', '.withdraw__method')
    expect(others()).toMatchObject([{ kind: 'alert', text: '暂不支持微信！' }])
    answerDialog(0)
    await flushAll()
    expect(find(w, '.withdraw__account').style.display).toBe('none')
    await tapText(w, '支付宝', '.withdraw__method')
    expect(find(w, '.withdraw__account').style.display).toBe('')
  })

  it('nobody signed in is sent to the login; "取消" at the confirmation sends nothing', async () => {
    const { s, w } = await open(memberScreen)
    await fill(w, '10', '13900000000')
    await tapText(w, '提现', '.withdraw__bar')
    answerDialog('取消')
    await flushAll()
    expect(s.to(RECORD)).toEqual([])

    // The window is the one opened while signed in, with its fields still filled: the sign-in is
    // looked up again at the tap, not just at opening.
    kv.clear()
    blankScreen('login')
    await tapText(w, '提现', '.withdraw__bar')
    expect(findWindow('../login')).toBeDefined()
    expect(s.to(RECORD)).toEqual([])
  })
})

describe('a withdrawal', () => {
  // The whole path of a success. The amount is sent as a number's shortest form, 12.50 as 12.5,
  // while the account keeps its leading blank in the question and in the request.
  it.each(SCREENS)('on the $name screen: confirmed, recorded, transferred, then the screen loads again', async (screen) => {
    const { s, w } = await open(screen, { [RECORD]: ok({ recharge_id: 'r1' }), [TRANSFER]: DONE })
    const generation = w.generation
    await fill(w, '12.50', ' alice@example.com')
    expect(await confirmWithdrawal(w)).toBe('提示|请确认支付宝账号：“ alice@example.com”是否正确？|确认,取消')
    // recharge_type 2 is the kind that movementRow lists as a withdrawal, and the member id goes
    // out even for a stylist under the name recharge_member.
    expect(s.last(RECORD).text).toBe(
      `{"cmd":"addRechargerecord","address":"/rechargerecord/addRechargerecord.do","recharge_member":"${screen.id}","recharge_fee":"12.5","recharge_channel":"0","recharge_type":"2"}`,
    )
    // partner_trade_no is the id the record request was answered with, which ties the transfer to
    // its record.
    expect(s.last(TRANSFER).text).toBe(
      `{"cmd":"orderinfoAlicashout","address":"/rechargerecord/orderinfo_alicashout.do","partner_trade_no":"r1","total_amount":"12.5","account":" alice@example.com","userName":"","remark":"余额提现","identify_type":"${screen.identify}"}`,
    )
    expect(toasts()).toEqual(['转账成功！'])
    // Exactly one reload: the balance is asked for once at opening and once after it, and the
    // fields start empty again.
    expect(w.generation).toBe(generation + 1)
    expect(s.to(screen.balance)).toHaveLength(2)
    expect(input(w, '.withdraw__amount').value).toBe('')
  })

  // The limit is inclusive, and zero is not stopped on the client. Both reach the server, whose
  // refusal ends the attempt before a transfer is asked for.
  it('exactly the withdrawable amount passes, and so does zero: the server decides', async () => {
    const { s, w } = await open(memberScreen, { [RECORD]: refused('提现金额不正确') })
    for (const amount of ['60.5', '0']) {
      await fill(w, amount, 'a@b.c')
      await confirmWithdrawal(w)
    }
    expect(s.to(RECORD).map((r) => r.body?.recharge_fee)).toEqual(['60.5', '0'])
    expect(toasts()).toEqual(['提现金额不正确', '提现金额不正确'])
    expect(s.to(TRANSFER)).toEqual([])
  })

  // The refused transfer keeps the screen from reloading, so the second withdrawal runs in the
  // same window. Id, amount and account must come from the same attempt: r1 with 20, r2 with 30.
  it('two confirmed withdrawals before the reload each get their record and their own transfer', async () => {
    let n = 0
    const { s, w } = await open(memberScreen, {
      [RECORD]: (body) => ok({ recharge_id: `r${++n}`, recharge_fee: body?.recharge_fee }),
      [TRANSFER]: transferAnswer({ code: '40004', sub_msg: '余额不足' }),
    })
    await fill(w, '20', 'first@b.c')
    await confirmWithdrawal(w)
    await fill(w, '30', 'second@b.c')
    await confirmWithdrawal(w)
    expect(s.to(TRANSFER).map((r) => [r.body?.partner_trade_no, r.body?.total_amount, r.body?.account])).toEqual([
      ['r1', '20', 'first@b.c'],
      ['r2', '30', 'second@b.c'],
    ])
  })
})

describe("the transfer's verdict", () => {
  // The toast takes sub_msg as the reason. No reload happens, so the member can correct the
  // account and try again without typing the amount anew.
  it("Alipay's refusal shows its reason and leaves the screen and its fields as they were", async () => {
    const { s, w } = await open(memberScreen, { [RECORD]: ok({ recharge_id: 'r1' }), [TRANSFER]: transferAnswer({ code: '40004', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' }) })
    const generation = w.generation
    await fill(w, '10', 'nobody@b.c')
    await confirmWithdrawal(w)
    expect(toasts()).toEqual(['转账失败！失败原因：收款账号不存在'])
    expect([w.generation, input(w, '.withdraw__amount').value, input(w, '.withdraw__account').value]).toEqual([generation, '10', 'nobody@b.c'])
    expect(s.to(MEMBER_BALANCE)).toHaveLength(1)
  })

  // The rows take transferVerdict's ways to unknown in turn: no value at all, text that fails to
  // parse, an object without the expected key, and a response without a code, where msg "Success"
  // counts for nothing. The money may have left, so the balance is fetched a second time, but
  // without a reload that would clear the fields.
  it.each([
    ['no orderString', ok({})],
    ['an orderString that is no JSON', ok({ orderString: 'alipay_sdk=1&sign=x' })],
    ['JSON without the transfer response', ok({ orderString: JSON.stringify({ alipay_trade_app_pay_response: { code: '10000' } }) })],
    ['a transfer response without a code', transferAnswer({ msg: 'Success' })],
  ])('%s: an unknown outcome, never a success; the amounts are asked again and the fields stay', async (_case, answer) => {
    const { s, w } = await open(memberScreen, { [RECORD]: ok({ recharge_id: 'r1' }), [TRANSFER]: answer })
    const generation = w.generation
    await fill(w, '10', 'a@b.c')
    await confirmWithdrawal(w)
    expect(toasts()).toEqual(['转账结果未知，请稍后在余额明细中查看！'])
    expect([w.generation, s.to(MEMBER_BALANCE).length, input(w, '.withdraw__amount').value]).toEqual([generation, 2, '10'])
  })

  // Three attempts in one window, each getting one step further: the record refused, the record
  // accepted with an empty id, and the transfer refused. An empty id is treated as a failure, as
  // there is nothing to tie a transfer to.
  it('a refused record asks for no transfer; a refused transfer shows the description', async () => {
    const { s, w } = await open(memberScreen, { [RECORD]: refused('可提现金额不足'), [TRANSFER]: refused('提现记录不存在') })
    await fill(w, '10', 'a@b.c')
    await confirmWithdrawal(w)
    expect(toasts()).toEqual(['可提现金额不足'])
    expect(s.to(TRANSFER)).toEqual([])

    // Replaces one route on the running server; the toasts pile up, so from here on only the last
    // one is compared.
    s.route({ [RECORD]: ok({ recharge_id: '' }) })
    await confirmWithdrawal(w)
    expect(toasts().at(-1)).toBe('系统繁忙，请稍后再试！')
    expect(s.to(TRANSFER)).toEqual([])

    s.route({ [RECORD]: ok({ recharge_id: 'r9' }) })
    await confirmWithdrawal(w)
    expect(toasts().at(-1)).toBe('提现记录不存在')
    expect(input(w, '.withdraw__account').value).toBe('a@b.c')
  })
})
