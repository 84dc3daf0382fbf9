/*
 * Takes the checkout from a handed-over selection to a created and paid order, with the server,
 * the cashier and the neighbouring screens replaced by scripted ones. openCheckout builds the
 * starting point, chooseMethod and submitAndConfirm do the member's steps, and the tests then
 * compare requests, dialogs, toasts and windows. Coupons reach the screen through shared keys in
 * kv followed by a coupons event, so the keys must be written before the event is fired. Some
 * outcomes close the window only after a delay, which those tests wait out with pause.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, fireEvent, kv, pageElement, type PageWindow } from '../platform'
import { answerDialog, currentDialog, dialogLog, flushAll, ok, openTestWindow, pressBack, refused, scriptServer, signInAs, tap, tapText, toasts, type Route, api, answerCashier, pause, stubScreen } from '../test/kit'

const member = { members_id: 'm1', members_account: '13900000001', members_level: '0', members_off: '9.5' }

/**
 * One selected offer, used twice: for the cart's selection and for the server's detail answer. The
 * price is text, as in the server's answers, and ntype is empty for plain products.
 */
interface Offer {
  id: string
  ntype: string
  price: string
  name: string
  /**
   * Left out, it counts as '0' in detailOf. The cards show '0' as delivery and '2' as use in the
   * shop.
   */
  type?: string
}
const haircut: Offer = { id: 'p-cut', ntype: '0_2', price: '58', name: '剪发', type: '2' }
const perm: Offer = { id: 'p-perm', ntype: '0_3', price: '100', name: '烫发', type: '2' }
const shampoo: Offer = { id: 'p-sh', ntype: '', price: '30', name: '洗发水', type: '0' }
const wax: Offer = { id: 'p-wax', ntype: '', price: '58', name: '发蜡', type: '0' }

const detailOf = (o: Offer) => ({
  products_id: o.id,
  products_name: o.name,
  products_subtitle: `${o.name}说明`,
  products_imgs: `${o.id}.jpg`,
  products_type: o.type ?? '0',
  products_selprice: o.price,
})

/**
 * Answers by the commodities_id in the request. An id outside the given offers, or a request
 * without a body, is refused; the missing-detail test relies on this by passing fewer offers than
 * were selected.
 */
function details(offers: Offer[]) {
  return (body: Record<string, unknown> | null) => {
    const offer = offers.find((o) => o.id === body?.commodities_id)
    return offer ? ok({ commodities: detailOf(offer) }) : refused('商品已下架')
  }
}

/**
 * allPrice is handed over as it is and never worked out from the offers, so a test can make the
 * two differ. The default balance of 500.00 covers every total used here.
 */
interface Setup {
  offers: Offer[]
  allPrice: number
  balance?: string
  routes?: Record<string, Route>
}

/** The cart (a stub counting refresh events) opens the checkout with the selection of these offers. */
async function openCheckout({ offers, allPrice, balance = '500.00', routes = {} }: Setup) {
  // The given routes are spread last, so a test can replace the default detail or balance answer.
  const s = scriptServer({ [api('/orderinfo/getCommoditiesInfo.do')]: details(offers), [api('/members/getMyBalance.do')]: ok({ totalbalance: balance }), ...routes })
  signInAs(member)
  // The stubs are registered before any window opens. The cart has to exist first, because it is
  // the opener that hears the refresh event.
  const cartEvents = stubScreen('mycart/mycart', ['refresh'])
  stubScreen('personal/order')
  stubScreen('personal/coupon')
  const cart = await openTestWindow('mycart/mycart')
  const w = await openTestWindow('../mycart/orderInfo', {
    opener: cart,
    extras: {
      orderInfo: offers.map((o, i) => ({ commodities_id: o.id, commodities_ntype: o.ntype, mycart_id: `c${i + 1}` })),
      AllPrice: allPrice,
    },
  })
  await flushAll()
  return { s, w, cart, cartEvents }
}

const text = (w: PageWindow, selector: string) => pageElement(w)!.querySelector(selector)!.textContent!.trim()
const cards = (w: PageWindow) => [...pageElement(w)!.querySelectorAll('.order-card .product-line__name')].map((e) => e.textContent)

/**
 * Searches the whole document for the sheet, not just the window's element. It compares the name
 * element alone, so the amount beside 余额 does not get in the way, and it throws when the method is
 * not offered.
 */
async function chooseMethod(w: PageWindow, name: '支付宝' | '微信' | '余额') {
  await tapText(w, '支付方式')
  const row = [...document.querySelectorAll<HTMLElement>('.pay-sheet .van-action-sheet__name')].find((e) => e.textContent === name)
  if (!row) throw new Error(`no method ${name} in the sheet`)
  await tap(row)
}

/**
 * Reads the dialog before answering it and returns title, text and buttons in one string, for
 * example 确认|您将使用微信支付88元，是否继续？|取消,确认. It throws if no dialog came up, so it cannot be used where
 * submitting is expected to be stopped.
 */
async function submitAndConfirm(w: PageWindow): Promise<string> {
  await tapText(w, '提交订单')
  const asked = currentDialog()
  if (!asked) throw new Error('nothing was asked')
  const words = `${asked.title}|${asked.text}|${asked.buttons.join(',')}`
  answerDialog('确认')
  await flushAll()
  return words
}

describe('opening the checkout', () => {
  it('asks for every detail in selection order, places late answers by entry, and asks the balance per detail', async () => {
    // The promise's executor runs at once, so release is set before anything can call it.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const slowFirst: Route = async (body) => {
      // Holds back only the haircut's answer, so the answers arrive in the reverse of the order
      // asked.
      if (body?.commodities_id === haircut.id) await held
      return details([haircut, shampoo])(body)
    }
    const { s, w } = await openCheckout({ offers: [haircut, shampoo], allPrice: 96.9, routes: { [api('/orderinfo/getCommoditiesInfo.do')]: slowFirst } })
    // Both requests are out although the first is still unanswered. The selection's
    // commodities_ntype travels under the name commodities_type.
    expect(s.to(api('/orderinfo/getCommoditiesInfo.do')).map((r) => r.text)).toEqual([
      '{"cmd":"getCommoditiesInfo","address":"/orderinfo/getCommoditiesInfo.do","commodities_id":"p-cut","commodities_type":"0_2"}',
      '{"cmd":"getCommoditiesInfo","address":"/orderinfo/getCommoditiesInfo.do","commodities_id":"p-sh","commodities_type":""}',
    ])
    expect(cards(w)).toEqual(['洗发水'])
    release()
    await flushAll()
    // The late haircut takes its place in front: cards follow the selection, not the order of
    // arrival.
    expect(cards(w)).toEqual(['剪发', '洗发水'])
    // The offers add up to 58 + 30 = 88; showing 96.9 proves that the total is the one the cart
    // handed over.
    expect(text(w, '#totalPrice')).toBe('96.9')
    expect(s.to(api('/members/getMyBalance.do')).map((r) => r.text)).toEqual(Array(2).fill('{"cmd":"getMyBalance","address":"/members/getMyBalance.do","members_id":"m1"}'))
    const lines = [...pageElement(w)!.querySelectorAll('.order-card')].map((c) => c.textContent!.replace(/\s+/g, ''))
    expect(lines).toEqual(['剪发剪发说明到店消费小计：￥58', '洗发水洗发水说明配送小计：￥30'])
  })

  it.each([
    ['covers the total: offered', '100.00', true],
    ['short of the total: not offered', '50.00', false],
  ])('a balance that %s', async (_case, balance, offered) => {
    // The total is 58 + 30 = 88, so a balance of 100.00 covers it and one of 50.00 does not.
    const { w } = await openCheckout({ offers: [wax, shampoo], allPrice: 88, balance })
    await tapText(w, '支付方式')
    const rows = [...document.querySelectorAll('.pay-sheet .van-action-sheet__item')].map((e) => e.textContent!.replace(/\s+/g, ''))
    expect(rows).toEqual(['支付宝数亿人都在用，安全可托付', '微信', ...(offered ? [`余额￥${balance}`] : [])])
  })

  it('without a haircut the coupon line offers nothing', async () => {
    const plain = await openCheckout({ offers: [shampoo], allPrice: 30 })
    expect(text(plain.w, '#couponText')).toBe('无可用优惠券')
    await tapText(plain.w, '优惠券')
    expect(findWindow('../personal/coupon')).toBeUndefined()
    // The flag must stay unset, since it is what puts the coupon screen into choosing mode.
    expect(kv.getItem('choose_couponFlag')).toBeNull()
  })

  it('with a haircut the coupon line is empty and opens the coupon screen in choosing mode', async () => {
    const { w } = await openCheckout({ offers: [haircut], allPrice: 58 })
    expect(text(w, '#couponText')).toBe('')
    await tapText(w, '优惠券')
    expect(kv.getItem('choose_couponFlag')).toBe('1')
    expect(findWindow('../personal/coupon')?.opener).toBe(w)
  })
})

describe('pricing and ordering', () => {
  it('refuses to submit before a method is chosen; a coupon return only reprices', async () => {
    const { s, w } = await openCheckout({ offers: [haircut], allPrice: 58 })
    await tapText(w, '提交订单')
    expect(dialogLog.at(-1)).toMatchObject({ kind: 'alert', text: '请选择支付方式！' })
    // Closes the alert, so that a later dialog could only come from the coupon's return.
    answerDialog(0)
    // Same order as on a real return: the coupon is stored first, then the event tells the
    // checkout to read it. The coupon makes the haircut free, so 58 becomes 0.
    kv.setItem('coupon_id', 'mc1')
    kv.setItem('coupon_instruction', '剪发券')
    fireEvent(w, 'coupons')
    await flushAll()
    expect([text(w, '#couponText'), text(w, '#totalPrice')]).toEqual(['剪发券', '0'])
    // Repricing must not resume the refused submission: the one alert is still the only dialog
    // apart from waiting indicators.
    expect(dialogLog.filter((d) => d.kind !== 'waiting').map((d) => d.kind)).toEqual(['alert'])
    expect(s.to(api('/orderinfo/addOrderinfor.do'))).toHaveLength(0)
  })

  it('two products by WeChat Pay: confirm, create, pay in the cashier, then the order list', async () => {
    const { s, w, cartEvents } = await openCheckout({
      offers: [wax, shampoo],
      allPrice: 88,
      routes: {
        [api('/orderinfo/addOrderinfor.do')]: ok({ orderinfo_id: 'o-1' }),
        [api('/orderinfo/orderinfo_pay.do')]: ok({ resultXml: { appid: 'wxa', nonce_str: 'n', mch_id: '19', prepay_id: 'pp', sign: 'S1' }, timestamp: '1700000000', newSign: 'S2' }),
        '/sandbox/wxpay/preview': { ok: true, body: 'Velmora-发蜡,Velmora-洗发水', total_fee: 8800 },
        '/sandbox/wxpay/pay': { ok: true },
      },
    })
    const cart = findWindow('mycart/mycart')!
    // Noted before paying, to compare with the cart window's generation after the order.
    const cartGeneration = cart.generation
    await chooseMethod(w, '微信')
    expect(text(w, '.checkout__method .van-cell__value')).toBe('微信')
    expect(await submitAndConfirm(w)).toBe('确认|您将使用微信支付88元，是否继续？|取消,确认')
    // The ids, prices and cart entries are parallel lists in selection order: p-wax costs 58 and
    // is c1, p-sh costs 30 and is c2. WeChat Pay is sent as paytype 2.
    expect(s.last(api('/orderinfo/addOrderinfor.do')).text).toBe(
      '{"cmd":"addOrderinfor","address":"/orderinfo/addOrderinfor.do","members_id":"m1","product_id":"p-wax,p-sh","product_price":"58,30","mycart_id":"c1,c2","coupon_id":"","orderinfo_paytype":"2"}',
    )
    expect(s.last(api('/orderinfo/orderinfo_pay.do')).text).toBe(
      '{"cmd":"orderinfoPay","address":"/orderinfo/orderinfo_pay.do","out_trade_no":"o-1","body":"Velmora-发蜡,Velmora-洗发水","subject":"Velmora-发蜡,Velmora-洗发水","total_amount":"88","product_code":"","members_id":"m1","orderinfo_paytype":"2"}',
    )
    const sheet = await answerCashier('确认支付')
    // The preview's total_fee counts hundredths: 8800 is ￥88.00.
    expect(sheet.textContent).toContain('￥88.00')
    await flushAll()
    // The cashier's request is built from the pay answer: mch_id becomes partnerid, the timestamp
    // text becomes a number, and newSign S2 is used in place of the S1 inside resultXml.
    expect(s.last('/sandbox/wxpay/pay').body).toEqual({ appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', prepayid: 'pp', timestamp: 1700000000, sign: 'S2' })
    expect(w.closed).toBe(true)
    // After a paid order the cart window moves on one generation and hears no refresh event,
    // unlike on going back, where the event is sent.
    expect(cart.generation).toBe(cartGeneration + 1)
    expect(findWindow('../personal/order')?.path).toBe('personal/order')
    expect(cartEvents.refresh).toBe(0)
  })

  it('one haircut with a coupon: free, switched to the balance, no pay request', async () => {
    const { s, w } = await openCheckout({ offers: [haircut], allPrice: 58, routes: { [api('/orderinfo/addOrderinfor.do')]: ok({ orderinfo_id: 'o-2' }) } })
    kv.setItem('coupon_id', 'mc1')
    kv.setItem('coupon_instruction', '免费剪发券')
    fireEvent(w, 'coupons')
    await flushAll()
    // Alipay is chosen, but a total of 0 leaves nothing to pay there, so the confirmation names
    // the balance and the order goes out with paytype 5.
    await chooseMethod(w, '支付宝')
    expect(await submitAndConfirm(w)).toBe('确认|您将使用余额支付0元，是否继续？|取消,确认')
    expect(s.last(api('/orderinfo/addOrderinfor.do')).body).toMatchObject({ product_price: '0', coupon_id: 'mc1', orderinfo_paytype: '5' })
    expect(s.to(api('/orderinfo/orderinfo_pay.do'))).toHaveLength(0)
    // The coupon is used up with the order; a key left behind would be applied to the next
    // checkout.
    expect(kv.getItem('coupon_id')).toBeNull()
    expect(w.closed).toBe(true)
    expect(findWindow('../personal/order')).toBeDefined()
  })

  it('a haircut and a perm with a coupon: 0 and 100, total 100, by Alipay after its result toast', async () => {
    const { s, w } = await openCheckout({
      offers: [haircut, perm],
      allPrice: 158,
      routes: {
        [api('/orderinfo/addOrderinfor.do')]: ok({ orderinfo_id: 'o-3' }),
        [api('/orderinfo/orderinfo_pay.do')]: ok({ orderString: 'app_id=1&sign=x' }),
        '/sandbox/alipay/preview': { ok: true, subject: 'Velmora-剪发,Velmora-烫发', total_amount: '100.00' },
        '/sandbox/alipay/pay': { resultStatus: '9000', result: '{}', memo: '' },
      },
    })
    kv.setItem('coupon_id', 'mc1')
    kv.setItem('coupon_instruction', '剪发券')
    fireEvent(w, 'coupons')
    await chooseMethod(w, '支付宝')
    expect(await submitAndConfirm(w)).toBe('确认|您将使用支付宝支付100元，是否继续？|取消,确认')
    // Only the haircut becomes free: 58 turns into 0, the perm keeps 100, and the total drops from
    // 158 to 100.
    expect(s.last(api('/orderinfo/addOrderinfor.do')).body).toMatchObject({ product_price: '0,100', orderinfo_paytype: '3' })
    expect(s.last(api('/orderinfo/orderinfo_pay.do')).body).toMatchObject({ total_amount: '100', orderinfo_paytype: '3', out_trade_no: 'o-3' })
    await answerCashier('确认支付')
    await flushAll()
    expect(toasts()).toContain('订单支付成功')
    // The window is still open while the result toast shows; the wait of 1050 ms outlasts the
    // delay of about a second before it closes.
    expect(w.closed).toBe(false)
    await pause(1050)
    expect(w.closed).toBe(true)
  })

  it('Alipay cancelled in the cashier: "用户中途取消", then the order list a second later', async () => {
    const { s, w } = await openCheckout({
      offers: [shampoo],
      allPrice: 30,
      routes: { [api('/orderinfo/addOrderinfor.do')]: ok({ orderinfo_id: 'o-4' }), [api('/orderinfo/orderinfo_pay.do')]: ok({ orderString: 'o' }), '/sandbox/alipay/preview': { ok: true, subject: 's', total_amount: '30' } },
    })
    await chooseMethod(w, '支付宝')
    await submitAndConfirm(w)
    await answerCashier('取消')
    await flushAll()
    expect(toasts()).toEqual(['用户中途取消'])
    // Cancelling happens in the cashier, so the pay address is never called and needs no route.
    expect(s.to('/sandbox/alipay/pay')).toHaveLength(0)
    await pause(1050)
    // The order already exists when the cashier opens, so even a cancelled payment leads on to the
    // order list.
    expect(w.closed).toBe(true)
    expect(findWindow('../personal/order')).toBeDefined()
  })

  it('a payment failure without a message: "支付失败", the screen stays', async () => {
    const { w } = await openCheckout({
      offers: [shampoo],
      allPrice: 30,
      routes: {
        [api('/orderinfo/addOrderinfor.do')]: ok({ orderinfo_id: 'o-5' }),
        [api('/orderinfo/orderinfo_pay.do')]: ok({ resultXml: { appid: 'a', nonce_str: 'n', mch_id: 'm', prepay_id: 'p', sign: 's' }, timestamp: 1, newSign: 'S' }),
        '/sandbox/wxpay/preview': { ok: true, body: 's', total_fee: 3000 },
        '/sandbox/wxpay/pay': { ok: false, code: -1, message: '' },
      },
    })
    await chooseMethod(w, '微信')
    await submitAndConfirm(w)
    await answerCashier('确认支付')
    // Waits as long as the tests in which the window closes late; otherwise a delayed closing
    // would go unnoticed here.
    await pause(1050)
    expect(toasts()).toEqual(['支付失败'])
    expect(w.closed).toBe(false)
  })

  // The second case is a successful answer with an empty orderinfo_id. It has to be treated as a
  // failure, because there is no order to pay for.
  it.each([
    ['a refusal shows its reason', refused('购物车已变化，请刷新购物车后重新结算'), '购物车已变化，请刷新购物车后重新结算'],
    ['an answer without an order', ok({ orderinfo_id: '' }), '系统繁忙，请稍后再试！'],
  ])('%s and the screen stays', async (_case, answer, shown) => {
    const { s, w } = await openCheckout({ offers: [shampoo], allPrice: 30, routes: { [api('/orderinfo/addOrderinfor.do')]: answer } })
    await chooseMethod(w, '余额')
    await submitAndConfirm(w)
    expect(toasts()).toEqual([shown])
    expect(s.to(api('/orderinfo/orderinfo_pay.do'))).toHaveLength(0)
    expect(w.closed).toBe(false)
  })

  it('"取消" in the confirmation sends nothing', async () => {
    const { s, w } = await openCheckout({ offers: [shampoo], allPrice: 30 })
    await chooseMethod(w, '支付宝')
    await tapText(w, '提交订单')
    answerDialog('取消')
    await flushAll()
    expect(s.to(api('/orderinfo/addOrderinfor.do'))).toHaveLength(0)
  })

  it('a detail still missing: nothing is sent, the missing detail is asked again', async () => {
    // Two offers are selected, but the server knows only the shampoo, so the wax detail is refused
    // on opening and again on submitting.
    const { s, w } = await openCheckout({ offers: [shampoo, wax], allPrice: 88, routes: { [api('/orderinfo/getCommoditiesInfo.do')]: details([shampoo]) } })
    expect(toasts()).toEqual(['商品已下架'])
    await chooseMethod(w, '支付宝')
    // Tapped directly, since submitAndConfirm would throw: no confirmation may appear here.
    await tapText(w, '提交订单')
    // The detail asked again is refused again: the member sees why the order cannot go.
    expect(toasts()).toEqual(['商品已下架', '商品信息正在加载，请稍后再提交', '商品已下架'])
    expect(currentDialog()).toBeNull()
    // Only the missing detail is repeated; the shampoo, already answered, is asked for once.
    expect(s.to(api('/orderinfo/getCommoditiesInfo.do')).map((r) => r.body?.commodities_id)).toEqual(['p-sh', 'p-wax', 'p-wax'])
    expect(s.to(api('/orderinfo/addOrderinfor.do'))).toHaveLength(0)
  })
})

describe('coupons coming back', () => {
  // Neither case is a real coupon, so the haircut keeps its 58. With "empty" the stored
  // instruction is ignored, the id is blanked and the instruction key removed; with no choice both
  // keys stay empty strings.
  it.each([
    ['none held ("empty")', 'empty', '剪发券', '无可用优惠券', '58', '', null],
    ['no choice', '', '', '', '58', '', ''],
  ])('%s', async (_case, id, instruction, shown, total, idAfter, instructionAfter) => {
    const { w } = await openCheckout({ offers: [haircut], allPrice: 58 })
    kv.setItem('coupon_id', id)
    kv.setItem('coupon_instruction', instruction)
    fireEvent(w, 'coupons')
    await flushAll()
    expect([text(w, '#couponText'), text(w, '#totalPrice')]).toEqual([shown, total])
    expect([kv.getItem('coupon_id'), kv.getItem('coupon_instruction')]).toEqual([idAfter, instructionAfter])
  })
})

describe('going back', () => {
  it.each([
    ['the back arrow', (w: PageWindow) => tap(pageElement(w)!.querySelector('.van-nav-bar__left')!)],
    ['the back action', () => pressBack()],
  ])('%s drops the coupon, refreshes the cart and closes', async (_case, goBack) => {
    const { w, cartEvents } = await openCheckout({ offers: [haircut], allPrice: 58 })
    kv.setItem('coupon_id', 'mc1')
    await goBack(w)
    await flushAll()
    expect(kv.getItem('coupon_id')).toBeNull()
    // Nothing was ordered, so the cart window stays as it is and is told once to refresh.
    expect(cartEvents.refresh).toBe(1)
    expect(w.closed).toBe(true)
  })
})
