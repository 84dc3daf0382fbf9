/*
 * Reads the product catalogue and the store list page by page, as a caller without a token. All
 * tests share one seeded database and run in order, and some add products, so the whole-catalogue
 * total is counted from the table instead of being written down. The last product test also covers
 * how long an answer may be reused: writes made through this app's own database handle show at
 * once, while those made through t.elsewhere show after the clock has moved on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, post, type TestApp } from './helpers/testApp'
import { appendToListings, insertProduct, insertProductType } from '../src/catalogue/productRepo'
import { listingsOf } from '../src/catalogue/catalogue'
import { inTransaction } from '../src/db/connect'
import { setStylistPhoto } from '../src/stylists/stylistRepo'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * The given fields are spread last and replace the defaults; an empty string means no filter. Page
 * numbers travel as text.
 */
const page = (fields: Record<string, string>) =>
  post(t.app, '/products/getProducts.do', { curpage: '1', search_name: '', products_type: '', page_type: '', ...fields })

/**
 * Sorted by productstype_sort, so the tests can pick a type by its position, such as hair[2] for
 * 烫发.
 */
async function types(category: string) {
  return t.db.selectFrom('productstype').selectAll().where('productstype_type', '=', category).orderBy('productstype_sort').execute()
}

describe('product pages', () => {
  it('walks the whole catalogue in recommended order, every product once, and stops after the last page', async () => {
    // A stylist's own prices are bought from the stylist's page, not listed in the catalogue.
    const total = Number((await t.db.selectFrom('products').select((eb) => eb.fn.countAll().as('n'))
      .where((eb) => eb.or([eb('stylist_id', 'is', null), eb('products_type', '<>', '2')])).executeTakeFirstOrThrow()).n)
    const first = (await page({})).data.productsEntity
    // The total comes from a direct count with the same exclusion, so products missing from the
    // listing would show here.
    expect(first.rowCount).toBe(total)
    // A part-filled page counts as a page: 41 products would give 41 / 10 rounded up, so 5.
    expect(first.pageCount).toBe(Math.ceil(total / 10))
    expect(first.list).toHaveLength(10)
    expect(first.list[0]).toMatchObject({ products_id: '7317a4f1ca55435182cf01fdeab49463', products_name: '三次洗剪吹只需59.9元', products_selprice: '59.90', products_type: '6' })
    const seen: string[] = []
    for (let p = 1; p <= first.pageCount; p++) {
      const e = (await page({ curpage: String(p) })).data.productsEntity
      // The page count must be the same on every page, or a client walking the list would stop too
      // early or too late.
      expect(e.pageCount).toBe(first.pageCount)
      seen.push(...e.list.map((r: any) => r.products_id))
    }
    // A Set drops repeats, so a product shown twice in place of another leaves the size below
    // total.
    expect(new Set(seen).size).toBe(total)
    // One page past the end is a normal answer with an empty list, unlike a malformed number,
    // which is refused.
    expect((await page({ curpage: String(first.pageCount + 1) })).data.productsEntity.list).toEqual([])
  })

  it('answers the fields the cards read, with a stylist item showing the stylist photo as a complete address', async () => {
    const rows = []
    // Four pages are read so that the sample holds products of both type 5 and type 0, which the
    // checks below look for.
    for (let p = 1; p <= 4; p++) rows.push(...(await page({ curpage: String(p) })).data.productsEntity.list)
    for (const r of rows) {
      expect(Object.keys(r)).toEqual(expect.arrayContaining(['products_id', 'products_type', 'products_ntype', 'products_imgs', 'products_name', 'products_subtitle', 'products_selprice']))
      // Prices are text with exactly two decimals, so 5990 fen reads 59.90 and not 59.9.
      expect(r.products_selprice).toMatch(/^\d+\.\d{2}$/)
    }
    const item = rows.find((r) => r.products_type === '5')
    // A type 5 product shows its stylist's uploaded photo with a complete address, while the type
    // 0 picture below stays a bare file name.
    expect(item.products_imgs).toMatch(/^http:\/\/salon\.test\/upload\/uploadStylist\/s_.+\.webp$/)
    expect(rows.find((r) => r.products_type === '0').products_imgs).toMatch(/^p_goods_\d\.webp$/)
  })

  it('lists the six hair services by their exact names, each type with its own products', async () => {
    const hair = await types('2')
    expect(hair.map((h) => h.productstype_name)).toEqual(['洗吹', '剪发', '烫发', '染发', '护理', '头皮'])
    const perm = (await page({ products_type: hair[2].productstype_id, page_type: '2' })).data.productsEntity
    expect(perm.rowCount).toBe(2)
    expect(perm.list.every((r: any) => r.products_type === '2' && r.products_ntype === '0_3')).toBe(true)
    const category = (await page({ page_type: '1' })).data.productsEntity
    // every() is true for an empty list, so the length has to be checked first.
    expect(category.list.length).toBeGreaterThan(0)
    expect(category.list.every((r: any) => r.products_type === '1')).toBe(true)
    // A type asked for under another category lists nothing.
    expect((await page({ products_type: hair[2].productstype_id, page_type: '0' })).data.productsEntity).toEqual({ list: [], pageCount: 0, rowCount: 0 })
  })

  it('searches names within the listing, with wildcards taken literally', async () => {
    const found = (await page({ search_name: '洗发水', page_type: '0' })).data.productsEntity
    // The search is combined with page_type, and rowCount covers the matches only, not the whole
    // listing.
    expect(found.rowCount).toBe(1)
    expect(found.list[0].products_name).toContain('洗发水')
    // Used as a LIKE wildcard, % would match every name. Taken literally it matches none, as no
    // name contains it.
    expect((await page({ search_name: '%' })).data.productsEntity.rowCount).toBe(0)
  })

  it('pages a long listing by rank: 25 rows give 10, 10 and 5', async () => {
    // A type of its own keeps these 25 rows apart from the seeded products, so the page sizes can
    // be exact.
    const typeId = 'f'.repeat(32)
    // The type, the products and their listing entries are committed together, or not at all if
    // one insert fails.
    await inTransaction(t.db, async (trx) => {
      await insertProductType(trx, { productstype_id: typeId, productstype_name: '测试', productstype_type: '0', productstype_sort: 99 })
      for (let i = 1; i <= 25; i++) {
        // Pads the number to 31 digits after the letter, giving ids of 32 characters that are
        // unique and sort in the order of i.
        const id = `a${String(i).padStart(31, '0')}`
        await insertProduct(trx, {
          products_id: id, products_type: '0', productstype_id: typeId, products_category: '0', products_ntype: '',
          products_name: `测试商品${i}`, products_subtitle: '', selprice_fen: 100 * i + 5, price_fen: 100 * i, products_imgs: '', stylist_id: null,
          products_state: 1, created_at: 0,
        })
        // Entries are appended in loop order, and that order gives the rank: page 3 must hold
        // numbers 21 to 25.
        await appendToListings(trx, id, listingsOf({ products_category: '0', productstype_id: typeId }))
      }
    })
    const pages = []
    for (const p of ['1', '2', '3', '4']) pages.push((await page({ curpage: p, products_type: typeId, page_type: '0' })).data.productsEntity)
    expect(pages.map((e) => e.list.length)).toEqual([10, 10, 5, 0])
    // Page 4 is empty but still reports 3 pages and 25 rows, since the totals describe the listing
    // and not the page.
    expect(pages.every((e) => e.pageCount === 3 && e.rowCount === 25)).toBe(true)
    expect(pages[2].list.map((r: any) => r.products_name)).toEqual(['测试商品21', '测试商品22', '测试商品23', '测试商品24', '测试商品25'])
    // For i = 1 the price is 100 * 1 + 5 = 105 fen. The odd 5 checks that the zero in 1.05 is
    // kept.
    expect(pages[0].list[0].products_selprice).toBe('1.05')
  })

  it('answers a change made here at once, and one made elsewhere once the reuse time has passed', async () => {
    // Reading first gives the server an answer it could reuse. The count rising by one straight
    // after the writes shows that it was not reused.
    const before = (await page({})).data.productsEntity
    const id = 'b'.repeat(32)
    await insertProduct(t.db, {
      products_id: id, products_type: '0', productstype_id: null, products_category: null, products_ntype: '',
      products_name: '新品', products_subtitle: '', selprice_fen: 100, price_fen: 100, products_imgs: '', stylist_id: null,
      products_state: 1, created_at: 0,
    })
    // The product has neither type nor category, so it goes into the 'all' listing alone, which
    // the page without filters counts.
    await appendToListings(t.db, id, ['all'])
    expect((await page({})).data.productsEntity.rowCount).toBe(before.rowCount + 1)

    const itemPage = async () => {
      // The loop has no upper limit and ends at the first type 5 product, so the seed must contain
      // one.
      for (let p = 1; ; p++) {
        const item = (await page({ curpage: String(p) })).data.productsEntity.list.find((r: any) => r.products_type === '5')
        if (item) return { p, item }
      }
    }
    const { p, item } = await itemPage()
    // A stylist's photo appears inside product rows, so changing it has to refresh the catalogue
    // pages as well.
    await setStylistPhoto(t.db, item.stylist_id, 's_new.png')
    const fresh = (await page({ curpage: String(p) })).data.productsEntity.list.find((r: any) => r.products_id === item.products_id)
    expect(fresh.products_imgs).toBe('http://salon.test/upload/uploadStylist/s_new.png')

    // Another server process writes without this one knowing.
    await t.elsewhere.updateTable('products').set({ products_name: '改名' }).where('products_id', '=', item.products_id).execute()
    const nameNow = async () => (await page({ curpage: String(p) })).data.productsEntity.list.find((r: any) => r.products_id === item.products_id).products_name
    // The old name is expected here: within the reuse time the page does not notice the outside
    // write.
    expect(await nameNow()).toBe(item.products_name)
    // Moves the test clock instead of waiting; exactly catalogueCacheMs is already enough for the
    // page to be read anew.
    t.clock.advance(t.settings.catalogueCacheMs)
    expect(await nameNow()).toBe('改名')
  })

  // Pages count from 1 in whole numbers, so zero, a negative number, a word and a fraction all get
  // the same refusal.
  it.each([['0'], ['-1'], ['abc'], ['1.5']])('refuses the page number %s', async (curpage) => {
    expect((await page({ curpage })).message).toEqual({ result: 0, description: '页码不正确' })
  })
})

describe('store list', () => {
  it('lists the four stores, one stylist\'s stores, or a search', async () => {
    const all = (await post(t.app, '/receivinginfo/getReceivinginfos.do', { stylist_id: '', curpage: '1', search_name: '' })).data.receivinginfoEntityList
    expect(all).toMatchObject({ pageCount: 1, rowCount: 4 })
    // Comparing the key array fixes both the order of the fields and the absence of further ones.
    expect(Object.keys(all.list[0])).toEqual(['receivinginfo_id', 'receivinginfo_name', 'receivinginfo_tel', 'receivinginfo_address'])
    expect(all.list[1].receivinginfo_tel).toBe('13800000003')
    const stylist = await t.db.selectFrom('account').select('account_id').where('login', '=', '13800000005').executeTakeFirstOrThrow()
    const own = (await post(t.app, '/receivinginfo/getReceivinginfos.do', { stylist_id: stylist.account_id, curpage: '1', search_name: '' })).data.receivinginfoEntityList
    // With a stylist_id the same endpoint narrows the list to that stylist's stores, here two of
    // the four.
    expect(own.rowCount).toBe(2)
    const found = (await post(t.app, '/receivinginfo/getReceivinginfos.do', { stylist_id: '', curpage: '1', search_name: '杭州' })).data.receivinginfoEntityList
    expect(found.list.map((s: any) => s.receivinginfo_name)).toEqual(['Velmora 杭州湖滨店'])
  })
})
