/*
 * Exercises the order list from opening to paying, cancelling and evaluating, against scripted
 * server answers. Most tests start in openOrders, which answers the list and balance requests,
 * signs the member in and lets the page settle. They then tap a button on a card and, for a
 * payment, choose a row in the sheet, answer the confirmation and, where a channel is used, the
 * cashier; that order matters because each step waits on the one before. Results are read from
 * request texts, toasts, dialogs and the window's generation, which is 1 once the list has
 * reloaded.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, kv, pageElement, type PageWindow } from '../platform'
import { answerDialog, currentDialog, dialogLog, flushAll, MEMBER, ok, openTestWindow, scriptServer, signInAs, STYLIST, tap, toasts, type Route, api, answerCashier, stubScreen } from '../test/kit'


/**
 * The type decides the picture: "5" gets an absolute URL and other types a bare file name, so the
 * display test can tell a source used as it stands from one that needs the upload path. The id is
 * derived from the name, so two products with one name would share an id.
 */
const product = (name: string, type = '2', price = '30') => ({
  products_id: `p-${name}`,
  products_name: name,
  products_subtitle: `${name}说明`,
  products_imgs: type === '5' ? 'https://img.example/s.jpg' : `${name}.jpg`,
  products_type: type,
  product_buyprice: price,
  receivinginfoEntity: { receivinginfo_name: '徐汇店' },
  stylistEntity: { stylist_name: '小林' },
})

/**
 * The codes together pick the card's buttons: state "0" with paystate "0" is unpaid, "0" with "1"
 * is paid, and state "1" is cancelled. The defaults give one product at 30.00, not consumed and
 * not evaluated. price is independent of products and is not summed from them, so a test with
 * other products passes its own total where the total matters.
 */
function order(id: string, state: string, paystate: string, consume = 0, comment: number | null = 0, products = [product('剪发')], price = '30.00') {
  return {
    orderinfo_id: id,
    orderinfo_price: price,
    orderinfo_ordertime: '2026-12-24 10:00:00',
    orderinfo_state: state,
    orderinfo_paystate: paystate,
    orderinfo_consumestate: consume,
    orderinfo_commentState: comment,
    productsEntity: products,
  }
}

const page = (list: unknown[], pageCount = 1) => ok({ pageEntity: { list, pageCount } })

async function openOrders(list: unknown[], { balance = '100.00', routes = {} as Record<string, Route> } = {}) {
  // routes is spread last, so a test can add the pay or cancel answer and could also replace the
  // list or balance answer given here.
  const s = scriptServer({ [api('/orderinfo/getOrderInfoById.do')]: page(list), [api('/members/getMyBalance.do')]: ok({ totalbalance: balance }), ...routes })
  signInAs(MEMBER)
  // The evaluation screen is only opened from these tests, not examined, so a stub takes its
  // place.
  stubScreen('personal/evaluate')
  const w = await openTestWindow('../personal/order')
  await flushAll()
  return { s, w }
}

const cards = (w: PageWindow) => [...pageElement(w)!.querySelectorAll<HTMLElement>('.order')]
/**
 * Takes the direct children only. The first entry is the total and the buttons or state labels
 * follow, which is why the state table drops it with slice(1).
 */
const actions = (card: HTMLElement) =>
  [...card.querySelectorAll('.order__actions > *')].map((e) => e.textContent!.trim())
/**
 * Searched in the whole document, not in the window's page element, so the sheet is found wherever
 * it is mounted.
 */
const sheetRows = () => [...document.querySelectorAll('.pay-sheet .van-action-sheet__name')].map((e) => e.textContent)

async function chooseInSheet(name: string) {
  const row = [...document.querySelectorAll<HTMLElement>('.pay-sheet .van-action-sheet__name')].find((e) => e.textContent === name)
  // Throwing names the missing payment row at once; tapping nothing would surface later as a
  // puzzling failure of some other assertion.
  if (!row) throw new Error(`no ${name} in the sheet`)
  await tap(row)
}

async function tapIn(card: HTMLElement, text: string) {
  // The search stays inside one card because several cards can carry a button with the same text.
  const button = [...card.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no ${text} on the card`)
  await tap(button)
}

describe('opening my orders', () => {
  it('signed out: the login, nothing sent', async () => {
    const s = scriptServer()
    await openTestWindow('../personal/order')
    expect(findWindow('../login')).toBeDefined()
    expect(s.requests).toHaveLength(0)
  })

  it('a stylist: the placeholder, nothing sent', async () => {
    const s = scriptServer()
    signInAs(STYLIST)
    const w = await openTestWindow('../personal/order')
    expect(pageElement(w)!.querySelector('#orderNone')!.textContent).toContain('暂无记录')
    expect(s.requests).toHaveLength(0)
  })

  it('a member: page 1 of all orders and the balance; no orders shows the placeholder', async () => {
    const { s, w } = await openOrders([])
    expect(s.last(api('/orderinfo/getOrderInfoById.do')).text).toBe(
      '{"cmd":"getOrderInfoById","address":"/orderinfo/getOrderInfoById.do","members_id":"m1","orderinfo_paystate":"","curpage":"1","search_name":"","orderinfo_state":""}',
    )
    expect(s.last(api('/members/getMyBalance.do')).text).toBe('{"cmd":"getMyBalance","address":"/members/getMyBalance.do","members_id":"m1"}')
    expect(pageElement(w)!.querySelector('#orderNone')!.textContent).toContain('暂无记录')
    // The balance is kept under the key that balanceCovers in usePayment compares an amount with.
    expect(kv.getItem('members_balance')).toBe('100.00')
  })

  it('each product line by kind, the time, the total', async () => {
    // One product of each displayed kind. 58 + 88 + 30.5 gives the 176.5 passed as the order's
    // price, which the card has to show with two decimals.
    const { w } = await openOrders([order('o1', '0', '1', 1, 0, [product('剪发', '2', '58'), product('造型师', '5', '88'), product('发蜡', '0', '30.5')], '176.5')])
    const card = cards(w)[0]
    // Joins the texts of a line in document order, so a missing, extra or moved field changes the
    // string. Type "2" shows shop and stylist, "5" the shop alone, and "0" neither.
    const lines = [...card.querySelectorAll('.order-product')].map((l) => [...l.querySelectorAll('p, span')].map((e) => e.textContent!.trim()).join(' | '))
    expect(lines).toEqual([
      '剪发 | 剪发说明 | 门店：徐汇店 | 技师：小林 | ￥58.00',
      '造型师 | 造型师说明 | 门店：徐汇店 | ￥88.00',
      '发蜡 | 发蜡说明 | ￥30.50',
    ])
    const pictures = [...card.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(pictures[0]).toMatch(/\/upload\/uploadProducts\/剪发\.jpg$/)
    expect(pictures[1]).toBe('https://img.example/s.jpg')
    expect(card.querySelector('.order__time')!.textContent).toBe('订单时间： 2026-12-24 10:00:00')
    expect(actions(card)[0]).toBe('合计：￥176.50')
  })

  // Evaluation depends on consumption as well as payment: row d is paid with consume 1 and shows
  // neither 评价 nor 已评价. Among the paid rows with consume 0, comment 0 offers the button and
  // comment 1 shows the label.
  it.each([
    ['unpaid', order('a', '0', '0'), ['取消订单', '去付款']],
    ['paid, waiting, not evaluated', order('b', '0', '1', 0, 0), ['评价', '已付款']],
    ['paid, waiting, evaluated', order('c', '0', '1', 0, 1), ['已评价', '已付款']],
    ['paid, finished, not evaluated', order('d', '0', '1', 1, null), ['已付款']],
    ['cancelled', order('e', '1', '0'), ['已取消']],
  ])('%s', async (_case, row, expected) => {
    const { w } = await openOrders([row])
    expect(actions(cards(w)[0]).slice(1)).toEqual(expected)
  })
})

describe('paying an unpaid order', () => {
  it('30.00 from a balance of 20: "余额不足!", the row goes, the sheet stays; Alipay then asks for 30.00', async () => {
    // A balance above zero puts the balance row in the sheet even though it can't cover the order.
    // The shortfall appears on choosing it: 2000 fen against 3000.
    const { s, w } = await openOrders([order('o1', '0', '0')], { balance: '20' })
    await tapIn(cards(w)[0], '去付款')
    expect(sheetRows()).toEqual(['支付宝', '微信', '余额'])
    expect(document.querySelector('.pay-sheet .van-action-sheet__description')!.textContent).toBe('请选择付款方式：')
    await chooseInSheet('余额')
    expect(dialogLog.at(-1)).toMatchObject({ kind: 'alert', text: '余额不足!' })
    answerDialog(0)
    await flushAll()
    expect(sheetRows()).toEqual(['支付宝', '微信'])
    await chooseInSheet('支付宝')
    expect(currentDialog()).toMatchObject({ title: '确认', text: '您将使用支付宝支付30.00元，是否继续？', buttons: ['取消', '确认'] })
    answerDialog('取消')
    await flushAll()
    // Declining the confirmation has to stop the flow before the pay request, so the server never
    // hears of the attempt.
    expect(s.to(api('/orderinfo/orderinfo_pay.do'))).toHaveLength(0)
  })

  it('a balance of 0 never shows the balance row', async () => {
    // "0.00" is a non-empty string, so the row has to be hidden by the balance's numeric value and
    // not by whether a balance is stored.
    const { w } = await openOrders([order('o1', '0', '0')], { balance: '0.00' })
    await tapIn(cards(w)[0], '去付款')
    expect(sheetRows()).toEqual(['支付宝', '微信'])
  })

  it('from the balance: the pay request with code 5, "订单支付成功!", the list from page 1 again', async () => {
    // orderPaymentName turns only the first straight apostrophe of the joined name into a curly
    // one, because replace with a string pattern stops after one match. The one in Tom's changes;
    // those around cut and the one in Ann's stay straight.
    const tricky = [product("Tom's 'cut'"), product("Ann's")]
    const { s, w } = await openOrders([order('o7', '0', '0', 0, 0, tricky, '60')], { routes: { [api('/orderinfo/orderinfo_pay.do')]: ok() } })
    await tapIn(cards(w)[0], '去付款')
    await chooseInSheet('余额')
    // The dialog shows the price with two decimals, 60.00, while the request below carries it as
    // "60".
    expect(currentDialog()?.text).toBe('您将使用余额支付60.00元，是否继续？')
    answerDialog('确认')
    await flushAll()
    expect(s.last(api('/orderinfo/orderinfo_pay.do')).text).toBe(
      `{"cmd":"orderinfoPay","address":"/orderinfo/orderinfo_pay.do","out_trade_no":"o7","body":"Velmora-Tom’s 'cut',Velmora-Ann's","subject":"Velmora-Tom’s 'cut',Velmora-Ann's","total_amount":"60","product_code":"","members_id":"m1","orderinfo_paytype":"5"}`,
    )
    expect(toasts()).toEqual(['订单支付成功!'])
    await flushAll()
    expect(w.generation).toBe(1)
    // One request from opening the screen and one from the reload after the payment.
    expect(s.to(api('/orderinfo/getOrderInfoById.do'))).toHaveLength(2)
  })

  it('by WeChat Pay in the cashier, then the list again', async () => {
    // The routes follow the stages of the payment: the pay request, the cashier's preview and the
    // cashier's own payment. The preview's total_fee is in fen, so 3000 stands for the 30.00
    // order.
    const { s, w } = await openOrders([order('o8', '0', '0')], {
      routes: {
        [api('/orderinfo/orderinfo_pay.do')]: ok({ resultXml: { appid: 'a', nonce_str: 'n', mch_id: 'm', prepay_id: 'p', sign: 's' }, timestamp: 1, newSign: 'S' }),
        '/sandbox/wxpay/preview': { ok: true, body: 'Velmora-剪发', total_fee: 3000 },
        '/sandbox/wxpay/pay': { ok: true },
      },
    })
    await tapIn(cards(w)[0], '去付款')
    await chooseInSheet('微信')
    expect(currentDialog()?.text).toBe('您将使用微信支付30.00元，是否继续？')
    answerDialog('确认')
    await flushAll()
    expect(s.last(api('/orderinfo/orderinfo_pay.do')).body).toMatchObject({ out_trade_no: 'o8', orderinfo_paytype: '2', total_amount: '30' })
    await answerCashier('确认支付')
    await flushAll()
    expect(w.generation).toBe(1)
  })

  // The toast is looked up by resultStatus in ALIPAY_TOASTS; 7001 has no entry there and falls
  // back to the general message. throughChannel calls paid for an outcome reported as ok whatever
  // its status, so 8000 and 7001 reload the list just as 9000 does.
  it.each([
    { case: 'a success', pay: { resultStatus: '9000', result: '{}', memo: '' }, cashier: '确认支付', shown: '订单支付成功' },
    { case: 'a payment still processing', pay: { resultStatus: '8000', result: '', memo: '' }, cashier: '确认支付', shown: '正在处理中，请查询商户订单列表中订单的支付状态' },
    { case: 'a code Alipay does not name', pay: { resultStatus: '7001', result: '', memo: '' }, cashier: '确认支付', shown: '其它支付错误' },
    { case: 'the member cancelling in the cashier', pay: {}, cashier: '取消', shown: '用户中途取消' },
  ] as const)('by Alipay, $case: its result toast, then the list again', async ({ pay, cashier, shown }) => {
    const { w } = await openOrders([order('o3', '0', '0')], {
      routes: {
        [api('/orderinfo/orderinfo_pay.do')]: ok({ orderString: 'app_id=1&sign=x' }),
        '/sandbox/alipay/preview': { ok: true, subject: 'Velmora-剪发', total_amount: '30.00' },
        '/sandbox/alipay/pay': pay,
      },
    })
    await tapIn(cards(w)[0], '去付款')
    await chooseInSheet('支付宝')
    answerDialog('确认')
    await flushAll()
    await answerCashier(cashier)
    await flushAll()
    expect(toasts()).toEqual([shown])
    expect(w.generation).toBe(1)
  })

  it('the last "去付款" tapped is the one paid', async () => {
    // The two orders differ in id, product and price, so a value left over from the first tap
    // would show in the pay request. The balance of 500 covers the 128, which keeps the shortage
    // alert out of the way.
    const { s, w } = await openOrders([order('o1', '0', '0'), order('o2', '0', '0', 0, 0, [product('烫发')], '128')], { balance: '500', routes: { [api('/orderinfo/orderinfo_pay.do')]: ok() } })
    await tapIn(cards(w)[0], '去付款')
    await tapIn(cards(w)[1], '去付款')
    await chooseInSheet('余额')
    answerDialog('确认')
    await flushAll()
    expect(s.last(api('/orderinfo/orderinfo_pay.do')).body).toMatchObject({ out_trade_no: 'o2', body: 'Velmora-烫发', total_amount: '128' })
  })
})

describe('cancelling and evaluating', () => {
  it('cancel asks nothing, says "取消成功!" and reloads', async () => {
    const { s, w } = await openOrders([order('o1', '0', '0')], { routes: { [api('/orderinfo/cancelMyOrder.do')]: ok() } })
    await tapIn(cards(w)[0], '取消订单')
    expect(s.last(api('/orderinfo/cancelMyOrder.do')).text).toBe('{"cmd":"cancelMyOrder","address":"/orderinfo/cancelMyOrder.do","orderinfo_id":"o1"}')
    // Cancelling goes through at the first tap, unlike paying, which asks for a confirmation
    // first.
    expect(dialogLog.filter((d) => d.kind === 'confirm')).toHaveLength(0)
    expect(toasts()).toEqual(['取消成功!'])
    expect(w.generation).toBe(1)
  })

  it('evaluate hands the products under "orders" and the order as worksid', async () => {
    const products = [product('剪发'), product('洗发水', '0')]
    const { w } = await openOrders([order('o9', '0', '1', 0, 0, products)])
    await tapIn(cards(w)[0], '评价')
    // The products must arrive unchanged, since the evaluation form builds its blocks from them in
    // this order. The opener checked below is the window that form reloads after publishing.
    expect(JSON.parse(kv.getItem('orders')!)).toEqual(products)
    const evaluate = findWindow('../personal/evaluate')!
    expect([evaluate.path, evaluate.extras.worksid, evaluate.opener]).toEqual(['personal/evaluate', 'o9', w])
  })
})
