/*
 * Checks that cached answers never outlive a write to the tables behind them. The first group
 * measures how tablesVersion moves for each kind of statement; the later groups warm a product
 * page, a stylist list or a bearer token, write, and compare the next answer with a direct read or
 * the expected refusal. All groups share one test app and database, and several cases build on
 * rows left by the ones before them, so their order matters.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, post, type Session, type TestApp } from './helpers/testApp'
import { addMember, addStylist } from './helpers/fixtures'
import type { Executor } from '../src/db/schema'
import { inTransaction } from '../src/db/connect'
import { prepared } from '../src/db/prepared'
import { tablesVersion } from '../src/db/writes'
import { appendToListings, insertProduct, insertProductType, LISTING_TABLES } from '../src/catalogue/productRepo'
import { listingsOf, productList } from '../src/catalogue/catalogue'
import * as stylists from '../src/stylists/stylistRepo'
import { stylistListAnswer } from '../src/stylists/stylistList'
import * as sessions from '../src/accounts/sessionRepo'
import { hashToken } from '../src/accounts/tokens'
import { newId } from '../src/shared/ids'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/** How far each table's version moves while work runs. */
async function moved(work: () => Promise<unknown>, tables: string[]): Promise<number[]> {
  // Versions are taken per table, because asking for both names at once would give one number and
  // hide which table moved.
  const before = tables.map((name) => tablesVersion([name]))
  await work()
  return tables.map((name, i) => tablesVersion([name]) - before[i])
}

/**
 * Goes through prepared so that a reused, compiled query is counted on each run, not just when it
 * is first built.
 */
const bumpMeta = prepared((db: Executor, key: string) => db.updateTable('app_meta').set({ meta_value: 'x' }).where('meta_key', '=', key))

describe('counting writes', () => {
  // Expected moves are listed as app_meta, then products. The cases run in order on the same rows:
  // key 'a' is inserted, updated, upserted and then deleted. A statement that changes no row must
  // leave the version alone, and raw SQL that writes must move every table, since its target is
  // not known.
  it.each<[string, () => Promise<unknown>, number[]]>([
    ['an insert', () => t.db.insertInto('app_meta').values({ meta_key: 'a', meta_value: '1' }).execute(), [1, 0]],
    ['an update of one row', () => t.db.updateTable('app_meta').set({ meta_value: '2' }).where('meta_key', '=', 'a').execute(), [1, 0]],
    ['an update of no row', () => t.db.updateTable('app_meta').set({ meta_value: '2' }).where('meta_key', '=', 'none').execute(), [0, 0]],
    ['an upsert', () => t.db.insertInto('app_meta').values({ meta_key: 'a', meta_value: '3' }).onConflict((oc) => oc.column('meta_key').doUpdateSet({ meta_value: '3' })).execute(), [1, 0]],
    ['a write in a transaction', () => inTransaction(t.db, (trx) => trx.deleteFrom('app_meta').where('meta_key', '=', 'a').execute()), [1, 0]],
    ['a compiled write run twice', async () => {
      // Three writes in all, one insert and two runs of the compiled update, which is where the 3
      // comes from.
      await t.db.insertInto('app_meta').values({ meta_key: 'p', meta_value: '1' }).execute()
      await bumpMeta(t.db, 'p')
      await bumpMeta(t.db, 'p')
    }, [3, 0]],
    ['raw SQL, whose tables are not told', () => sql`update app_meta set meta_value = '4' where meta_key = 'p'`.execute(t.db), [1, 1]],
    ['a read', () => t.db.selectFrom('products').selectAll().limit(1).execute(), [0, 0]],
    ['a raw read', () => sql`select count(*) from products`.execute(t.db), [0, 0]],
    ['a raw read with a common table expression', () => sql`with n as (select count(*) as c from products) select c from n`.execute(t.db), [0, 0]],
    ['a raw write with a common table expression', () => sql`with k as (select 'p' as key) update app_meta set meta_value = '5' where meta_key in (select key from k)`.execute(t.db), [1, 1]],
  ])('%s', async (_name, work, expected) => {
    expect(await moved(work, ['app_meta', 'products'])).toEqual(expected)
  })
})

describe('cached reads after every write behind them', () => {
  // A product type of its own keeps this page apart from the seeded catalogue; the first case
  // below creates it.
  const typeId = 'c'.repeat(32)
  const query = { page: 1, search: '', productsType: typeId, pageType: '0' }
  const page = async () => (await post(t.app, '/products/getProducts.do', { curpage: '1', products_type: typeId, page_type: '0' })).data.productsEntity
  // A full product row with the test's type. The name takes four characters of the id, and
  // stylist_id is widened to string or null so that the caller can fill it in.
  const product = (id: string) => ({
    products_id: id, products_type: '5', productstype_id: typeId, products_category: '0', products_ntype: '', products_name: `缓存${id.slice(0, 4)}`,
    products_subtitle: '', selprice_fen: 100, price_fen: 100, products_imgs: '', stylist_id: null as string | null, products_state: 1, created_at: 0,
  })
  let stylist: Session

  beforeAll(async () => {
    stylist = await addStylist(t)
  })

  // The writes are wrapped in functions because this table is built before beforeAll has run, when
  // t and stylist are still unset. The second case adds the product that the later ones change,
  // tied to the stylist whose photo and profile are then rewritten.
  it.each<[string, () => Promise<unknown>]>([
    ['insertProductType', () => insertProductType(t.db, { productstype_id: typeId, productstype_name: '缓存', productstype_type: '0', productstype_sort: 50 })],
    ['insertProduct and appendToListings', async () => {
      const id = newId()
      await insertProduct(t.db, { ...product(id), stylist_id: stylist.id })
      await appendToListings(t.db, id, listingsOf({ products_category: '0', productstype_id: typeId }))
    }],
    ['setStylistPhoto', () => stylists.setStylistPhoto(t.db, stylist.id, `${newId()}.png`)],
    ['updateStylistProfile', () => stylists.updateStylistProfile(t.db, stylist.id, { stylist_name: '新名', stylist_tel: '', stylist_age: null, stylist_type: 0, stylist_sex: 0, stylist_produce: '' })],
    ['a write outside the repositories', () => t.db.updateTable('products').set({ products_name: '改过' }).where('productstype_id', '=', typeId).execute()],
  ])('a product page after %s', async (_name, write) => {
    // Warms the cache. Without this read the one after the write would be computed afresh and the
    // test would prove nothing.
    await page()
    await write()
    // productList is called directly with the same query; its root address must match the one the
    // app uses, because the whole answer is compared.
    expect(await page()).toEqual(await productList(t.db, query, 'http://salon.test'))
  })

  // Each case changes another table the list draws on: the stylist's own state or photo, a store
  // name, a price, or the link between stylist and store.
  it.each<[string, () => Promise<unknown>]>([
    ['a duty change', () => post(t.app, '/stylist/updateStylistState.do', { stylist_id: stylist.id, stylist_state: '1' }, stylist.token)],
    ['a new photo', () => stylists.setStylistPhoto(t.db, stylist.id, `${newId()}.png`)],
    ['a store renamed', () => t.db.updateTable('receivinginfo').set({ receivinginfo_name: '改名店' }).where('receivinginfo_name', '=', 'Velmora 静安旗舰店').execute()],
    ['a price changed', () => t.db.updateTable('products').set({ selprice_fen: 9900 }).where('products_type', '=', '2').where('products_ntype', '=', '0_1').execute()],
    ['a stylist leaving a store', () => t.db.deleteFrom('stylist_store').where('stylist_id', '=', stylist.id).execute()],
  ])('a stylist list after %s', async (_name, write) => {
    // Here curpage is a number for the direct call; the request below replaces it with the string
    // a client sends.
    const body = { curpage: 1, search_name: '', stylist_id: '', stylist_type: '', stylist_state: '' }
    const list = async () => (await post(t.app, '/stylist/getStylists.do', { ...body, curpage: '1' })).data.stylistEntity
    await list()
    await write()
    // Comes back as serialised JSON, so it is parsed before its list is compared with the one from
    // the route.
    const fresh = await stylistListAnswer(t.db, body, { dataDir: t.settings.dataDir, root: 'http://salon.test' })
    expect(await list()).toEqual(JSON.parse(fresh.toString()).data.stylistEntity)
  })

  // Each write must end a session that was valid a moment earlier. The first keeps only a session
  // id this member does not have, and the second is given a time 40 days ahead.
  it.each<[string, (s: Session) => Promise<unknown>, string]>([
    ['deleteOtherSessions', (s) => sessions.deleteOtherSessions(t.db, s.id, 'another sign-in'), '登录已失效，请重新登录'],
    ['deleteDeadTokens', (s) => sessions.deleteDeadTokens(t.db, s.id, t.clock.now + 40 * 24 * 3600_000, 0), '登录已失效，请重新登录'],
    ['markReplaced, once the grace is over', async (s) => {
      // Dates the replacement two minutes back, so the grace during which a replaced token still
      // works has already run out.
      await sessions.markReplaced(t.db, hashToken(s.token), t.clock.now - 120_000)
    }, '登录已失效，请重新登录'],
  ])('a bearer after %s', async (_name, write, description) => {
    // A new member per case, as the previous one has lost its session.
    const s = await addMember(t)
    const balance = () => post(t.app, '/members/getMyBalance.do', { members_id: s.id }, s.token)
    // Shows the token is accepted and also gives the server the chance to remember it, so that the
    // refusal below cannot come from a token that never worked.
    expect((await balance()).message.result).toBe(1)
    await write(s)
    expect((await balance()).message.description).toBe(description)
  })

  it('keeps a bearer across writes to other tables and to no row', async () => {
    const versions = () => tablesVersion(sessions.SESSION_TABLES)
    const before = versions()
    // Has no where clause and so touches every member, yet members is not among the session tables
    // and their version must stay put.
    await t.db.updateTable('members').set({ members_score: 1 }).execute()
    await sessions.deleteOtherSessions(t.db, 'nobody', 'none')
    expect(versions()).toBe(before)
    // Earlier writes in this run must have been counted; a counter stuck at zero would also pass
    // the comparison above.
    expect(tablesVersion(LISTING_TABLES)).toBeGreaterThan(0)
  })
})
