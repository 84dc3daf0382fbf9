/*
 * Covers the stylist's order screen: how one answer of the server is split into a waiting and a
 * finished area, which items and texts a card shows, and how finishing an order moves it across.
 * The cards helper turns an area into plain data, so whole areas are compared at once. Who is
 * signed in decides whether the screen loads, stays empty or gives way to the login.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, kv, pageElement, type PageWindow } from '../platform'
import { utils } from '../core'
import { api, blankScreen, dialogLog, MEMBER, ok, openTestWindow, refused, scriptServer, signInAs, STYLIST, tap, toasts } from '../test/kit'

const ORDERS = api('/orderinfo/getOrderInfoByStylistId.do')
const FINISH = api('/orderinfo/finnishMyOrder.do')

/**
 * An item with everything a row can show; extra is spread last and so overrides the picture or
 * price.
 */
const item = (products_type: string, products_name: string, extra: Record<string, unknown> = {}) => ({
  products_type,
  products_name,
  products_subtitle: `${products_name}说明`,
  products_imgs: `${products_name}.jpg`,
  product_buyprice: '88',
  receivinginfoEntity: { receivinginfo_name: '徐汇店' },
  ...extra,
})

/**
 * One item for each case: a type shown without its store, a type that is left out (3), and a type
 * 5 without a picture and with a price of one decimal.
 */
const waitingOrder = {
  orderinfo_id: 'o1',
  orderinfo_consumestate: '0',
  orderinfo_ordertime: '2026-12-20 10:00:00',
  productsEntity: [
    item('0', '发蜡'),
    item('3', '美甲'),
    item('5', '指定发型师', { products_imgs: '', product_buyprice: '30.5' }),
  ],
}
/**
 * Adds the finishing time, which the foot shows in place of the order time, and a picture that is
 * already a full address.
 */
const finishedOrder = {
  orderinfo_id: 'o2',
  orderinfo_consumestate: '1',
  orderinfo_ordertime: '2026-12-18 09:00:00',
  orderinfo_recevicetime: '2026-12-18 11:00:00',
  productsEntity: [item('2', '剪发'), item('5', '首席', { products_imgs: 'https://img.example.com/s.jpg' })],
}

/**
 * Area 0 is the waiting tab, 1 the finished one. The texts of a row come in page order, so a
 * missing store line shortens the list instead of leaving a gap.
 */
function cards(w: PageWindow, area: number) {
  const pane = pageElement(w)!.querySelectorAll('.van-tab__panel')[area]
  return [...pane.querySelectorAll('.stylist-order')].map((card) => ({
    rows: [...card.querySelectorAll('.product-line')].map((row) => ({
      picture: row.querySelector('img')!.getAttribute('src'),
      text: [...row.querySelectorAll('p, .product-line__price')].map((p) => p.textContent),
    })),
    foot: card.querySelector('.stylist-order__foot')!.textContent!.trim(),
  }))
}

/**
 * Gives the id of the element around each placeholder, which tells the one for the whole screen
 * from the one for an area.
 */
const placeholders = (w: PageWindow) => [...pageElement(w)!.querySelectorAll('.nodate')].map((p) => p.parentElement!.id)

describe("the stylist's orders", () => {
  // Although the answer speaks of four pages, opening asks for the first alone. The empty
  // orderinfo_consumestate fetches both states in one request, and the client sorts them.
  it('asks for the first page and puts waiting and finished orders in their areas, items of three kinds only', async () => {
    const s = scriptServer({ [ORDERS]: ok({ pageEntity: { list: [waitingOrder, finishedOrder], pageCount: 4 } }) })
    signInAs(STYLIST)
    const w = await openTestWindow('hairstylist/order')
    expect(s.to(ORDERS).map((r) => r.text)).toEqual([
      '{"cmd":"getOrderInfoByStylistId","address":"/orderinfo/getOrderInfoByStylistId.do","stylist_id":"s1","orderinfo_consumestate":"","curpage":"1","search_name":""}',
    ])
    expect([...pageElement(w)!.querySelectorAll('.van-tab')].map((t) => t.textContent)).toEqual(['正在排队', '已完成'])
    // 美甲 is gone. 发蜡 has no store line although its data names a store, the empty picture falls
    // back to the head image, and 30.5 is shown as 30.50.
    expect(cards(w, 0)).toEqual([
      {
        rows: [
          { picture: `${utils.getProductsImg()}发蜡.jpg`, text: ['发蜡', '发蜡说明', '￥88.00'] },
          { picture: expect.stringMatching(/images\/headImg\.jpg$/), text: ['指定发型师', '指定发型师说明', '门店：徐汇店', '￥30.50'] },
        ],
        foot: '2026-12-20 10:00:00完成',
      },
    ])
    // A bare file name gets the products' image address in front, while a full address is used
    // unchanged.
    expect(cards(w, 1)).toEqual([
      {
        rows: [
          { picture: `${utils.getProductsImg()}剪发.jpg`, text: ['剪发', '剪发说明', '门店：徐汇店', '￥88.00'] },
          { picture: 'https://img.example.com/s.jpg', text: ['首席', '首席说明', '门店：徐汇店', '￥88.00'] },
        ],
        foot: '完成时间： 2026-12-18 11:00:00',
      },
    ])
    expect(placeholders(w)).toEqual([])
  })

  // An empty list removes the tabs altogether; with at least one order they stay, and only the
  // empty area gets a placeholder.
  it('without orders one placeholder stands in place of everything; all waiting leaves "已完成" a placeholder', async () => {
    scriptServer({ [ORDERS]: ok({ pageEntity: { list: [], pageCount: 0 } }) })
    signInAs(STYLIST)
    const none = await openTestWindow('hairstylist/order')
    expect(pageElement(none)!.querySelector('.van-tabs')).toBeNull()
    expect(placeholders(none)).toEqual(['stylistOrderNone'])

    scriptServer({ [ORDERS]: ok({ pageEntity: { list: [waitingOrder], pageCount: 1 } }) })
    // Its own id keeps this window apart from the first, which has the same path.
    const allWaiting = await openTestWindow('hairstylist/order', { id: 'second' })
    expect(placeholders(allWaiting)).toEqual(['finishedNone'])
    expect(cards(allWaiting, 0)).toHaveLength(1)
  })

  // The list route answers by the finished flag, so the order can change areas only if the screen
  // really asks again.
  it('"完成" finishes the order at once, then the screen loads again', async () => {
    let finished = false
    const s = scriptServer({
      [ORDERS]: () => ok({ pageEntity: { list: [finished ? { ...waitingOrder, orderinfo_consumestate: '1', orderinfo_recevicetime: '2026-12-20 12:00:00' } : waitingOrder] } }),
      [FINISH]: () => {
        finished = true
        return ok()
      },
    })
    signInAs(STYLIST)
    const w = await openTestWindow('hairstylist/order')
    const generation = w.generation
    await tap(pageElement(w)!.querySelector('.stylist-order__finish')!)
    // No question is asked: the tap alone sends the request.
    expect(dialogLog.filter((d) => d.kind === 'confirm')).toEqual([])
    expect(s.last(FINISH).text).toBe('{"cmd":"finnishMyOrder","address":"/orderinfo/finnishMyOrder.do","stylist_id":"s1","orderinfo_id":"o1"}')
    expect(toasts()).toEqual(['完成订单!'])
    expect(w.generation).toBe(generation + 1)
    expect(s.to(ORDERS)).toHaveLength(2)
    expect(cards(w, 0)).toEqual([])
    expect(cards(w, 1).map((c) => c.foot)).toEqual(['完成时间： 2026-12-20 12:00:00'])
  })

  // Same generation, a single list request and the order still in the waiting area: the screen did
  // not reload.
  it('a refused finish is toasted and changes nothing', async () => {
    const s = scriptServer({ [ORDERS]: ok({ pageEntity: { list: [waitingOrder] } }), [FINISH]: refused('订单已完成') })
    signInAs(STYLIST)
    const w = await openTestWindow('hairstylist/order')
    const generation = w.generation
    await tap(pageElement(w)!.querySelector('.stylist-order__finish')!)
    expect(toasts()).toEqual(['订单已完成'])
    expect([w.generation, s.to(ORDERS).length, cards(w, 0).length]).toEqual([generation, 1, 1])
  })

  // No route is scripted, and none is needed, since neither case sends a request. For a member the
  // areas exist but hold neither cards nor a placeholder, unlike a stylist with an empty list.
  it('a member gets nothing loaded; nobody signed in is sent to the login', async () => {
    const s = scriptServer({})
    signInAs(MEMBER)
    const w = await openTestWindow('hairstylist/order')
    expect(s.requests).toEqual([])
    expect([cards(w, 0), cards(w, 1), placeholders(w)]).toEqual([[], [], []])

    blankScreen('login')
    // Clearing the store ends the sign-in; this time opening the screen is enough to lead to the
    // login, without a tap.
    kv.clear()
    await openTestWindow('hairstylist/order', { id: 'signed-out' })
    expect(findWindow('../login')).toBeDefined()
    expect(s.requests).toEqual([])
  })
})
