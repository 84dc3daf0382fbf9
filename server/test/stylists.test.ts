/*
 * Tests the stylist list, stylist photos and their thumbnails, the wait estimate, and the product
 * and type routes, through requests to one app shared by the whole file. Many cases write straight
 * to the database and then read the result through the routes, which shows that what the lists
 * give follows the tables. Expected values come from the demo data, so most writes are undone in a
 * finally block. Some changes stay, such as the photos and the withdrawn item, and the 52 extra
 * stylists are added last because they would upset the counts and names expected earlier.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, post, type TestApp } from './helpers/testApp'
import { addStylist } from './helpers/fixtures'
import { solidPng } from '../src/db/placeholderImage'
import { uploadDir } from '../src/uploads/uploads'
import { thumbnailName } from '../src/stylists/listPhoto'
import sharp from 'sharp'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * Empty strings stand for no filter; a case overrides just the fields it is about, and may ask for
 * another page with curpage.
 */
const stylists = (fields: Record<string, string> = {}) =>
  post(t.app, '/stylist/getStylists.do', { curpage: '1', search_name: '', stylist_id: '', stylist_type: '', stylist_state: '', ...fields })
/**
 * Ids are looked up by login when needed; an unknown login throws here instead of sending an empty
 * id, which the list would take as no filter.
 */
const accountId = async (loginName: string) =>
  (await t.db.selectFrom('account').select('account_id').where('login', '=', loginName).executeTakeFirstOrThrow()).account_id

describe('stylist list', () => {
  it('lists the hair staff in service, on duty first, each with stores and a price list in service order', async () => {
    const e = (await stylists()).data.stylistEntity
    const names = e.list.map((s: any) => s.stylist_name)
    // 王泽 comes last as the one off duty. The manicurist 许诺 and 郑凯, who has left, are missing here
    // although both can be found by id.
    expect(names).toEqual(['陈默', '林一帆', '苏小雨', '何欣然', '周晴', '王泽'])
    expect(e).toMatchObject({ rowCount: 6, pageCount: 1 })
    const lin = e.list[1]
    expect(lin).toMatchObject({ stylist_state: '0', stylist_quit: '3', stylist_type: '1', stylist_wait: 1, stylist_reserve: 3 })
    expect(lin.receivinginfoEntity.map((s: any) => s.receivinginfo_name)).toEqual(['Velmora 静安旗舰店', 'Velmora 浦东陆家嘴店'])
    // Prices are numbers in yuan, while the table keeps fen: 5800 there is 58 here.
    expect(lin.productsEntity.map((p: any) => [p.products_type, p.products_ntype, p.products_selprice])).toEqual([
      ['洗吹', '0_1', 58], ['剪发', '0_2', 128], ['烫发', '0_3', 488], ['染发', '0_4', 428], ['护理', '0_5', 228], ['头皮', '0_6', 198],
    ])
    const su = e.list[2]
    // A service the stylist does not offer, here 烫发, is left out, and the rest keep their order.
    expect(su.productsEntity.map((p: any) => p.products_type)).toEqual(['洗吹', '剪发', '染发', '护理', '头皮'])
  })

  it('finds any one stylist by id, a manicurist or one who left included', async () => {
    // Asking by id goes past the limits of the plain list: 许诺 is not hair staff, and 郑凯 has
    // stylist_quit 2, where those in service have 3.
    for (const [loginName, name, quit] of [['13800000004', '许诺', '3'], ['13800000009', '郑凯', '2']]) {
      const e = (await stylists({ stylist_id: await accountId(loginName) })).data.stylistEntity
      expect(e.list.map((s: any) => [s.stylist_name, s.stylist_quit])).toEqual([[name, quit]])
    }
  })

  it.each([
    ['林', ['林一帆']],
    ['%', []],
    ['_', []],
    ["'", []],
    ['  陈默 ', ['陈默']],
  ])('searches the name %j as the text it is', async (search_name, names) => {
    // % and _ are wildcards in a LIKE pattern and would match every name if passed through as they
    // are; a lone quote must not end the SQL text. Spaces around the name are dropped, so '  陈默 '
    // finds 陈默.
    expect((await stylists({ search_name })).data.stylistEntity.list.map((s: any) => s.stylist_name)).toEqual(names)
  })

  it('folds the latin letters of the name and of the text alike', async () => {
    // One name is given latin letters for this case only; the finally block puts it back, as later
    // cases look 周晴 up by name.
    await t.db.updateTable('stylist').set({ stylist_name: 'ZoE 周晴' }).where('stylist_name', '=', '周晴').execute()
    try {
      for (const [search_name, names] of [['zoe', ['ZoE 周晴']], ['ZOE', ['ZoE 周晴']], ['e 周', ['ZoE 周晴']], ['zo%', []]] as const) {
        expect((await stylists({ search_name })).data.stylistEntity.list.map((s: any) => s.stylist_name)).toEqual(names)
      }
    } finally {
      await t.db.updateTable('stylist').set({ stylist_name: '周晴' }).where('stylist_name', '=', 'ZoE 周晴').execute()
    }
  })

  it('filters by duty state and type, and refuses a filter it does not know', async () => {
    expect((await stylists({ stylist_state: '1' })).data.stylistEntity.list.map((s: any) => s.stylist_name)).toEqual(['王泽'])
    expect((await stylists({ stylist_type: '1' })).data.stylistEntity.rowCount).toBe(2)
    expect((await stylists({ stylist_state: 'x' })).message).toEqual({ result: 0, description: '筛选条件不正确' })
  })

  it('makes the thumbnail of an uploaded photo once, at upload, inlines it, and drops it with the photo', async () => {
    const su = await login(t.app, '13800000006')
    // Uploads a plain 400 by 300 picture and returns the bare file name from the answered address,
    // which is what the thumbnail's name is derived from. Different colours give the two uploads
    // different contents.
    const upload = async (rgb: [number, number, number]) => {
      const photo = `data:image/png;base64,${solidPng(400, 300, rgb).toString('base64')}`
      const answer = await post(t.app, '/stylist/uploadStylistPhoto.do', { stylist_id: su.id, stylist_photos: photo }, su.token)
      expect(answer.message.result).toBe(1)
      return path.basename(answer.data.stylist_photos)
    }
    const thumbFile = (name: string) => path.join(uploadDir(t.settings.dataDir, 'uploadStylist'), thumbnailName(name))
    const first = await upload([200, 120, 90])
    // Kept beside the photo before any list asks for it.
    const kept = await fs.readFile(thumbFile(first))
    // The photo is wider than it is high, yet the thumbnail is square.
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'webp', width: 240, height: 240 })
    const listed = (await stylists({ search_name: '苏小雨' })).data.stylistEntity.list[0].stylist_photos
    // The list must carry the very bytes read from disk above, so a thumbnail drawn anew for the
    // list would have to be identical to pass.
    expect(listed).toBe(`data:image/webp;base64,${kept.toString('base64')}`)
    // The thumbnail travels inside the list answer, where base64 makes it a third larger: 12 KiB
    // become 16 KiB of text per stylist.
    expect(kept.length).toBeLessThan(12 * 1024)

    // The second upload replaces the first photo, so the first thumbnail must be gone from disk
    // and the second one present.
    const second = await upload([20, 120, 190])
    await expect(fs.stat(thumbFile(first))).rejects.toThrow()
    await expect(fs.stat(thumbFile(second))).resolves.toBeTruthy()
    // What the lists keep of each photo in the database goes with it too.
    const keptRows = await t.db.selectFrom('stylist_photo_inline').select('file_name').where('file_name', 'in', [first, second]).execute()
    // Both names are asked for and one row comes back, which proves the old row deleted and the
    // new one written.
    expect(keptRows.map((r) => r.file_name)).toEqual([second])
  })

  it('inlines a photo\'s drawn thumbnail where there is one and gives the address when none can be had', async () => {
    const dir = uploadDir(t.settings.dataDir, 'uploadStylist')
    await fs.mkdir(dir, { recursive: true })
    // Just the sixteen bytes of a WebP header, with no picture behind them. They can come back
    // unchanged only if the list passes the file on without decoding or redrawing it.
    const thumb = Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1')
    // The photo with-thumb.webp itself is not written: a thumbnail lying under the matching name
    // is enough.
    await fs.writeFile(path.join(dir, 'with-thumb.thumb.webp'), thumb)
    await t.db.updateTable('stylist').set({ stylist_photos: 'with-thumb.webp' }).where('stylist_name', '=', '陈默').execute()
    // A photo whose file is gone: no thumbnail to make.
    await t.db.updateTable('stylist').set({ stylist_photos: 'fresh.webp' }).where('stylist_name', '=', '林一帆').execute()
    const list = (await stylists()).data.stylistEntity.list
    expect(list[0].stylist_photos).toBe(`data:image/webp;base64,${thumb.toString('base64')}`)
    // With neither photo nor thumbnail on disk, the list falls back to the photo's full address
    // instead of failing.
    expect(list[1].stylist_photos).toBe('http://salon.test/upload/uploadStylist/fresh.webp')
    // A stylist without a photo gets an empty string, not an address ending in the folder.
    expect(list.find((s: any) => s.stylist_name === '周晴').stylist_photos).toBe('')
  })
})

describe('what a stylist record shows, kept by the database', () => {
  // Reads 林一帆 afresh through the route and keeps only store names and service prices, the parts
  // the writes below are meant to change.
  const lin = async () => {
    const list = (await stylists({ stylist_id: await accountId('13800000005') })).data.stylistEntity.list
    return { stores: list[0].receivinginfoEntity.map((s: any) => s.receivinginfo_name), prices: list[0].productsEntity.map((p: any) => [p.products_type, p.products_selprice]) }
  }
  // Returns an update narrowed to one hair service of 林一帆; the caller still has to add set and
  // execute, and until then nothing is written.
  const linPrice = async (code: string) =>
    t.db.updateTable('products').where('stylist_id', '=', await accountId('13800000005')).where('products_type', '=', '2').where('products_ntype', '=', code)

  // Each write is undone after, so every case starts from the demo data.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, (seen: Awaited<ReturnType<typeof lin>>) => void]>([
    [
      'a store renamed',
      () => t.db.updateTable('receivinginfo').set({ receivinginfo_name: '改名店' }).where('receivinginfo_name', '=', 'Velmora 静安旗舰店').execute(),
      () => t.db.updateTable('receivinginfo').set({ receivinginfo_name: 'Velmora 静安旗舰店' }).where('receivinginfo_name', '=', '改名店').execute(),
      (seen) => expect(seen.stores).toEqual(['改名店', 'Velmora 浦东陆家嘴店']),
    ],
    [
      'the stylist leaving the stores and coming back in the other order',
      async () => {
        const id = await accountId('13800000005')
        // The rows are kept whole and in order, so that they can be put back after the delete.
        const kept = await t.db.selectFrom('stylist_store').selectAll().where('stylist_id', '=', id).orderBy('position').execute()
        await t.db.deleteFrom('stylist_store').where('stylist_id', '=', id).execute()
        // Checked between delete and insert: without it, a store list that never noticed the
        // delete could go unseen.
        expect((await lin()).stores).toEqual([])
        // Positions are handed out backwards: with two stores the first gets 2 and the second 1,
        // so the second now leads.
        await t.db.insertInto('stylist_store').values(kept.map((row, i) => ({ ...row, position: kept.length - i }))).execute()
      },
      async () => {
        const id = await accountId('13800000005')
        // The swap left the original first store with the highest position, so reading in
        // descending order and numbering from 0 restores the starting order.
        const kept = await t.db.selectFrom('stylist_store').selectAll().where('stylist_id', '=', id).orderBy('position', 'desc').execute()
        await t.db.deleteFrom('stylist_store').where('stylist_id', '=', id).execute()
        await t.db.insertInto('stylist_store').values(kept.map((row, position) => ({ ...row, position }))).execute()
      },
      (seen) => expect(seen.stores).toEqual(['Velmora 浦东陆家嘴店', 'Velmora 静安旗舰店']),
    ],
    [
      'a price changed and one withdrawn',
      async () => {
        // 9950 fen must show as 99.5, which also proves that fractions of a yuan survive.
        await (await linPrice('0_1')).set({ selprice_fen: 9950 }).execute()
        // State 0 takes the service off sale, and its entry must vanish from the price list.
        await (await linPrice('0_6')).set({ products_state: 0 }).execute()
      },
      async () => {
        await (await linPrice('0_1')).set({ selprice_fen: 5800 }).execute()
        await (await linPrice('0_6')).set({ products_state: 1 }).execute()
      },
      (seen) => expect(seen.prices).toEqual([['洗吹', 99.5], ['剪发', 128], ['烫发', 488], ['染发', 428], ['护理', 228]]),
    ],
    [
      'a hair service renamed',
      () => t.db.updateTable('hair_service').set({ service_name: '洗剪吹' }).where('service_code', '=', '0_1').execute(),
      () => t.db.updateTable('hair_service').set({ service_name: '洗吹' }).where('service_code', '=', '0_1').execute(),
      (seen) => expect(seen.prices[0]).toEqual(['洗剪吹', 58]),
    ],
  ])('follows %s', async (_name, write, undo, check) => {
    // The undo sits in finally so that it also runs when the write or the check fails; otherwise
    // one failure would spread to the following cases.
    try {
      await write()
      check(await lin())
    } finally {
      await undo()
    }
  })

  it('comes for a stylist registered today, with the stores chosen and no price list yet', async () => {
    const store = await t.db.selectFrom('receivinginfo').select(['receivinginfo_id', 'receivinginfo_name']).orderBy('receivinginfo_sort').executeTakeFirstOrThrow()
    // The new stylist joins the store that sorts first, and its name must appear without any
    // further write.
    const s = await addStylist(t, { storeIds: [store.receivinginfo_id] })
    const [e] = (await stylists({ stylist_id: s.id })).data.stylistEntity.list
    expect(e.receivinginfoEntity.map((r: any) => r.receivinginfo_name)).toEqual([store.receivinginfo_name])
    // No prices yet means an empty list, not a missing field.
    expect(e.productsEntity).toEqual([])
    // Out of the lists the other cases read.
    await t.db.updateTable('stylist').set({ stylist_quit: 2 }).where('stylist_id', '=', s.id).execute()
  })
})

describe('wait estimate', () => {
  // 林一帆 prices every hair service; each case leaves on sale only the ones offered.
  it.each([
    [2, ['0_1', '0_2', '0_3', '0_4', '0_5', '0_6'], 140],
    [1, ['0_1', '0_2'], 38],
    [3, [], 210],
    [0, ['0_1'], 0],
    [-2, ['0_1'], 0],
  ])('%i ahead offering %j take about %i minutes', async (wait, offered, expected) => {
    // With all six services on sale, 2 ahead give 140 minutes, 70 each. With only 0_1 and 0_2, one
    // ahead gives 38. With nothing on sale the estimate is again 70 each, so 3 ahead give 210. A
    // count of zero or below gives 0, never negative minutes.
    const id = await accountId('13800000005')
    // Kysely builders are immutable: the extra where in the case below does not stick to this one,
    // so the finally block can use it to reset every hair service.
    const prices = t.db.updateTable('products').where('stylist_id', '=', id).where('products_type', '=', '2')
    try {
      await t.db.updateTable('stylist').set({ stylist_wait: wait }).where('stylist_id', '=', id).execute()
      // Takes everything but the offered services off sale. The extra first entry keeps the list
      // filled when nothing is offered, since PostgreSQL rejects an empty not in ().
      await prices.set({ products_state: 0 }).where('products_ntype', 'not in', ['', ...offered]).execute()
      expect((await stylists({ stylist_id: id })).data.stylistEntity.list[0].stylist_wait_minutes).toBe(expected)
    } finally {
      // 1 is the count 林一帆 has in the demo data, which the next case relies on for its 70 minutes.
      await t.db.updateTable('stylist').set({ stylist_wait: 1 }).where('stylist_id', '=', id).execute()
      await prices.set({ products_state: 1 }).execute()
    }
  })

  it('comes with each stylist record', async () => {
    const list = (await stylists()).data.stylistEntity.list
    // Compared by name, so the order of the list plays no part here. 林一帆 with one ahead gets 70,
    // in line with the 140 for two above.
    expect(Object.fromEntries(list.map((s: any) => [s.stylist_name, s.stylist_wait_minutes]))).toEqual({ 陈默: 140, 林一帆: 70, 苏小雨: 0, 何欣然: 210, 周晴: 0, 王泽: 0 })
  })
})

describe('stylist of an item, product detail and types', () => {
  it('answers the stylist of a stylist item with the stores it is bought at', async () => {
    const item = await t.db.selectFrom('products').select('products_id').where('products_name', '=', '何欣然 · 造型总监').executeTakeFirstOrThrow()
    const e = (await post(t.app, '/stylist/getStylistsById.do', { products_id: item.products_id })).data.stylistEntity
    expect(e.stylist_name).toBe('何欣然')
    expect(e.receivinginfoEntity.map((s: any) => s.receivinginfo_name)).toEqual(['Velmora 浦东陆家嘴店', 'Velmora 杭州湖滨店'])
    const goods = await t.db.selectFrom('products').select('products_id').where('products_type', '=', '0').executeTakeFirstOrThrow()
    // Goods of type 0 belong to no stylist; the route answers with a refusal instead of an empty
    // record.
    expect((await post(t.app, '/stylist/getStylistsById.do', { products_id: goods.products_id })).message).toEqual({ result: 0, description: '该商品没有对应的发型师' })
  })

  it('answers one product, a stylist item with the stylist\'s photo, and refuses what is not on sale', async () => {
    const item = await t.db.selectFrom('products').select('products_id').where('products_name', '=', '陈默 · 首席发型师').executeTakeFirstOrThrow()
    const p = (await post(t.app, '/products/getProductsById.do', { products_id: item.products_id })).data.productsEntity
    // Here prices are strings with two decimals, unlike the plain numbers in a stylist's price
    // list.
    expect(p).toMatchObject({ products_type: '5', products_selprice: '88.00', products_price: '79.00' })
    expect(p.products_imgs).toMatch(/^http:\/\/salon\.test\/upload\/uploadStylist\//)
    // An id that was never there and an item taken off sale are refused in different words. The
    // item is withdrawn here and stays so.
    expect((await post(t.app, '/products/getProductsById.do', { products_id: 'f'.repeat(32) })).message).toEqual({ result: 0, description: '该商品不存在或已下架' })
    await t.db.updateTable('products').set({ products_state: 0 }).where('products_id', '=', item.products_id).execute()
    expect((await post(t.app, '/products/getProductsById.do', { products_id: item.products_id })).message).toEqual({ result: 0, description: '该商品已下架' })
  })

  it('lists the types of a category in order', async () => {
    const types = async (productstype_type: string) =>
      (await post(t.app, '/productstype/getAllProductsType.do', { productstype_type })).data.productstypeEntity.map((x: any) => x.productstype_name)
    expect(await types('2')).toEqual(['洗吹', '剪发', '烫发', '染发', '护理', '头皮'])
    expect(await types('1')).toEqual(['美甲', '美睫'])
    // An unknown category is an empty list, not an error.
    expect(await types('9')).toEqual([])
  })
})

describe('a salon with more stylists than a page', () => {
  it('pages fifty at a time and counts every one', async () => {
    // Counted beforehand instead of written as 6, so stylists left in service by other cases would
    // not break the sums below.
    const before = (await stylists()).data.stylistEntity.rowCount
    // Each id is 'ab' followed by thirty digits, 32 characters like the other ids, and unique by
    // its index.
    const ids = Array.from({ length: 52 }, (_, i) => `ab${String(i).padStart(30, '0')}`)
    // The accounts go in first, and the stylist rows reuse their ids. Login and invite code are
    // numbered too, so no two rows share one.
    await t.db.insertInto('account').values(ids.map((id, i) => ({ account_id: id, kind: 'stylist' as const, login: `1350000${String(i).padStart(4, '0')}`, password_hash: 'x', invite_code: `PAGE${String(i).padStart(4, '0')}`, created_at: 0 }))).execute()
    // In service (stylist_quit 3) so that the list counts them, and off duty (stylist_state 1) so
    // that they sort behind those on duty.
    await t.db.insertInto('stylist').values(ids.map((id) => ({
      stylist_id: id, stylist_name: '新人', stylist_age: null, stylist_sex: 0, stylist_tel: '', stylist_photos: '', stylist_produce: '', stylist_level: 0,
      stylist_share: 0, stylist_state: 1, stylist_type: 0, stylist_score: 0, stylist_identify: 1, stylist_quit: 3, stylist_wait: 0, stylist_reserve: 0,
      stylist_inviter: '', stylist_regdate: '', total_fen: 0, active_fen: 0,
    }))).execute()
    const [first, second] = await Promise.all(['1', '2'].map(async (curpage) => (await stylists({ curpage })).data.stylistEntity))
    // With 6 stylists before, 58 in all: 50 on the first page and 8 on the second.
    expect([first.list.length, second.list.length]).toEqual([50, before + 52 - 50])
    // Both pages report the full count, not the number of rows they hold.
    expect([first.rowCount, second.rowCount, first.pageCount]).toEqual([before + 52, before + 52, 2])
    // Those on duty must still lead the first page, which shows that sorting happens before the
    // list is cut into pages.
    expect(first.list.slice(0, 4).every((s: any) => s.stylist_state === '0')).toBe(true)
  })
})
