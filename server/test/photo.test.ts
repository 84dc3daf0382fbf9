/*
 * Sends head photos as data URLs and checks both the answers and the files left in the upload
 * folder. An accepted picture must come back unchanged from its public address, and a refused one
 * must leave no file behind. One stylist, logged in before the tests, is shared by all of them,
 * and the folder listing taken before an upload is the yardstick after it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, post, type Session, type TestApp } from './helpers/testApp'
import { solidPng } from '../src/db/placeholderImage'

let t: TestApp
let stylist: Session
beforeAll(async () => {
  t = await createTestApp()
  stylist = await login(t.app, '13800000002')
})
afterAll(() => t.close())

/**
 * The default for who is evaluated on each call, after beforeAll has filled stylist.
 */
const upload = (dataUrl: string, who = stylist) =>
  post(t.app, '/stylist/uploadStylistPhoto.do', { stylist_id: who.id, stylist_photos: dataUrl }, who.token)
/**
 * The declared type is independent of the bytes, so a case can label text as image/png.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`
/**
 * A function because t has no value until beforeAll has run.
 */
const folder = () => path.join(t.settings.dataDir, 'upload', 'uploadStylist')

describe('head photo', () => {
  it('stores a real PNG under a name of its own and answers it as a complete address', async () => {
    const before = fs.readdirSync(folder())
    const a = await upload(dataUrl(solidPng(8, 8, [1, 2, 3])))
    expect(a.message).toEqual({ result: 1, description: '头像修改成功' })
    const info = (await post(t.app, '/stylist/getMyInfo.do', { stylist_id: stylist.id }, stylist.token)).data.stylistEntity
    // The captured group is the stored file name, 32 hex digits plus .png; it serves both the
    // download below and the later check on disk.
    const m = /^http:\/\/salon\.test\/upload\/uploadStylist\/([0-9a-f]{32}\.png)$/.exec(info.stylist_photos)
    expect(m).not.toBeNull()
    const served = await t.app.inject({ method: 'GET', url: `/upload/uploadStylist/${m![1]}` })
    expect(served.statusCode).toBe(200)
    // Compares the raw bytes, so the picture must be stored without being encoded again.
    expect(served.rawPayload.equals(solidPng(8, 8, [1, 2, 3]))).toBe(true)
    expect((await login(t.app, '13800000002')).entity.stylist_photos).toBe(info.stylist_photos)
    // The seed picture it replaced is left alone; a later upload drops this one.
    expect(fs.readdirSync(folder())).toEqual(expect.arrayContaining(before))
    // Four leading bytes and 64 zeros are enough to be accepted as image/jpeg. The earlier upload
    // disappearing is the sign that this one took its place.
    await upload(dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]), 'image/jpeg'))
    expect(fs.existsSync(path.join(folder(), m![1]))).toBe(false)
  })

  // The case of 2 100 000 letters goes over the text limit only through its 22 character prefix.
  // It would decode to 1 575 000 bytes, below 2 MB, and is no PNG either, so the size message
  // shows that the text length is checked before the content.
  it.each([
    ['text disguised as PNG', dataUrl(Buffer.from('<?php echo "hi"; ?>')), '请上传JPG、PNG或WebP格式的图片'],
    ['an SVG', dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'), '请上传JPG、PNG或WebP格式的图片'],
    ['no data URL', 'http://example.com/a.png', '请上传JPG、PNG或WebP格式的图片'],
    ['broken Base64', 'data:image/png;base64,iVBORw0KGgo*', '图片数据已损坏，请重新选择'],
    ['a decoded image over 2 MB', dataUrl(Buffer.concat([solidPng(1, 1, [0, 0, 0]), Buffer.alloc(2 * 1024 * 1024)])), '请上传不大于2M的图片！'],
    ['a data URL over 2 100 000 characters', `data:image/png;base64,${'A'.repeat(2_100_000)}`, '请上传不大于2M的图片！'],
    ['a data URL of 3 500 000 characters', `data:image/png;base64,${'A'.repeat(3_500_000)}`, '请上传不大于2M的图片！'],
  ])('refuses %s', async (_name, text, description) => {
    // Counted again after the refusal, so a file written before the check failed would show.
    const files = fs.readdirSync(folder()).length
    expect((await upload(text)).message).toEqual({ result: 0, description })
    expect(fs.readdirSync(folder()).length).toBe(files)
  })

  it("refuses another stylist's id", async () => {
    // The picture is valid and the token is genuine; only the id belongs to someone else.
    const other = await login(t.app, '13800000005')
    const a = await post(t.app, '/stylist/uploadStylistPhoto.do', { stylist_id: other.id, stylist_photos: dataUrl(solidPng(2, 2, [0, 0, 0])) }, stylist.token)
    expect(a.message.result).toBe(0)
  })
})
