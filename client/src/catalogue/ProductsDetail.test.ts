/*
 * Checks the product detail page for several kinds of item: which sections show, which requests go
 * out and what is put in the cart. The kind reaches the page twice: commodities_type in the extras
 * decides the requests, products_type in the product record decides the sections. Cases start from
 * one shared route table, override single routes, and sign in before opening where an account
 * matters. They then make choices by tapping and compare toasts, visible sections and recorded
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { closeWindow, findWindow, openWindow, type PageWindow } from '../platform'
import { flushAll, openTestWindow, scriptServer, toasts, type Route, type ScriptedServer, byText, find, inWindow, signInAs, tap, tapText, MEMBER, STYLIST, ok, refused, blankScreen, api, comment, commentPage, product, store, stylist, stylistPage } from '../test/kit'

/**
 * The spread of more comes last, so a case can override any product field, the member price of 70
 * included.
 */
const detail = (kind: string, more = {}) => ok({ productsEntity: { ...product('p1', { products_type: kind }), products_price: '70', ...more } })

/**
 * Each endpoint has an answer whatever the kind, so a needless request would not fail by itself
 * and has to be caught in the recorded requests. The store ids differ by source, x and y for a
 * stylist, r1 and r2 for the full list, which tells where an offered store came from.
 */
const baseRoutes = (kind: string): Record<string, Route> => ({
  [api('/products/getProductsById.do')]: detail(kind),
  [api('/works/getWorksInfoByWorkid.do')]: commentPage([]),
  [api('/stylist/getStylists.do')]: stylistPage([stylist('s1'), stylist('s2')]),
  [api('/stylist/getStylistsById.do')]: ok({ stylistEntity: { receivinginfoEntity: [store('x'), store('y')] } }),
  [api('/receivinginfo/getReceivinginfos.do')]: ok({ receivinginfoEntityList: { list: [store('r1'), store('r2')], pageCount: 1 } }),
  [api('/mycart/addMycart.do')]: ok(),
})

async function openDetail(
  extras: Record<string, unknown>,
  routes: Record<string, Route>,
  path = 'products/productsDetail',
): Promise<{ w: PageWindow; server: ScriptedServer }> {
  const server = scriptServer(routes)
  const w = await openTestWindow(path, { extras })
  await flushAll()
  return { w, server }
}

/**
 * An element that is missing and one hidden by its own inline display both count as not shown; the
 * display of its parents isn't looked at.
 */
const has = (w: PageWindow, selector: string) => {
  const el = inWindow(w).querySelector<HTMLElement>(selector)
  return el !== null && el.style.display !== 'none'
}
const photos = (w: PageWindow) => [...inWindow(w).querySelectorAll<HTMLElement>('.stylist-card__photo')]

/**
 * The stylist must come first, because the stores offered are those of the chosen stylist. Tapping
 * a store only marks it; 确定 makes the choice.
 */
async function chooseStylistAndStore(w: PageWindow, card: number, storeName: string): Promise<void> {
  await tap(photos(w)[card])
  await tapText(w, '选择门店')
  await tapText(w, storeName)
  await tapText(w, '确定')
}

describe('product detail by kind', () => {
  it('shows a goods item without sections and adds it as a product with empty choices', async () => {
    signInAs(MEMBER)
    const { w, server } = await openDetail({ products_id: 'p1', commodities_type: '0' }, baseRoutes('0'))
    // The complete list of paths proves that a goods item asks for neither stylists nor stores.
    expect(server.requests.map((r) => r.path)).toEqual([api('/products/getProductsById.do'), api('/works/getWorksInfoByWorkid.do')])
    expect(server.last(api('/products/getProductsById.do')).text).toBe('{"cmd":"getProductsById","address":"/products/getProductsById.do","products_id":"p1"}')
    expect(server.last(api('/works/getWorksInfoByWorkid.do')).text).toBe(
      '{"cmd":"getWorksInfoByWorkid","address":"/works/getWorksInfoByWorkid.do","works_id":"p1","curpage":"1","comment_type":"1"}',
    )
    expect(find(w, '.product-detail__price').textContent).toBe('价格：￥88.00')
    expect(find(w, '.product-detail__member-price').textContent).toBe('会员价：￥70.00')
    // The total follows the selling price of 88, not the member price of 70.
    expect(find(w, '.product-detail__total').textContent).toBe('合计:￥88.00')
    expect(has(w, '.product-detail__stylists')).toBe(false)
    expect(has(w, '.product-detail__stores')).toBe(false)
    expect(find(w, '.product-detail__img').getAttribute('src')).toBe(`${location.origin}/upload/uploadProducts/p1.jpg`)
    await tapText(w, '加入购物车')
    await tapText(w, '加入购物车')
    // Kind '0' goes into the cart as commodities_type '2'. The service, store and stylist are sent
    // as empty strings rather than left out.
    expect(server.to(api('/mycart/addMycart.do')).map((r) => r.text)).toEqual(
      Array(2).fill(
        '{"cmd":"addMycart","address":"/mycart/addMycart.do","commodities_id":"p1","commodities_type":"2","commodities_ntype":"","members_id":"m1","receivinginfo_id":"","stylist_id":""}',
      ),
    )
    expect(toasts()).toEqual(['添加成功!', '添加成功!'])
  })

  it('books a hair service with the chosen stylist and store, and reloads the cart tab', async () => {
    signInAs(MEMBER)
    blankScreen('mycart/mycart')
    // The cart window has to exist, and its generation be noted, before the add; otherwise there
    // would be no reload to count.
    const cart = openWindow('mycart/mycart', { hidden: true })
    const generation = cart.generation
    const { w, server } = await openDetail({ products_id: 'p1', commodities_type: '2', products_ntype: '0_3' }, baseRoutes('2'))
    expect(server.last(api('/stylist/getStylists.do')).text).toBe(
      '{"cmd":"getStylists","address":"/stylist/getStylists.do","curpage":"1","search_name":"","stylist_type":"","stylist_state":"","stylist_id":""}',
    )
    expect(has(w, '.product-detail__stylists')).toBe(true)
    // The cart button is tapped in three states: nothing chosen, only a stylist, then stylist and
    // store. The first two must stop with their own toast and send nothing.
    await tapText(w, '加入购物车')
    await tap(photos(w)[0])
    expect(find(w, '.product-detail__stylists .product-detail__heading').textContent).toBe('请选择发型师：师s1')
    await tapText(w, '加入购物车')
    await tapText(w, '选择门店')
    // Confirming without a marked store gives a toast and keeps the choice open, since the next
    // tap still finds a store to mark.
    await tapText(w, '确定')
    await tapText(w, '店s1b')
    await tapText(w, '确定')
    expect(find(w, '.product-detail__store-label').textContent).toBe('店s1b')
    await tapText(w, '加入购物车')
    expect(toasts()).toEqual(['还没有选择发型师哦!', '还没有选择门店哦!', '请选择门店', '添加成功!'])
    // Kind '2' becomes commodities_type '1' in the cart, while products_ntype '0_3' passes through
    // unchanged as commodities_ntype.
    expect(server.last(api('/mycart/addMycart.do')).text).toBe(
      '{"cmd":"addMycart","address":"/mycart/addMycart.do","commodities_id":"p1","commodities_type":"1","commodities_ntype":"0_3","members_id":"m1","receivinginfo_id":"s1b","stylist_id":"s1"}',
    )
    expect(cart.generation).toBe(generation + 1)
  })

  it('forgets the store of the first stylist when a second is tapped', async () => {
    signInAs(MEMBER)
    const { w, server } = await openDetail({ products_id: 'p1', commodities_type: '2' }, baseRoutes('2'))
    await chooseStylistAndStore(w, 0, '店s1a')
    // A store belongs to its stylist, so the second card has to clear the first one's store; if it
    // stayed, the cart could pair s2 with s1a.
    await tap(photos(w)[1])
    expect(inWindow(w).querySelectorAll('.product-detail__store-line')).toHaveLength(1)
    await tapText(w, '加入购物车')
    expect(toasts()).toEqual(['还没有选择门店哦!'])
    expect(server.to(api('/mycart/addMycart.do'))).toHaveLength(0)
  })

  it.each([
    ['a stylist item offers its stylist\'s stores and books type "0"', '5', api('/stylist/getStylistsById.do'), '{"products_id":"p1"}', '店y', '0'],
    ['the activity package offers every store and adds a product', '6', api('/receivinginfo/getReceivinginfos.do'), '{"curpage":"1","stylist_id":"","search_name":""}', '店r2', '2'],
  ])('%s', async (_, kind, storesPath, fields, storeName, cartType) => {
    signInAs(MEMBER)
    // The kind goes in as a number here and as text in other cases, and the page must treat both
    // alike.
    const { w, server } = await openDetail({ products_id: 'p1', commodities_type: Number(kind), products_ntype: '' }, baseRoutes(kind))
    // Cutting off the opening brace lets the fields match after cmd and address; the closing brace
    // kept at the end shows that no further field follows.
    expect(server.last(storesPath).text).toContain(fields.slice(1))
    expect(has(w, '.product-detail__stores')).toBe(true)
    await tapText(w, '加入购物车')
    await tapText(w, storeName)
    expect(find(w, '.product-detail__stores .product-detail__heading').textContent).toBe(`请选择门店：${storeName}`)
    await tapText(w, '加入购物车')
    expect(toasts()).toEqual(['还没有选择门店哦!', '添加成功!'])
    // Dropping the leading 店 from the name leaves the store id, so 店r2 gives r2. No stylist is
    // chosen for these kinds, hence the empty stylist_id.
    expect(server.last(api('/mycart/addMycart.do')).body).toMatchObject({ commodities_type: cartType, receivinginfo_id: storeName.slice(1), stylist_id: '' })
  })

  it('sets the sections by the product record, the requests by the extra', async () => {
    // The two sources of the kind are set against each other: the extras say goods, so no stylists
    // are asked for, yet the record says hair service, so the section shows.
    const { w, server } = await openDetail({ products_id: 'p1', commodities_type: '0' }, baseRoutes('2'))
    expect(server.to(api('/stylist/getStylists.do'))).toHaveLength(0)
    expect(has(w, '.product-detail__stylists')).toBe(true)
  })

  it('pictures a stylist item by its own address, or the head image', async () => {
    // An empty products_imgs is what brings up the head image.
    const { w } = await openDetail({ products_id: 'p1', commodities_type: '5' }, { ...baseRoutes('5'), [api('/products/getProductsById.do')]: detail('5', { products_imgs: '' }) })
    expect(find(w, '.product-detail__img').getAttribute('src')).toBe('/images/headImg.jpg')
  })

  it('keeps the stylist grid hidden until the product arrives, then lists only stylists on duty', async () => {
    // The Promise callback runs at once, so release is set before it is called; the ! tells the
    // type checker so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const { w } = await openDetail(
      { products_id: 'p1', commodities_type: '2' },
      {
        ...baseRoutes('2'),
        // Holding back the product lets the stylists arrive first, which is the order in which the
        // grid could show too early.
        [api('/products/getProductsById.do')]: async () => {
          await held
          return detail('2')
        },
        [api('/stylist/getStylists.do')]: stylistPage([stylist('s1'), stylist('s2', { stylist_state: 1 })]),
      },
    )
    expect(has(w, '.product-detail__stylists')).toBe(false)
    release()
    await flushAll()
    expect(has(w, '.product-detail__stylists')).toBe(true)
    // Both stylists were sent, but s2 has stylist_state 1, resting, and gets no card.
    expect(photos(w).map((p) => p.getAttribute('aria-label'))).toEqual(['师s1'])
  })

  // Both cases end without a card, so the placeholder can't go by the cards left after filtering:
  // it shows for an empty answer, not for one whose only stylist is resting.
  it.each([
    ['no stylists at all shows the placeholder', stylistPage([], 0), true],
    ['only resting stylists leaves the grid empty without it', stylistPage([stylist('s1', { stylist_state: 1 })], 1), false],
  ])('%s', async (_, answer, placeholder) => {
    const { w } = await openDetail({ products_id: 'p1', commodities_type: '2' }, { ...baseRoutes('2'), [api('/stylist/getStylists.do')]: answer })
    expect(photos(w)).toHaveLength(0)
    expect(inWindow(w).querySelector('#stylist_none .nodate') !== null && has(w, '#stylist_none')).toBe(placeholder)
  })

  it('shows the first two evaluations with masked writers and stars, and opens the rest', async () => {
    const { w } = await openDetail(
      { products_id: 'p1', commodities_type: '0' },
      { ...baseRoutes('0'), [api('/works/getWorksInfoByWorkid.do')]: commentPage([comment('13812345678', 4), comment('1390000', 5), comment('13700000000', 1)], 2) },
    )
    const rows = [...inWindow(w).querySelectorAll('.evaluation')]
    // Three evaluations arrive and two are shown. The seven-character number 1390000 ends before
    // the ninth character, so nothing follows its stars.
    expect(rows.map((r) => r.querySelector('.evaluation__writer')?.textContent)).toEqual(['用户1381****678', '用户1390****'])
    expect(rows[0].querySelectorAll('.stars__on')).toHaveLength(4)
    expect(rows[0].querySelector('.evaluation__content')?.textContent).toBe('评价13812345678')
    expect(byText(w, '商品评价')).toBeTruthy()
    await tapText(w, '更多')
    const comments = findWindow('service/comment')
    expect(comments?.path).toBe('service/comment')
    expect(comments?.extras).toEqual({ products_id: 'p1' })
  })

  it('shows each refusal\'s description and leaves the sections hidden after a failed product', async () => {
    signInAs(MEMBER)
    const { w } = await openDetail(
      { products_id: 'p1', commodities_type: '2' },
      { ...baseRoutes('2'), [api('/products/getProductsById.do')]: refused('商品已下架'), [api('/works/getWorksInfoByWorkid.do')]: refused('评价加载失败'), [api('/mycart/addMycart.do')]: refused('库存不足') },
    )
    // Sorted on both sides because the order in which the two refusals arrive is not part of the
    // check.
    expect(toasts().sort()).toEqual(['商品已下架', '评价加载失败'].sort())
    expect(has(w, '.product-detail__stylists')).toBe(false)
  })

  it.each([
    ['a stylist item', '5', api('/stylist/getStylistsById.do')],
    ['the activity package', '6', api('/receivinginfo/getReceivinginfos.do')],
  ])('toasts a refused store list of %s once and offers no store', async (_, kind, storesPath) => {
    signInAs(MEMBER)
    const { w } = await openDetail({ products_id: 'p1', commodities_type: kind }, { ...baseRoutes(kind), [storesPath]: refused('门店加载失败') })
    // The exact list also rules out a second toast for the same refusal.
    expect(toasts()).toEqual(['门店加载失败'])
    expect(inWindow(w).querySelectorAll('.product-detail__store-row')).toHaveLength(0)
  })

  it('refuses a member\'s add with the server\'s words and keeps the choices for another try', async () => {
    signInAs(MEMBER)
    let answer: object = refused('该门店暂停营业')
    // The route reads answer anew at each request, so the assignment between the taps turns the
    // refusal into a success.
    const { w, server } = await openDetail({ products_id: 'p1', commodities_type: '6' }, { ...baseRoutes('6'), [api('/mycart/addMycart.do')]: () => answer })
    await tapText(w, '店r1')
    await tapText(w, '加入购物车')
    answer = ok()
    // No store is tapped again before this second try; it can succeed only because the refusal
    // left r1 chosen.
    await tapText(w, '加入购物车')
    expect(toasts()).toEqual(['该门店暂停营业', '添加成功!'])
    expect(server.to(api('/mycart/addMycart.do'))).toHaveLength(2)
  })
})

describe('who may buy on the product detail', () => {
  it('sends nobody signed in to the login screen from both buttons', async () => {
    const { w, server } = await openDetail({ products_id: 'p1', commodities_type: '2' }, baseRoutes('2'))
    await tap(photos(w)[0])
    await tapText(w, '选择门店')
    expect(findWindow('../login')?.path).toBe('login')
    // Closed so that the second lookup can find only a login window opened by the cart button.
    closeWindow(findWindow('../login')!)
    await tapText(w, '加入购物车')
    expect(findWindow('../login')?.path).toBe('login')
    expect(server.to(api('/mycart/addMycart.do'))).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('refuses a staff account on both buttons and sends nothing', async () => {
    signInAs(STYLIST)
    const { w, server } = await openDetail({ products_id: 'p1', commodities_type: '2' }, baseRoutes('2'))
    await tap(photos(w)[0])
    await tapText(w, '选择门店')
    await tapText(w, '加入购物车')
    // A stylist is chosen but no store, yet the cart button's toast is about the account: the
    // account is checked before the choices.
    expect(toasts()).toEqual(['发型师无法购买商品！', '您还不能购买此商品哦！'])
    expect(server.to(api('/mycart/addMycart.do'))).toHaveLength(0)
  })
})
