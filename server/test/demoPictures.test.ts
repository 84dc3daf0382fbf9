/*
 * Checks that the picture names in the demo data lead to real WebP files, and that the app serves
 * and inlines them. The first test goes from database rows to paths on disk, the second through
 * HTTP routes. Both read the data the app was created with and change nothing.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, post, type TestApp } from './helpers/testApp'
import { uploadDir } from '../src/uploads/uploads'
import { thumbnailName } from '../src/stylists/listPhoto'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * A WebP file starts with RIFF, four bytes of size, then WEBP, so 12 bytes are enough. Latin1
 * gives one character per byte, which keeps those positions exact.
 */
const isWebp = (file: string) => {
  const head = fs.readFileSync(file).subarray(0, 12).toString('latin1')
  return head.startsWith('RIFF') && head.endsWith('WEBP')
}

describe('demo pictures', () => {
  it('has a drawn WebP picture, at both sizes, for every picture the demo data names', async () => {
    const products = await t.db.selectFrom('products').select('products_imgs').where('products_imgs', '<>', '').execute()
    const stylists = await t.db.selectFrom('stylist').select('stylist_photos').where('stylist_photos', '<>', '').execute()
    const works = await t.db.selectFrom('works').select('works_imgs').execute()
    // Products and stylists need two files per name, for example p_hair_3.webp and
    // p_hair_3-360.webp. Works hold several names joined by commas, each with one file.
    const files = [
      ...products.flatMap((p) => [p.products_imgs, p.products_imgs.replace('.webp', '-360.webp')].map((n) => path.join(uploadDir(t.settings.dataDir, 'uploadProducts'), n))),
      ...stylists.flatMap((s) => [s.stylist_photos, thumbnailName(s.stylist_photos)].map((n) => path.join(uploadDir(t.settings.dataDir, 'uploadStylist'), n))),
      ...works.flatMap((w) => w.works_imgs.split(',').map((n) => path.join(uploadDir(t.settings.dataDir, 'uploadWorks'), n))),
    ]
    expect(files.length).toBeGreaterThan(60)
    // Existence is tested first because reading an absent file would throw. Comparing with an
    // empty list makes a failure print the paths at fault.
    expect(files.filter((f) => !fs.existsSync(f) || !isWebp(f))).toEqual([])
  })

  it('serves them as WebP and inlines the stylists\' thumbnails in the lists', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/upload/uploadProducts/p_hair_3.webp' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    const list = (await post(t.app, '/stylist/getStylists.do', { curpage: '1', search_name: '', stylist_id: '', stylist_type: '', stylist_state: '' })).data.stylistEntity.list
    // One stylist is left out by name; the others must carry the picture itself as a data URL, not
    // a link.
    const withPhoto = list.filter((s: any) => s.stylist_name !== '周晴')
    expect(withPhoto.every((s: any) => s.stylist_photos.startsWith('data:image/webp;base64,'))).toBe(true)
  })
})
