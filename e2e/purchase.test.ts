/*
 * Takes carts through checkout, the sandbox cashier and the order list, checking screens, posted
 * requests and the stored balance against each other. Each test starts its own purchase, in most
 * cases with the cart already filled, and follows one outcome: paid, cancelled, short of balance,
 * covered by a coupon, evaluated or abandoned. The order of steps matters, since screens are
 * stacked layers: a test waits for a layer to open or close before it acts on the one beneath.
 * Order rows are compared as whole strings of amount, actions and state, so an extra button or
 * order fails the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { checkA11y } from './a11y'
import { windowLayer } from './browser'
import { toastText } from './journey'
import {
  answerCashier,
  cart,
  cartRow,
  checkout,
  chooseMethod,
  confirmDialog,
  dbValue,
  endJourney,
  openCartTab,
  openHomeTab,
  orderList,
  orderStates,
  settle,
  startPurchase,
  type Purchase,
} from './purchase'

let j: Purchase | undefined
afterEach(async () => {
  await endJourney(j)
  j = undefined
})

/**
 * These names find the rows and cards on screen, so they must match the shop's data exactly. The
 * prices beside them are the source of the totals written out in the tests, such as 128 + 168 =
 * 296.
 */
const GEL = '哑光造型发泥 80g' // 88.00
const SPRAY = '轻盈蓬松喷雾 150ml' // 98.00
const MASK = '修护发膜 250ml' // 168.00
const SHAMPOO = '氨基酸柔顺洗发水 500ml' // 128.00
/**
 * Services are handed to startPurchase as a pair with '1', while the products above are handed
 * over as bare names.
 */
const HAIRCUT = '剪发·经典' // 68.00
const PERM = '烫发·经典' // 268.00
const COLOUR = '染发·经典' // 198.00

/** The screens move on a second after some outcomes, then load the order list. */
const AFTER_PAYMENT = { timeout: 8000 }

/**
 * Read from the database, not from the screen, and counted in fen: 88.00 yuan is 8800.
 */
const balanceOf = (p: Purchase) => dbValue<number>(p, 'SELECT balance_fen FROM members WHERE members_id = ?', p.membersId)
/**
 * Pay requests since the start of the journey, in order of sending; an empty list shows that none
 * was sent.
 */
const payPosts = (p: Purchase) => p.posts.filter((q) => q.path === '/orderinfo/orderinfo_pay.do')

/**
 * Waits until the checkout row shows the chosen name, because the confirmation text that follows
 * depends on the method.
 */
async function pickMethodOnCheckout(p: Purchase, name: '支付宝' | '微信' | '余额') {
  await checkout(p.page).getByText('支付方式').click()
  await chooseMethod(p.page, name)
  await expect.poll(() => checkout(p.page).locator('.checkout__method .van-cell__value').textContent()).toBe(name)
}

/**
 * confirmText holds the method and the amount, so a wrong total or method shows up at this step.
 */
async function submit(p: Purchase, confirmText: string) {
  await checkout(p.page).getByRole('button', { name: '提交订单' }).click()
  await confirmDialog(p.page, confirmText)
}

/** An unpaid order of the cart's items: created at checkout, its Alipay payment cancelled in the cashier. */
async function unpaidOrder(p: Purchase, names: string[], total: string) {
  // Pass total as the checkout writes it, without trailing zeros: '88', not '88.00'. The count of
  // one at the end relies on a member with no earlier orders. Afterwards the order list is on
  // screen, ready for the next action.
  await openCartTab(p.page)
  await settle(p.page, names)
  await pickMethodOnCheckout(p, '支付宝')
  await submit(p, `您将使用支付宝支付${total}元，是否继续？`)
  await answerCashier(p.page, '取消')
  await expect.poll(() => toastText(p.page).textContent()).toBe('用户中途取消')
  await expect.poll(() => orderList(p.page).locator('.order').count(), AFTER_PAYMENT).toBe(1)
}

describe('purchase', () => {
  it('typical purchase by Alipay in the sandbox: from the home shortcut to the order list, gone from the cart', async () => {
    j = await startPurchase()
    const { page } = j
    // A perm with a stylist and one of the stylist's stores, from the home shortcut.
    await windowLayer(page, 'K3W8PZ4QA').locator('.home__shortcut', { hasText: '烫发' }).click()
    const list = windowLayer(page, 'service/productsList?productstype_type=2&nt=0_3')
    await list.locator('.product-card').first().click()
    const detail = windowLayer(page, 'service/productsDetail')
    await expect.poll(() => detail.locator('.stylist-card').count()).toBeGreaterThan(0)
    // The first card is taken whatever it is, so its name is read here and used later to find the
    // cart row and the cashier's subject.
    const perm = (await detail.locator('.product-detail__name, h1').first().textContent())!.trim()
    await detail.getByRole('button', { name: '陈默' }).click()
    await detail.getByRole('button', { name: '选择门店' }).click()
    await detail.getByRole('radio', { name: 'Velmora 静安旗舰店' }).click()
    await detail.getByRole('button', { name: '确定' }).click()
    await detail.getByRole('button', { name: '加入购物车' }).click()
    // The request must have been sent before leaving the page, or the cart could be opened without
    // the new row.
    await expect.poll(() => j!.posts.some((q) => q.path === '/mycart/addMycart.do')).toBe(true)
    // Back to the tab bar, as the member would go.
    await page.goBack()
    // Each step back is awaited until its layer is gone, so the second one starts from a settled
    // history.
    await expect.poll(() => detail.count()).toBe(0)
    await page.goBack()
    await expect.poll(() => list.count()).toBe(0)

    await openCartTab(page)
    await expect.poll(() => cartRow(page, perm).count()).toBe(1)
    await checkA11y(page, 'cart')
    await settle(page, [perm])
    // The cart shows two decimals while the confirmation drops trailing zeros: '268.00' becomes
    // 268 through Number. The cashier and the order list are compared with the text as read.
    const price = (await cart(page).locator('#allPrice').textContent())!
    await checkA11y(page, 'checkout')
    await pickMethodOnCheckout(j, '支付宝')
    await submit(j, `您将使用支付宝支付${Number(price)}元，是否继续？`)
    const sheet = page.getByRole('dialog', { name: '支付宝收银台' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await checkA11y(page, 'cashier')
    const shown = await answerCashier(page, '确认支付')
    expect(shown).toContain(`￥${price}`)
    expect(shown).toContain(`Velmora-${perm}`)
    await expect.poll(() => toastText(page).textContent()).toBe('订单支付成功')
    // One exact entry proves both that the order is paid and that no second order was made. The
    // longer limit covers the delayed move to the list.
    await expect.poll(() => orderStates(page), AFTER_PAYMENT).toEqual([`合计：￥${price} 评价 已付款`])
    await checkA11y(page, 'my orders')
    expect(await checkout(page).count()).toBe(0)
    // The cart reloaded without the row just ordered.
    expect(await cartRow(page, perm).count()).toBe(0)
    // The last pay request carries the amount as a string without trailing zeros and '3' for
    // Alipay; the coupon test below sees '5' for the balance.
    expect(payPosts(j).at(-1)?.body).toMatchObject({ total_amount: String(Number(price)), orderinfo_paytype: '3' })
  })

  it('a haircut with a coupon costs 0 and is settled from the balance without a pay request', async () => {
    j = await startPurchase([[HAIRCUT, '1']])
    const { page } = j
    // Taken before anything is ordered, for comparison at the end.
    const before = balanceOf(j)
    await openCartTab(page)
    await settle(page, [HAIRCUT])
    // An exact match, so that longer texts containing the same word are not picked.
    await checkout(page).getByText('优惠券', { exact: true }).click()
    const coupons = windowLayer(page, '../personal/coupon')
    await expect.poll(() => coupons.locator('.coupon').count()).toBeGreaterThan(0)
    await checkA11y(page, 'coupons')
    const voucher = coupons.locator('.coupon', { hasText: '抵用券' }).first()
    // Remembered from the coupon list, because checkout must repeat this text once the coupon is
    // chosen.
    const instruction = (await voucher.locator('.coupon__instruction').textContent())!
    await voucher.click()
    await expect.poll(() => checkout(page).locator('#couponText').textContent()).toBe(instruction)
    // The mark of the chosen coupon is drawn checked in the salon gold, not in the toolkit's disabled grey.
    await expect.poll(() => checkout(page).locator('.checkout__coupon-check .van-icon').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(165, 123, 60)')
    expect(await checkout(page).locator('#totalPrice').textContent()).toBe('0')
    // Alipay is chosen on purpose: with a total of 0 the confirmation names the balance all the
    // same, and no cashier opens.
    await pickMethodOnCheckout(j, '支付宝')
    await submit(j, '您将使用余额支付0元，是否继续？')
    await expect.poll(() => orderStates(page), AFTER_PAYMENT).toEqual(['合计：￥0.00 评价 已付款'])
    // Checked after the paid order has appeared, since a count of zero taken earlier would prove
    // nothing.
    expect(payPosts(j)).toHaveLength(0)
    expect(j.posts.find((q) => q.path === '/orderinfo/addOrderinfor.do')?.body).toMatchObject({ product_price: '0', orderinfo_paytype: '5' })
    expect(balanceOf(j)).toBe(before)
  })

  it('WeChat Pay in the sandbox', async () => {
    j = await startPurchase([MASK])
    const { page } = j
    await openCartTab(page)
    await settle(page, [MASK])
    await pickMethodOnCheckout(j, '微信')
    await submit(j, '您将使用微信支付168元，是否继续？')
    const shown = await answerCashier(page, '确认支付')
    expect(shown).toContain('微信收银台')
    expect(shown).toContain('￥168.00')
    await expect.poll(() => orderStates(page), AFTER_PAYMENT).toEqual(['合计：￥168.00 评价 已付款'])
  })

  it('an Alipay payment cancelled in the cashier leaves the order unpaid; the balance pays it from the list', async () => {
    j = await startPurchase([GEL])
    const { page } = j
    const before = balanceOf(j)
    await unpaidOrder(j, [GEL], '88')
    await checkA11y(page, 'my orders')
    // An unpaid order offers two actions, cancel and pay, and shows no state text.
    expect(await orderStates(page)).toEqual(['合计：￥88.00 取消订单 去付款'])
    await orderList(page).getByRole('button', { name: '去付款' }).click()
    await checkA11y(page, 'method sheet')
    await chooseMethod(page, '余额')
    // From the order list the amount keeps its decimals, 88.00, where checkout wrote 88 for the
    // same order.
    await confirmDialog(page, '您将使用余额支付88.00元，是否继续？')
    await expect.poll(() => orderStates(page), AFTER_PAYMENT).toEqual(['合计：￥88.00 评价 已付款'])
    // 88.00 yuan is 8800 fen, taken once; the cancelled Alipay attempt costs nothing.
    expect(balanceOf(j)).toBe(before - 8800)
  })

  it('a balance short of the order: "余额不足!", the balance row goes, another method is still offered', async () => {
    j = await startPurchase([SHAMPOO, MASK])
    const { page } = j
    // 128.00 + 168.00 = 296.00. This case depends on the member's starting balance being below
    // that sum.
    await unpaidOrder(j, [SHAMPOO, MASK], '296')
    await orderList(page).getByRole('button', { name: '去付款' }).click()
    await chooseMethod(page, '余额')
    await confirmDialog(page, '余额不足!', '确定')
    const rows = page.locator('.pay-sheet .van-action-sheet__name')
    // After the refusal the method sheet is still usable and lists the two remaining methods in
    // this order.
    await expect.poll(() => rows.allTextContents()).toEqual(['支付宝', '微信'])
    await chooseMethod(page, '支付宝')
    await confirmDialog(page, '您将使用支付宝支付296.00元，是否继续？', '取消')
    // Backing out of the second confirmation leaves the order unpaid, with both actions still
    // offered.
    expect(await orderStates(page)).toEqual(['合计：￥296.00 取消订单 去付款'])
  })

  it('cancelling an unpaid order', async () => {
    j = await startPurchase([SPRAY])
    const { page } = j
    await unpaidOrder(j, [SPRAY], '98')
    await orderList(page).getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('取消成功!')
    // A cancelled order stays in the list but loses both of its buttons.
    await expect.poll(() => orderStates(page), AFTER_PAYMENT).toEqual(['合计：￥98.00 已取消'])
  })

  it('evaluating a paid order of two services; the evaluation is on the product\'s comment screen', async () => {
    j = await startPurchase([[PERM, '1'], [COLOUR, '1']])
    const { page } = j
    await openCartTab(page)
    await settle(page, [PERM, COLOUR])
    await pickMethodOnCheckout(j, '支付宝')
    // 268.00 + 198.00 = 466.00, for both services in one order.
    await submit(j, '您将使用支付宝支付466元，是否继续？')
    await answerCashier(page, '确认支付')
    await orderList(page).getByRole('button', { name: '评价' }).click()
    const evaluate = windowLayer(page, '../personal/evaluate')
    // One block per ordered service. The first belongs to the perm, as its text is looked for on
    // the perm's page below.
    await expect.poll(() => evaluate.locator('.evaluate__block').count()).toBe(2)
    await checkA11y(page, 'evaluate')
    const blocks = evaluate.locator('.evaluate__block')
    await blocks.nth(0).locator('textarea').fill('卷度自然，很满意')
    await blocks.nth(0).getByRole('radio', { name: '5星' }).click()
    await blocks.nth(1).locator('textarea').fill('颜色正，不伤发')
    await blocks.nth(1).getByRole('radio', { name: '4星' }).click()
    await evaluate.getByText('发表').click()
    await expect.poll(() => evaluate.count()).toBe(0)
    // The evaluate action gives way to a plain mark, so the same order is no longer offered for
    // evaluation here.
    await expect.poll(() => orderStates(page), AFTER_PAYMENT).toEqual(['合计：￥466.00 已评价 已付款'])
    // Both evaluations travel in one request: stars joined by a comma, texts by six @ signs, each
    // in block order. The first star and the first text therefore belong together, here 5 with the
    // perm's text.
    expect(j.posts.find((q) => q.path === '/works/addMyComment.do')?.body).toMatchObject({
      comment_star: '5,4',
      comment_content: '卷度自然，很满意@@@@@@颜色正，不伤发',
      comment_type: '1',
    })

    // The perm's own page lists it, and so does its comment screen.
    await page.goBack()
    // The order list has to be closed before the home tab is used.
    await expect.poll(() => orderList(page).count()).toBe(0)
    await openHomeTab(page)
    await windowLayer(page, 'K3W8PZ4QA').locator('.home__shortcut', { hasText: '烫发' }).click()
    const list = windowLayer(page, 'service/productsList?productstype_type=2&nt=0_3')
    // Found by name this time, not by position, because the evaluation belongs to this one
    // service.
    await list.locator('.product-card', { hasText: PERM }).click()
    const detail = windowLayer(page, 'service/productsDetail')
    // Newest first, before the demo's own evaluations.
    await expect.poll(() => detail.locator('.evaluation__content').first().textContent()).toBe('卷度自然，很满意')
    await detail.getByRole('button', { name: '更多' }).click()
    const comments = windowLayer(page, 'service/comment')
    await expect.poll(() => comments.locator('.evaluation__content').first().textContent()).toBe('卷度自然，很满意')
  })

  it('back from checkout returns to a freshly loaded, unselected cart', async () => {
    j = await startPurchase([GEL])
    const { page } = j
    await openCartTab(page)
    await settle(page, [GEL])
    await checkout(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => checkout(page).count()).toBe(0)
    // settle had selected this row, so an unchecked box shows that the selection was dropped on
    // the way back.
    await expect.poll(() => cartRow(page, GEL).getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    // With nothing selected the total falls from 88.00 to 0.00, though the row itself is still in
    // the cart.
    expect(await cart(page).locator('#allPrice').textContent()).toBe('0.00')
  })
})
