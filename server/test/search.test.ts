import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestApp, post, type TestApp } from './helpers/testApp'
import { appendToListings, insertProduct } from '../src/catalogue/productRepo'
import { listingsOf } from '../src/catalogue/catalogue'
import { inTransaction } from '../src/db/connect'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
  // Names that hold what a LIKE pattern or a full-text query would read as syntax.
  const names = ['满100减50%活动', '发型_套餐A', "Men's 造型", '"经典"发蜡', 'SHAMPOO 洗护', 'shampoo mini', '精华 OR 发膜', '护发精华 1', '护发精华 2', '护发精华 3']
  await inTransaction(t.db, async (trx) => {
    for (const [i, name] of names.entries()) {
      const id = `e${String(i).padStart(31, '0')}`
      await insertProduct(trx, {
        products_id: id, products_type: '0', productstype_id: null, products_category: '0', products_ntype: '',
        products_name: name, products_subtitle: '', selprice_fen: 100, price_fen: 100, products_imgs: '', stylist_id: null,
        products_state: 1, created_at: 0,
      })
      await appendToListings(trx, id, listingsOf({ products_category: '0', productstype_id: null }))
    }
  })
})
afterAll(() => t.close())

const search = async (text: string, curpage = '1', pageType = '') =>
  (await post(t.app, '/products/getProducts.do', { curpage, search_name: text, products_type: '', page_type: pageType })).data.productsEntity

/** What a search must find: every product of the listing whose name holds the text, ASCII case folded, in rank order. */
async function expected(text: string, listing = 'all'): Promise<string[]> {
  const rows = await t.db
    .selectFrom('product_rank')
    .innerJoin('products', 'products.products_id', 'product_rank.products_id')
    .select(['products.products_id', 'products.products_name'])
    .where('product_rank.listing', '=', listing)
    .orderBy('product_rank.rank')
    .execute()
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  return rows.filter((r) => fold(r.products_name).includes(fold(text))).map((r) => r.products_id)
}

async function allPages(text: string, pageType = ''): Promise<{ ids: string[]; rowCount: number }> {
  const first = await search(text, '1', pageType)
  const ids: string[] = first.list.map((r: any) => r.products_id)
  for (let p = 2; p <= first.pageCount; p++) ids.push(...(await search(text, String(p), pageType)).list.map((r: any) => r.products_id))
  return { ids, rowCount: first.rowCount }
}

describe('search by name', () => {
  it.each([
    ['%'], ['_'], ["'"], ['"'], ['50%'], ['_套'], ["Men's"], ['"经典"'], ['OR'], ['精华 OR'], ['NEAR(a b)'], ['*'],
    ['shampoo'], ['SHAMPOO'], ['Sham'], ['洗发水'], ['护发精华'], ['精华'], ['发'], ['无此商品'], ['护发精华 4'],
  ])('finds exactly the names holding %j, in listing order', async (text) => {
    const found = await allPages(text)
    const want = await expected(text)
    expect(found.ids).toEqual(want)
    expect(found.rowCount).toBe(want.length)
  })

  it('stays inside the listing asked for', async () => {
    const found = await allPages('发', '0')
    expect(found.ids).toEqual(await expected('发', 'c:0'))
    expect(found.ids.length).toBeLessThan((await expected('发')).length)
  })

  it('counts the matches on a page past the last one', async () => {
    const want = await expected('发')
    const past = await search('发', String(Math.ceil(want.length / 10) + 1))
    expect(past).toEqual({ list: [], rowCount: want.length, pageCount: Math.ceil(want.length / 10) })
  })

  it('follows names written, renamed and removed, by whatever code writes them', async () => {
    const id = 'f'.repeat(32)
    await inTransaction(t.db, async (trx) => {
      await insertProduct(trx, {
        products_id: id, products_type: '0', productstype_id: null, products_category: null, products_ntype: '',
        products_name: '琥珀色染膏', products_subtitle: '', selprice_fen: 100, price_fen: 100, products_imgs: '', stylist_id: null,
        products_state: 1, created_at: 0,
      })
      await appendToListings(trx, id, ['all'])
    })
    const ids = async (text: string) => (await search(text)).list.map((r: any) => r.products_id)
    expect(await ids('琥珀色')).toEqual([id])
    expect(await ids('琥')).toEqual([id])

    await t.db.updateTable('products').set({ products_name: '雾霾蓝染膏' }).where('products_id', '=', id).execute()
    expect(await ids('琥珀色')).toEqual([])
    expect(await ids('琥')).toEqual([])
    expect(await ids('雾霾蓝')).toEqual([id])
    expect(await ids('霾')).toEqual([id])

    await t.db.deleteFrom('product_rank').where('products_id', '=', id).execute()
    await t.db.deleteFrom('products').where('products_id', '=', id).execute()
    expect(await ids('雾霾蓝')).toEqual([])
    const left = await sql<{ n: number }>`select count(*) as n from product_search_doc where products_id = ${id}`.execute(t.db)
    expect(Number(left.rows[0].n)).toBe(0)
  })
})
