/*
 * Opens the cart screen against a scripted server, taps its rows and buttons, and checks what is
 * shown, what is sent and what the checkout window is given. The server's answers and the sign-in
 * have to be in place before the window opens, because the list is requested during opening;
 * openCart keeps that order. The small readers below query the window's element anew on each call,
 * so they see the state after the last tap. The groups follow a member's path: opening, selecting,
 * going to checkout and removing entries.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { findWindow, fireEvent, openWindow, pageElement, showWindow, type PageWindow } from '../platform'
import { answerDialog, byText, currentDialog, flushAll, mountClient, ok, openTestWindow, waitForScreen, refused, registerTestScreen, scriptServer, signInAs, tap, tapText, toasts, api } from '../test/kit'

/**
 * Carries a rate of 9.5 at level 0, where shown prices count unchanged; the pricing test raises
 * members_level to make the rate take effect.
 */
const member = { members_id: 'm1', members_account: '13900000001', members_level: '0', members_off: '9.5' }

/**
 * Derives every id from one short id: entry('2', ...) has mycart_id c2 and commodities_id p2, so
 * an expected payload shows at once which row it came from. Type '0' gets an empty picture name,
 * which exercises the fallback image.
 */
function entry(id: string, type: string, ntype: string, price: string, name = `商品${id}`) {
  return {
    mycart_id: `c${id}`,
    commodities_id: `p${id}`,
    commodities_type: type,
    commodities_ntype: ntype,
    productsEntity: { products_name: name, products_subtitle: `${name}的说明`, products_imgs: type === '0' ? '' : `${id}.jpg`, products_selprice: price },
    receivinginfoEntity: { receivinginfo_name: '徐汇店' },
    stylistEntity: { stylist_name: '小林' },
  }
}

/**
 * With a null record nobody is signed in. The list route is scripted in that case too, so the
 * signed-out test proves that the screen does not ask, not that an answer was lacking.
 */
async function openCart(record: Record<string, string> | null, entries: unknown[] = []) {
  const s = scriptServer({ [api('/mycart/getMycartList.do')]: ok({ mycartEntity: entries }) })
  if (record) signInAs(record)
  const w = await openTestWindow('mycart/mycart')
  return { s, w }
}

/**
 * The index used by the helpers below is a position in the list as it stands now; it shifts when
 * an entry is removed.
 */
const rowsOf = (w: PageWindow) => [...pageElement(w)!.querySelectorAll<HTMLElement>('.cart-row')]
const total = (w: PageWindow) => pageElement(w)!.querySelector('#allPrice')!.textContent
const allText = (w: PageWindow) => pageElement(w)!.querySelector('.cart__all')!.textContent!.trim()
/**
 * Taps the check area and not the row as a whole, since the row also holds the remove button.
 */
const tapRow = (w: PageWindow, i: number) => tap(rowsOf(w)[i].querySelector('.cart-row__check')!)
const placeholder = (w: PageWindow) => pageElement(w)!.querySelector('#mycartNone')!.textContent

/** The checkout, replaced by a screen that shows nothing: the tests read its window's extras. */
function stubCheckout() {
  // Has to run before the tap on 去结算, which opens this path. With the real checkout out of the
  // way, its own requests play no part in these tests.
  registerTestScreen('mycart/orderInfo', defineComponent({ setup: () => () => h('div', 'checkout') }))
}

describe('opening the cart', () => {
  it('signed out: the login opens and nothing is sent', async () => {
    const { s } = await openCart(null)
    expect(findWindow('../login')).toBeDefined()
    expect(s.requests).toHaveLength(0)
  })

  it('signed out as a hidden tab page: no second login, and shown it stays empty', async () => {
    const s = scriptServer()
    mountClient()
    // A hidden window is loaded without being shown, so the screen goes through its opening signed
    // out and through showWindow later, still signed out.
    const w = openWindow('mycart/mycart', { hidden: true })
    await waitForScreen(w)
    showWindow(w)
    await flushAll()
    expect(findWindow('../login')).toBeUndefined()
    expect(s.requests).toHaveLength(0)
  })

  it('shown again after a sign-in elsewhere, it loads that member\'s cart', async () => {
    const s = scriptServer({ [api('/mycart/getMycartList.do')]: ok({ mycartEntity: [entry('1', '2', '', '58')] }) })
    mountClient()
    const w = openWindow('mycart/mycart', { hidden: true })
    await waitForScreen(w)
    signInAs(member)
    showWindow(w)
    await flushAll()
    await waitForScreen(w)
    // Exactly one request over both steps: the hidden opening sent nothing, and the showing after
    // the sign-in sent the list request.
    expect(s.to(api('/mycart/getMycartList.do'))).toHaveLength(1)
    expect(rowsOf(w)).toHaveLength(1)
  })

  it('a stylist has no cart: the placeholder, nothing sent', async () => {
    // This record has a stylist_id and no members_id, so there is a signed-in user but no member
    // to ask a cart for.
    const { s, w } = await openCart({ stylist_id: 's1', stylist_account: '13800000002' })
    expect(placeholder(w)).toContain('暂无记录')
    expect(s.requests).toHaveLength(0)
  })

  it('a member: the list request, then one row per entry as the server sent it', async () => {
    const { s, w } = await openCart(member, [entry('1', '0', '0_2', '58'), entry('2', '1', '0_3', '128.00'), entry('3', '2', '', '30.5')])
    // Compares the raw text, so an extra field or another key order fails as well.
    expect(s.last(api('/mycart/getMycartList.do')).text).toBe('{"cmd":"getMycartList","address":"/mycart/getMycartList.do","members_id":"m1"}')
    // Joins a row's paragraphs and price in document order, so a line that is left out shortens
    // the string. Shop and stylist depend on the entry's type: '0' shows the shop, '1' both, '2'
    // neither, although every entry carries both names.
    const rows = rowsOf(w).map((r) => [...r.querySelectorAll('p, .product-line__price')].map((e) => e.textContent!.trim()).join(' | '))
    expect(rows).toEqual([
      '商品1 | 商品1的说明 | 门店：徐汇店 | ￥58',
      '商品2 | 商品2的说明 | 门店：徐汇店 | 造型师：小林 | ￥128.00',
      '商品3 | 商品3的说明 | ￥30.5',
    ])
    // Entry 1 has no picture name and falls back to headImg.jpg; entry 2 gets its address from the
    // upload folder.
    const pictures = rowsOf(w).map((r) => r.querySelector('img')!.getAttribute('src'))
    expect(pictures[0]).toMatch(/images\/headImg\.jpg$/)
    expect(pictures[1]).toMatch(/\/upload\/uploadProducts\/2\.jpg$/)
    expect(total(w)).toBe('0.00')
    expect(allText(w)).toBe('全选')
    expect(placeholder(w)).toBe('')
  })

  it('a refusal shows its reason and the list stays empty', async () => {
    scriptServer({ [api('/mycart/getMycartList.do')]: refused('请重新登录') })
    signInAs(member)
    const w = await openTestWindow('mycart/mycart')
    expect(toasts()).toEqual(['请重新登录'])
    expect(rowsOf(w)).toHaveLength(0)
  })
})

describe('selecting', () => {
  it('an empty cart: placeholder; select-all only toggles its mark; checkout is refused', async () => {
    const { w } = await openCart(member, [])
    expect(placeholder(w)).toContain('暂无记录')
    // With no rows there is nothing to check, yet the label still flips; the total has to stay at
    // 0.00.
    await tap(pageElement(w)!.querySelector('.cart__all')!)
    expect([allText(w), total(w)]).toEqual(['取消全选', '0.00'])
    await tap(pageElement(w)!.querySelector('.cart__all')!)
    expect([allText(w), total(w)]).toEqual(['全选', '0.00'])
    await tapText(w, '去结算')
    expect(toasts()).toEqual(['您好没有选择商品哦!'])
  })

  it('row by row: all checked switches select-all to "取消全选", one unchecked back to "全选"', async () => {
    const { w } = await openCart(member, [entry('1', '2', '', '58'), entry('2', '2', '', '30.05')])
    await tapRow(w, 0)
    // Row prices stay as the server wrote them, while the total has two decimals: 58 becomes
    // 58.00, and 58 + 30.05 gives 88.05.
    expect([allText(w), total(w)]).toEqual(['全选', '58.00'])
    await tapRow(w, 1)
    expect([allText(w), total(w)]).toEqual(['取消全选', '88.05'])
    await tapRow(w, 0)
    expect([allText(w), total(w)]).toEqual(['全选', '30.05'])
    // Row 1 is already checked here. Select-all adds the missing row and does not flip the checked
    // one: 30.05 + 58 = 88.05.
    await tap(pageElement(w)!.querySelector('.cart__all')!)
    expect([allText(w), total(w)]).toEqual(['取消全选', '88.05'])
    expect(rowsOf(w).map((r) => r.querySelector('[role="checkbox"]')!.getAttribute('aria-checked'))).toEqual(['true', 'true'])
    await tap(pageElement(w)!.querySelector('.cart__all')!)
    expect([allText(w), total(w)]).toEqual(['全选', '0.00'])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['wash and haircut', ['0_1', '0_2'], true],
    ['haircut and perm', ['0_2', '0_3'], true],
    ['haircut and a product', ['0_2', '2'], false],
    ['perm and colouring (both "other")', ['0_3', '0_4'], false],
  ])('%s: combination hint %s', async (_case, codes, hinted) => {
    // All entries have type '1', so only the ntype code differs between the cases and decides
    // about the hint.
    const { w } = await openCart(member, codes.map((code, i) => entry(String(i), '1', code, '50')))
    await tapRow(w, 0)
    await tapRow(w, 1)
    // One toast after two taps: the first tap, with a single kind selected, must stay silent.
    expect(toasts()).toEqual(hinted ? ['剪发包含洗吹；\n烫发、染发、护理、头皮护理包含剪发；\n'] : [])
  })

  // The rate counts in tenths: 9.5 means 95 percent, so the haircut counts 58 × 0.95 = 55.10. The
  // product keeps its 58, which makes 113.10 at level 1 against 116.00 at level 0.
  it.each([
    ['level 0 (as sign-in stores it): shown prices', '0', '116.00'],
    ['level 1, rate 9.5: the haircut counts 55.10, the product 58', '1', '113.10'],
  ])('%s', async (_case, level, expected) => {
    const { w } = await openCart({ ...member, members_level: level }, [entry('1', '1', '0_2', '58'), entry('2', '2', '2', '58')])
    await tapRow(w, 0)
    expect(total(w)).toBe(level === '1' ? '55.10' : '58.00')
    await tapRow(w, 1)
    expect(total(w)).toBe(expected)
    // The reduction shows in the total only; the row keeps the server's price.
    expect(rowsOf(w)[0].textContent).toContain('￥58')
  })
})

describe('to checkout', () => {
  it('hands the selection in selection order and the total as a number', async () => {
    stubCheckout()
    const { w } = await openCart(member, [entry('1', '1', '0_2', '58'), entry('2', '2', '', '30.05'), entry('3', '2', '', '10')])
    // Tapped against the list order, so p2 has to come before p1 in the extras; entry 3 is never
    // tapped and must be absent. AllPrice is the number 88.05, not the text shown on screen.
    await tapRow(w, 1)
    await tapRow(w, 0)
    await tapText(w, '去结算')
    const checkout = findWindow('../mycart/orderInfo')!
    expect(checkout.path).toBe('mycart/orderInfo')
    expect(checkout.opener).toBe(w)
    expect(checkout.extras).toEqual({
      orderInfo: [
        { commodities_id: 'p2', commodities_ntype: '', mycart_id: 'c2' },
        { commodities_id: 'p1', commodities_ntype: '0_2', mycart_id: 'c1' },
      ],
      AllPrice: 88.05,
    })
  })

  it('two rows of one offer: unchecking either drops the first selected of that offer', async () => {
    stubCheckout()
    // Both rows share commodities_id p1 and differ only in mycart_id, so the payload tells which
    // of them is left.
    const same = (cart: string) => ({ ...entry('1', '2', '', '10'), mycart_id: cart })
    const { w } = await openCart(member, [same('cA'), same('cB')])
    await tapRow(w, 0)
    await tapRow(w, 1)
    await tapRow(w, 1)
    await tapText(w, '去结算')
    expect(findWindow('../mycart/orderInfo')!.extras.orderInfo).toEqual([{ commodities_id: 'p1', commodities_ntype: '', mycart_id: 'cB' }])
  })

  it('the refresh event reloads the list and the selection is gone', async () => {
    const { s, w } = await openCart(member, [entry('1', '2', '', '58')])
    await tapRow(w, 0)
    fireEvent(w, 'refresh')
    await flushAll()
    await flushAll()
    // One request from the opening and one from the event. The checked 58 must not survive the
    // reload, so the total is 0.00 again.
    expect(s.to(api('/mycart/getMycartList.do'))).toHaveLength(2)
    expect(total(w)).toBe('0.00')
    expect(byText(w, '全选')).toBeTruthy()
  })
})

describe('removing an entry', () => {
  const REMOVE = api('/mycart/deleteMycart.do')
  const removeButton = (w: PageWindow, i: number) => rowsOf(w)[i].querySelector<HTMLElement>('.cart-row__remove')!

  it('asks first, then the server takes out that entry; its price leaves the total', async () => {
    const { s, w } = await openCart(member, [entry('1', '2', '', '58'), entry('2', '2', '', '30.05'), entry('3', '2', '', '12')])
    // Added after opening; the answer repeats the mycart_id it was sent.
    s.route({ [REMOVE]: (body) => ok({ mycart_id: body?.mycart_id }) })
    await tapRow(w, 0)
    await tapRow(w, 1)

    await tap(removeButton(w, 1))
    expect(currentDialog()?.text).toContain('商品2')
    // Declining must leave the server alone: no remove request yet, and the same row can be tried
    // again below.
    answerDialog('取消')
    await flushAll()
    expect(s.to(REMOVE)).toHaveLength(0)

    await tap(removeButton(w, 1))
    answerDialog('删除')
    await flushAll()
    // The row at index 1 is entry 2, so c2 goes out. Its 30.05 leaves the total of 88.05, and row
    // 1 stays checked with 58.00.
    expect(s.last(REMOVE).body).toMatchObject({ members_id: 'm1', mycart_id: 'c2' })
    expect(rowsOf(w).map((r) => r.textContent)).toEqual([expect.stringContaining('商品1'), expect.stringContaining('商品3')])
    expect(total(w)).toBe('58.00')
    // Index 1 is now entry 3. Checking it completes the selection, which shows that the removed
    // entry no longer counts when the label is worked out.
    await tapRow(w, 1)
    expect(allText(w)).toBe('取消全选')
  })

  it('a refusal keeps the row; the last entry gone shows the placeholder and "去逛逛"', async () => {
    const { s, w } = await openCart(member, [entry('1', '2', '', '58')])
    s.route({ [REMOVE]: refused('该商品已不在购物车中') })
    await tap(removeButton(w, 0))
    answerDialog('删除')
    await flushAll()
    expect(toasts()).toEqual(['该商品已不在购物车中'])
    expect(rowsOf(w)).toHaveLength(1)

    // Replaces the refusal for the same path, so the second attempt on the same row succeeds.
    s.route({ [REMOVE]: (body) => ok({ mycart_id: body?.mycart_id }) })
    await tap(removeButton(w, 0))
    answerDialog('删除')
    await flushAll()
    expect(rowsOf(w)).toHaveLength(0)
    expect(placeholder(w)).toContain('暂无记录')
    expect(byText(w, '去逛逛')).toBeTruthy()
  })
})
