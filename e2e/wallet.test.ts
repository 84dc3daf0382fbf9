/*
 * Takes a member's and a stylist's money through the browser: a recharge, withdrawals that are
 * refused or accepted, and a commission that becomes withdrawable after a settlement period. Each
 * test starts a purchase session of its own and keeps it in a shared variable, from which the hook
 * ends it. The helpers open a screen, wait until its data has arrived and hand back the amounts as
 * the text on display. Going back must remove a window before it is opened again, because a newly
 * opened balance screen is what requests new amounts. The stylist's test depends on its order:
 * pay, finish the order, advance the server's clock, withdraw.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkA11y } from './a11y'
import { PHONE, phoneContext, windowLayer } from './browser'
import { DEMO_PASSWORD, signInOnLoginScreen, toastText } from './journey'
import { answerCashier, cart, checkout, chooseMethod, confirmDialog, endJourney, openCartTab, orderList, orderStates, settle, startPurchase, type Purchase } from './purchase'

let j: Purchase | undefined
// Runs after a failed test too. If startPurchase itself threw, endJourney receives undefined.
afterEach(async () => {
  await endJourney(j)
  j = undefined
})

const STYLIST_ACCOUNT = '13800000002' // 陈默, who serves the booked haircut
const HAIRCUT = '剪发·经典' // 68.00
/**
 * The tab is tapped by position, so this x has to fall on it at the PHONE viewport's width.
 */
const PERSONAL_TAB_X = 340
const DAY_MS = 86_400_000
/** The balance screen catches up a second after the channel reported. */
const AFTER_PAYMENT = { timeout: 8000 }

const centre = (page: Page) => windowLayer(page, 'personal/personal')
const memberBalance = (page: Page) => windowLayer(page, '../personal/balance')
const memberWithdrawal = (page: Page) => windowLayer(page, '../personal/balanceT')
const records = (page: Page) => windowLayer(page, '../personal/rechargeRecord')
const stylistOrders = (page: Page) => windowLayer(page, '../hairstylist/order')
const stylistBalance = (page: Page) => windowLayer(page, '../hairstylist/balance')

async function openPersonalTab(page: Page) {
  await page.touchscreen.tap(PERSONAL_TAB_X, PHONE.height - 2)
  await expect.poll(() => centre(page).isVisible()).toBe(true)
}

/** Back one window, as the member's back button does. */
async function back(page: Page, layer: ReturnType<typeof windowLayer>) {
  // Waits until the layer is gone from the document, not merely hidden, so a later wait for the
  // same screen cannot be met by the old one.
  await page.goBack()
  await expect.poll(() => layer.count()).toBe(0)
}

/** Opens the stylist's balance from the personal centre and gives its amounts once they came. */
async function openStylistBalance(page: Page) {
  // The personal centre asked for the same amounts long before: this waits for the screen's own request.
  const asked = page.waitForRequest((r) => r.url().endsWith('/stylist/getMyBalance.do'))
  // The click comes after the wait has been set up; the other way round, a quick request could
  // pass unnoticed.
  await centre(page).getByRole('button', { name: '我的余额' }).click()
  await (await asked).response()
  // The response has arrived but may not be drawn yet; one animation frame gives the page its turn
  // to show the amounts.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
  return amounts(stylistBalance(page))
}

/** Pending and withdrawable, read together. */
function amounts(layer: ReturnType<typeof windowLayer>) {
  // One evaluate reads both fields, so an update cannot fall between them. The result is the shown
  // text in the order pending, withdrawable, for example ['0.00', '200.00'].
  return layer.locator('.withdraw__amounts').evaluate((e) => [e.querySelector('#pendingMoney')!.textContent, e.querySelector('#activeMoney')!.textContent])
}

/**
 * Ends once the account has been confirmed and leaves the outcome to the caller, because refused
 * and accepted transfers share these steps. The exact name keeps buttons that merely contain "提现"
 * from matching.
 */
async function withdraw(page: Page, layer: ReturnType<typeof windowLayer>, amount: string, account: string) {
  await layer.getByPlaceholder('请输入提现金额').fill(amount)
  await layer.getByPlaceholder('请输入支付宝登录账号').fill(account)
  await layer.getByRole('button', { name: '提现', exact: true }).click()
  await confirmDialog(page, `请确认支付宝账号：“${account}”是否正确？`)
}

async function alertSays(page: Page, text: string) {
  const dialog = page.locator('.vm-dialog')
  await expect.poll(() => dialog.isVisible()).toBe(true)
  expect(await dialog.locator('.van-dialog__message').textContent()).toBe(text)
  // The alert is closed here and its disappearance awaited, or it would lie over the controls that
  // the next step uses.
  await dialog.getByRole('button').first().click()
  await expect.poll(() => dialog.isVisible()).toBe(false)
}

describe('the wallet', () => {
  it('recharges 100 by WeChat Pay in the sandbox; the balance has grown after the silent sign-in', async () => {
    j = await startPurchase()
    const { page } = j
    await openPersonalTab(page)
    await centre(page).getByRole('button', { name: '我的余额' }).click()
    await expect.poll(() => memberBalance(page).locator('#balanceMoney').textContent()).toBe('200.00')
    await checkA11y(page, 'balance')
    await memberBalance(page).getByPlaceholder('请输入充值金额').fill('100')
    await memberBalance(page).getByText('支付方式：').click()
    await checkA11y(page, 'recharge method sheet')
    await chooseMethod(page, '微信')
    await expect.poll(() => memberBalance(page).locator('.balance__method .van-cell__value').textContent()).toBe('微信')
    await memberBalance(page).getByRole('button', { name: '确认充值' }).click()
    const shown = await answerCashier(page, '确认支付')
    expect(shown).toContain('微信收银台')
    expect(shown).toContain('￥100.00')
    // Marks how many requests had been posted when the cashier was answered. Only those from this
    // index on count as the silent sign-in, so an earlier post to the same path cannot satisfy the
    // wait.
    const paidAt = j.posts.length
    await expect.poll(() => j!.posts.slice(paidAt).some((q) => q.path === '/login/memberLoginCheckagain.do'), AFTER_PAYMENT).toBe(true)
    // 200.00 from the start plus the 100 recharged.
    await expect.poll(() => memberBalance(page).locator('#balanceMoney').textContent(), AFTER_PAYMENT).toBe('300.00')
    // The amount travels as the text typed, in yuan and without decimals.
    expect(j.posts.find((q) => q.path === '/rechargerecord/orderinfo_pay.do')?.body).toMatchObject({ total_amount: '100', orderinfo_paytype: '2', body: '会员充值' })
  })

  it('a member withdraws 50 to Alipay and reads "提现" "- 50.00" in "余额明细"; WeChat is refused with its alert', async () => {
    j = await startPurchase()
    const { page } = j
    await openPersonalTab(page)
    await centre(page).getByRole('button', { name: '我的余额' }).click()
    await memberBalance(page).getByRole('button', { name: '提现' }).click()
    const w = memberWithdrawal(page)
    await expect.poll(() => amounts(w)).toEqual(['0.00', '200.00'])
    await checkA11y(page, 'member withdrawal')

    // WeChat is announced as not supported, and a withdrawal by it stops at its alert.
    await w.getByRole('radio', { name: '微信' }).click()
    await alertSays(page, '暂不支持微信！')
    // The account field disappears with WeChat chosen, which is why the next steps fill in the
    // amount directly: withdraw() would wait for that field.
    await expect.poll(() => w.getByPlaceholder('请输入支付宝登录账号').isVisible()).toBe(false)
    await w.getByPlaceholder('请输入提现金额').fill('50')
    await w.getByRole('button', { name: '提现', exact: true }).click()
    await alertSays(page, '暂不支持微信转账！敬请期待！')
    // Neither alert may have sent anything; a post here would mean that the refusal came from the
    // server instead of the screen.
    expect(j.posts.filter((q) => q.path === '/rechargerecord/addRechargerecord.do')).toHaveLength(0)
    await w.getByRole('radio', { name: '支付宝' }).click()

    // Alipay refuses an unknown payee: the reason is shown and the amount comes back.
    await withdraw(page, w, '50', 'nobody@refused.sandbox')
    // The refused transfer still leaves two movements, the debit and its return, which appear as
    // the second and third rows of the list below.
    await expect.poll(() => toastText(page).textContent()).toBe('转账失败！失败原因：收款账号不存在或姓名有误')
    await withdraw(page, w, '50', 'member@example.com')
    // The toast of the refused attempt may still be showing, so its text is polled until it
    // changes.
    await expect.poll(() => toastText(page).textContent()).toBe('转账成功！')
    // 200.00 less the one accepted withdrawal of 50; the refused one has left no trace in the
    // amounts.
    await expect.poll(() => amounts(w)).toEqual(['0.00', '150.00'])
    expect(await w.getByPlaceholder('请输入提现金额').inputValue()).toBe('')

    await back(page, w)
    await back(page, memberBalance(page))
    await centre(page).getByText('余额明细').click()
    const list = records(page)
    await expect.poll(() => list.locator('.record').count()).toBeGreaterThan(0)
    // Label and amount are joined per row, so one comparison checks the texts, the signs and the
    // order together.
    const rows = await list.locator('.record').evaluateAll((all) => all.map((r) => `${r.querySelector('.record__label')?.textContent} ${r.querySelector('.record__amount')?.textContent}`))
    // Newest first: the withdrawal, the refused one given back, the refused one, then the demo
    // member's own movements: a withdrawal, a WeChat recharge and the opening balance.
    expect(rows).toEqual(['提现 - 50.00', '提现退回 + 50.00', '提现 - 50.00', '提现 - 100.00', '微信充值 + 100.00', '开户余额 + 200.00'])
    await checkA11y(page, 'balance movements')
  })

  it('a stylist finishes a waiting order, finds it under "已完成", and withdraws its earnings after the settlement period', async () => {
    // A member books a haircut with the stylist and pays it from the balance.
    j = await startPurchase([[HAIRCUT, '1']])
    await openCartTab(j.page)
    await settle(j.page, [HAIRCUT])
    await checkout(j.page).getByText('支付方式').click()
    await chooseMethod(j.page, '余额')
    await checkout(j.page).getByRole('button', { name: '提交订单' }).click()
    await confirmDialog(j.page, '您将使用余额支付68元，是否继续？')
    await expect.poll(() => orderStates(j!.page), AFTER_PAYMENT).toEqual(['合计：￥68.00 评价 已付款'])
    expect(await cart(j.page).count()).toBe(1)
    // The time without its label is the key by which the stylist's phone finds this very order.
    const orderedAt = (await orderList(j.page).locator('.order__time').first().textContent())!.replace('订单时间：', '').trim()

    // The stylist on a phone of their own.
    const context = await phoneContext(j.browser)
    // A context of its own has separate cookies and storage, so the stylist's sign-in does not
    // replace the member's.
    const page = await context.newPage()
    await page.goto(j.server.url)
    await signInOnLoginScreen(page, STYLIST_ACCOUNT, DEMO_PASSWORD)
    await expect.poll(() => windowLayer(page, '../login').count()).toBe(0)
    await openPersonalTab(page)

    // Amounts before the order is finished. The later checks compare with these, so they hold
    // whatever the demo data has already earned.
    const [pendingBefore, activeBefore] = await openStylistBalance(page)
    await back(page, stylistBalance(page))

    await centre(page).getByRole('button', { name: '我的订单' }).click()
    const orders = stylistOrders(page)
    // The stylist's demo orders wait too: this one is known by its time.
    const waiting = orders.locator('.stylist-order', { hasText: HAIRCUT }).filter({ hasText: orderedAt }).filter({ has: page.getByRole('button', { name: '完成' }) })
    await expect.poll(() => waiting.count()).toBe(1)
    await checkA11y(page, 'stylist orders')
    // Counted before the order is finished, so that the check for one more does not depend on the
    // number of demo orders.
    const finishedBefore = await orders.locator('.van-tab__panel').nth(1).locator('.stylist-order').count()
    await waiting.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('完成订单!')
    // The locator requires the "完成" button, so the order stops matching as soon as it can no
    // longer be finished.
    await expect.poll(() => waiting.count()).toBe(0)
    await orders.getByRole('tab', { name: '已完成' }).click()
    const finished = orders.locator('.van-tab__panel').nth(1).locator('.stylist-order')
    await expect.poll(() => finished.count()).toBe(finishedBefore + 1)
    const done = finished.filter({ hasText: HAIRCUT }).first()
    expect(await done.locator('.stylist-order__foot').textContent()).toMatch(/^完成时间： \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await checkA11y(page, 'stylist finished orders')
    await back(page, orders)

    // The commission waits for the settlement period, then may be withdrawn.
    const commission = 27.2 // 40 % of 68.00
    // Whole fen make the differences exact: '27.20' becomes 2720. The rounding removes
    // floating-point remainders, as 1.1 * 100 gives 110.00000000000001.
    const fen = (text: string | null) => Math.round(Number(text) * 100)
    const [pendingAfter, activeAfter] = await openStylistBalance(page)
    // Finishing the order adds 2720 fen to the pending amount and leaves the withdrawable one as
    // it was.
    expect([fen(pendingAfter) - fen(pendingBefore), activeAfter]).toEqual([commission * 100, activeBefore])
    await back(page, stylistBalance(page))
    // Eight days pass on the server's clock without waiting. The balance window was closed first,
    // so opening it again asks for amounts at the new time.
    j.server.advanceClock(8 * DAY_MS)
    const [pendingSettled, activeSettled] = await openStylistBalance(page)
    // Settled with it: the commission, and whatever else of the stylist's earnings was still pending.
    expect(fen(pendingSettled) + fen(activeSettled)).toBe(fen(pendingAfter) + fen(activeAfter))
    // At least the commission: from 100.00 withdrawable, the new amount would have to be 127.20 or
    // more.
    expect(fen(activeSettled) - fen(activeBefore)).toBeGreaterThanOrEqual(commission * 100)
    const b = stylistBalance(page)
    await checkA11y(page, 'stylist balance')
    // The shown amount is typed back in unchanged, so the withdrawal takes exactly what is
    // available.
    const all = (await amounts(b))[1]!
    await withdraw(page, b, all, 'chenmo@example.com')
    await expect.poll(() => toastText(page).textContent()).toBe('转账成功！')
    // Pending is read afresh for the expected value; what is tested here is that nothing
    // withdrawable remains.
    await expect.poll(() => amounts(b)).toEqual([(await amounts(b))[0], '0.00'])
    await context.close()
  })
})
