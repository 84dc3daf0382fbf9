/*
 * Sets up and inspects purchases for tests: products, cart entries, unpaid orders and balances go
 * in through the repositories and the ledger, without passing the HTTP routes. A test then sends
 * its payment or order request with send and compares the rows and the balance afterwards. Prices
 * and balances are whole numbers of fen, and rows take their creation time from the test app's
 * clock, so advancing that clock ages them.
 */
import type { FastifyInstance } from 'fastify'
import { newId } from '../../src/shared/ids'
import { post } from '../../src/wallet/ledger'
import { insertOrder } from '../../src/orders/orderRepo'
import { insertProduct } from '../../src/catalogue/productRepo'
import { insertCartEntry } from '../../src/cart/cartRepo'
import type { Answer, Session, TestApp } from './testApp'

/** Posts like the client's channel, with the headers it adds (the bearer, an Idempotency-Key). */
export async function send(app: FastifyInstance, url: string, body: object, s: Session, headers: Record<string, string> = {}) {
  // The status is not asserted, so refusals can be examined as well; raw keeps the exact body for
  // comparing a replay with its first answer.
  const res = await app.inject({
    method: 'POST',
    url: `/coiffora${url}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}`, ...headers },
    payload: JSON.stringify({ cmd: 'cb', address: url, ...body }),
  })
  return { answer: res.json() as Answer, raw: res.body, headers: res.headers }
}

/** An unpaid order of the member holding one product, written straight to the database. */
export async function addOrder(t: TestApp, membersId: string, priceFen: number, productsId?: string): Promise<string> {
  const id = newId()
  // Without a given product the one with the lowest id is taken; an empty catalogue makes this
  // throw.
  const product = productsId ?? (await t.db.selectFrom('products').select('products_id').orderBy('products_id').executeTakeFirstOrThrow()).products_id
  // The single line has quantity 1 at the order's own price, so the line total and the order total
  // agree. The order time is a fixed text, unlike created_at.
  await insertOrder(
    t.db,
    {
      orderinfo_id: id, members_id: membersId, price_fen: priceFen, orderinfo_ordertime: '2025-02-04 10:00:00', orderinfo_state: 0,
      orderinfo_paystate: 0, orderinfo_consumestate: 0, orderinfo_comment_state: 0, orderinfo_paytype: '', created_at: t.clock.now,
    },
    [{ orderitem_id: `${id}001`, orderinfo_id: id, products_id: product, stylist_id: null, receivinginfo_id: null, products_ntype: '', quantity: 1, buyprice_fen: priceFen }],
  )
  return id
}

/** Brings the member's balance to the amount through the ledger, so the books still agree. */
export async function setBalance(t: TestApp, membersId: string, fen: number): Promise<void> {
  // Only the difference is posted: from 500 to 2000 fen it is +1500, from 500 to 0 it is -500.
  const diff = fen - (await balanceOf(t, membersId))
  // Nothing is posted when the balance is already right. Each posting gets a new reference, so
  // setting a balance twice makes two separate entries.
  if (diff !== 0) await post(t.db, { accountId: membersId, accountKind: 'member', kind: 'opening', reference: newId(), amountFen: diff }, t.clock.now)
}

export async function balanceOf(t: TestApp, membersId: string): Promise<number> {
  // Read afresh from the database on every call; an unknown member throws.
  return (await t.db.selectFrom('members').select('balance_fen').where('members_id', '=', membersId).executeTakeFirstOrThrow()).balance_fen
}

export async function orderRow(t: TestApp, id: string) {
  return t.db.selectFrom('orderinfo').selectAll().where('orderinfo_id', '=', id).executeTakeFirstOrThrow()
}

export async function paymentLines(t: TestApp, orderId: string) {
  // An order without payments gives an empty list. No order is asked for, so tests should not rely
  // on the sequence of the rows.
  return t.db.selectFrom('payment').selectAll().where('orderinfo_id', '=', orderId).execute()
}

export function payBody(orderId: string, membersId: string, amount: string, paytype: string) {
  // The amount is sent as the text given, with no conversion from fen, so a test can also send a
  // wrong one.
  return { out_trade_no: orderId, body: 'Velmora-测试商品', subject: 'Velmora-测试商品', total_amount: amount, product_code: '', members_id: membersId, orderinfo_paytype: paytype }
}

/** A product of the catalogue at a selling price (kind and service code as given). */
export async function addProduct(t: TestApp, o: { fen: number; kind?: string; ntype?: string; name?: string; stylistId?: string }): Promise<string> {
  const id = newId()
  // Both price columns get the same amount, so the product carries no discount.
  await insertProduct(t.db, {
    products_id: id, products_type: o.kind ?? '0', productstype_id: null, products_category: null, products_ntype: o.ntype ?? '',
    products_name: o.name ?? `测试商品${id.slice(0, 4)}`, products_subtitle: '测试', selprice_fen: o.fen, price_fen: o.fen,
    products_imgs: 'p.webp', stylist_id: o.stylistId ?? null, products_state: 1, created_at: t.clock.now,
  })
  return id
}

/**
 * Shared by all members in a test file, so later entries always get a higher cart_seq.
 */
let seq = 0
/** One entry in the member's cart, as the cart family writes it. */
export async function addCartEntry(t: TestApp, membersId: string, productsId: string, o: { type?: string; ntype?: string; stylistId?: string; storeId?: string } = {}): Promise<string> {
  const id = newId()
  seq += 1
  await insertCartEntry(t.db, {
    mycart_id: id, members_id: membersId, commodities_type: o.type ?? '2', commodities_ntype: o.ntype ?? '', products_id: productsId,
    stylist_id: o.stylistId ?? null, receivinginfo_id: o.storeId ?? null, cart_seq: seq, created_at: t.clock.now,
  })
  return id
}
