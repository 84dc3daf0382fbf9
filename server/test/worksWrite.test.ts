/*
 * Checks the writing side of works: likes, comments on a work, and publishing photos. Requests go
 * through the routes as a signed-in member or stylist, and the outcome is read from the tables,
 * the feed and the upload folder. Refusals are tested by counting before and after, so a refused
 * request must leave no row or file. The tests share one app; a work picked at the start serves
 * the single likes and the refusals, while the parallel tests pick others.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, post, type Session, type TestApp } from './helpers/testApp'
import { addMember } from './helpers/fixtures'
import { solidPng } from '../src/db/placeholderImage'
import { publishWork, WORKS_BODY_LIMIT } from '../src/works/publish'
import type { Db } from '../src/db/schema'

let t: TestApp
let member: Session
let stylist: Session
let workId: string
beforeAll(async () => {
  t = await createTestApp()
  member = await login(t.app, '13800000001')
  stylist = await login(t.app, '13800000002')
  // Taken once, after the app exists. Works published later push to the front of the feed, but
  // this id stays the same.
  workId = (await feed())[0].works_id
})
afterAll(() => t.close())

async function feed() {
  return (await post(t.app, '/works/getWorksList.do', { stylist_id: '', curpage: '1' })).data.worksEntity.list
}
const work = async (id: string) => (await t.db.selectFrom('works').selectAll().where('works_id', '=', id).executeTakeFirstOrThrow())
/**
 * Defaults are worked out at each call, so workId is read after beforeAll has set it. members_id
 * is separate from the session so that a test can send someone else's id.
 */
const like = (who: Session, works_id = workId, members_id = who.id) => post(t.app, '/works/addMyLiks.do', { works_id, members_id }, who.token)
/**
 * Sends the full form, with the fields that a work comment does not use left blank. As with like,
 * person can differ from the signed-in account.
 */
const comment = (who: Session, content: string, works_id = workId, person = who.id) =>
  post(
    t.app,
    '/works/addMyComment.do',
    { comment_person: person, comment_worksid: works_id, comment_type: '0', comment_content: content, comment_content_type: '0', comment_imgs: '', comment_last: '', comment_star: '', comment_orderinfoid: '' },
    who.token,
  )

describe('demo works', () => {
  it('each has several photos; its like count is its likes, by members and stylists; stylists comment too', async () => {
    const works = await t.db.selectFrom('works').selectAll().execute()
    expect(works.length).toBeGreaterThan(5)
    expect(works.every((w) => w.works_imgs.split(',').length >= 2)).toBe(true)
    const likes = await t.db.selectFrom('works_like').innerJoin('account', 'account.account_id', 'works_like.account_id').select(['works_id', 'kind']).execute()
    // works_likes is a stored number, so it is compared with the rows of works_like that it must
    // stay in step with.
    for (const w of works) expect(w.works_likes).toBe(likes.filter((l) => l.works_id === w.works_id).length)
    expect(new Set(likes.map((l) => l.kind))).toEqual(new Set(['member', 'stylist']))
    const writers = await t.db.selectFrom('comment').innerJoin('account', 'account.account_id', 'comment.comment_person').select('kind').where('comment_type', '=', 0).execute()
    expect(new Set(writers.map((w) => w.kind))).toEqual(new Set(['member', 'stylist']))
  })
})

describe('likes', () => {
  it('once per account: a new like counts, a second answers the earlier one; a stylist likes too', async () => {
    const before = (await work(workId)).works_likes
    const first = await like(member)
    expect(first.message.result).toBe(1)
    // Null says that the like is new; a repeated like answers with the earlier row instead. Both
    // have result 1, so this field is what tells them apart.
    expect(first.data.members_worksEntity).toBeNull()
    const again = await like(member)
    expect(again.data.members_worksEntity).toMatchObject({ works_id: workId, members_id: member.id })
    expect(again.data.members_worksEntity.members_works_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await like(stylist)).data.members_worksEntity).toBeNull()
    // Three requests but plus two: one from the member, one from the stylist, and nothing for the
    // member's repeat.
    expect((await work(workId)).works_likes).toBe(before + 2)
  })

  // The cases hold functions because this table is built while tests are collected, before
  // beforeAll has set the sessions and workId.
  it.each([
    ['signed out', () => post(t.app, '/works/addMyLiks.do', { works_id: workId, members_id: member.id }), '登录已失效，请重新登录'],
    ["another account's id", () => like(member, workId, stylist.id), '无权操作该账户'],
    ['an unknown work', () => like(member, '0'.repeat(32)), '该作品不存在或已删除'],
  ])('refuses %s and counts nothing', async (_case, send, description) => {
    // Counts the whole table, so a like stored under some other work or account would be noticed
    // too.
    const before = await t.db.selectFrom('works_like').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect((await send()).message).toEqual({ result: 0, description })
    const after = await t.db.selectFrom('works_like').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('in parallel: every account counts once, however often it taps', async () => {
    const target = (await feed())[3].works_id
    const before = (await work(target)).works_likes
    const members: Session[] = []
    for (let i = 0; i < 12; i++) members.push(await addMember(t))
    // The list is repeated three times, so 36 requests run at once and the taps of one member
    // overlap. Twelve must come back as new and 24 as earlier likes, with the count up by twelve.
    const answers = await Promise.all([...members, ...members, ...members].map((m) => like(m, target)))
    expect(answers.every((a) => a.message.result === 1)).toBe(true)
    expect(answers.filter((a) => a.data.members_worksEntity === null)).toHaveLength(12)
    expect((await work(target)).works_likes).toBe(before + 12)
  })
})

describe('comments on a work', () => {
  it('members and stylists write; blanks are kept; the count moves with every comment, in parallel too', async () => {
    const target = (await feed())[2].works_id
    const before = (await work(target)).works_comments
    // The first text is three blanks, which must be stored as sent; the next test refuses a text
    // with nothing in it.
    const texts = Array.from({ length: 20 }, (_, i) => (i === 0 ? '   ' : `第${i}条`))
    // Even positions go to the member and odd ones to the stylist, ten each, all raising the same
    // counter at once. A lost update would leave the count below plus 20.
    const answers = await Promise.all(texts.map((text, i) => comment(i % 2 ? stylist : member, text, target)))
    expect(answers.every((a) => a.message.result === 1)).toBe(true)
    expect((await work(target)).works_comments).toBe(before + 20)
    const shown = (await post(t.app, '/works/getWorksInfoByWorkid.do', { works_id: target, curpage: '1', comment_type: '0' })).data.works_commentsEntity
    expect(shown.worksEntity.works_comments).toBe(String(before + 20))
    const rows = await t.db.selectFrom('comment').select(['comment_content', 'comment_person']).where('comment_worksid', '=', target).where('comment_type', '=', 0).execute()
    expect(rows.map((r) => r.comment_content)).toEqual(expect.arrayContaining(texts))
    // The expected set includes the writers that were found, so this passes when the member and
    // the stylist are both among them, whoever wrote the earlier comments.
    expect(new Set(rows.map((r) => r.comment_person))).toEqual(new Set([member.id, stylist.id, ...rows.map((r) => r.comment_person)]))
  })

  it.each([
    ['an empty text', () => comment(member, ''), '评论内容不能为空!'],
    ["another account's id", () => comment(member, 'x', workId, stylist.id), '无权操作该账户'],
    ['an unknown work', () => comment(member, 'x', '0'.repeat(32)), '该作品不存在或已删除'],
    ['signed out', () => post(t.app, '/works/addMyComment.do', { comment_person: member.id, comment_worksid: workId, comment_type: '0', comment_content: 'x', comment_star: '', comment_orderinfoid: '' }), '登录已失效，请重新登录'],
  ])('refuses %s and writes nothing', async (_case, send, description) => {
    const before = (await work(workId)).works_comments
    expect((await send()).message).toEqual({ result: 0, description })
    expect((await work(workId)).works_comments).toBe(before)
  })
})

describe('publishing', () => {
  const folder = () => path.join(t.settings.dataDir, 'upload', 'uploadWorks')
  // The declared type and the bytes are given separately, so a test can label content as an image
  // that is not one.
  const url = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`
  const png = solidPng(4, 4, [200, 100, 50])
  // The opening bytes of a JPEG followed by zeros. It is not a picture that could be shown, so
  // accepting it rests on those first bytes and not on decoding.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40)])
  const webp = fs.readFileSync(path.join(__dirname, '..', 'demo-art', 'uploadWorks', 'w_01a.webp'))
  /** A PNG of exactly n bytes. */
  const pngOf = (n: number) => Buffer.concat([png, Buffer.alloc(n - png.length)])
  // The comma expression moves the clock and then yields the request. Photos are joined by '@@@'
  // into one field, and more is spread last so that it can replace any default, including
  // stylist_id.
  const publish = (images: string[], more: Record<string, string> = {}, who = stylist) => (
    // each work a moment newer than the last
    t.clock.advance(1000),
    post(t.app, '/works/uploadWorks.do', { stylist_id: who.id, works_img: images.join('@@@'), works_name: '冬日羊毛卷', works_instruction: '蓬松', ...more }, who.token)
  )

  it('stores each photo by its bytes under a name of its own, in the order sent, and shows the work first', async () => {
    // The three types go out in a fixed order that the checks below compare with. The name of two
    // blanks is accepted and must come back unchanged.
    const answer = await publish([url(jpeg, 'image/jpeg'), url(webp, 'image/webp'), url(png)], { works_name: '  ' })
    expect(answer.message).toEqual({ result: 1, description: expect.any(String) })
    const first = (await feed())[0]
    expect(first).toMatchObject({ works_name: '  ', works_instruction: '蓬松', works_comments: '0', works_likes: '0', stylist_id: stylist.id })
    const names = first.works_imgs.split(',')
    expect(names).toHaveLength(3)
    // Cuts off the 32 hex digits of the stored name and leaves the extension, which must follow
    // the order sent.
    expect(names.map((n: string) => n.replace(/^[0-9a-f]{32}\./, ''))).toEqual(['jpg', 'webp', 'png'])
    // Each stored file is compared byte for byte with the photo sent at the same position.
    expect(names.map((n: string) => fs.readFileSync(path.join(folder(), n)).equals([jpeg, webp, png][names.indexOf(n)]))).toEqual([true, true, true])
    const served = await t.app.inject({ method: 'GET', url: `/upload/uploadWorks/${names[1]}` })
    expect(served.statusCode).toBe(200)
  })

  it('takes nine photos of 2 100 000 bytes in one body', async () => {
    // Nine photos make 18,900,000 bytes, and base64 adds a third: at least 25,200,000 characters
    // in one body.
    const answer = await publish(Array.from({ length: 9 }, () => url(pngOf(2_100_000))))
    expect(answer.message.result).toBe(1)
    expect((await feed())[0].works_imgs.split(',')).toHaveLength(9)
  }, 30_000)

  // The first two cases put a good photo before the bad one. If photos were written one by one as
  // they were checked, the good one would stay on disk and the file count would differ.
  it.each([
    ['a photo one byte over 2 100 000', () => [url(png), url(pngOf(2_100_001))], '请上传不大于2M的图片！'],
    ['text disguised as a photo', () => [url(png), url(Buffer.from('<svg/>'))], '请上传JPG、PNG或WebP格式的图片'],
    ['ten photos', () => Array.from({ length: 10 }, () => url(png)), '每个作品最多上传9张图片'],
    ['no photo', () => [], '请选择需要上传的图片！'],
  ])('refuses %s and leaves no file behind', async (_case, images, description) => {
    const files = fs.readdirSync(folder()).length
    const works = (await feed()).length
    expect((await publish(images())).message).toEqual({ result: 0, description })
    expect(fs.readdirSync(folder()).length).toBe(files)
    expect((await feed()).length).toBe(works)
  })

  // Here the name or introduction has no characters at all, unlike the two blanks accepted above.
  it.each([
    ['an empty name', { works_name: '' }, '请填写作品名称！'],
    ['an empty introduction', { works_instruction: '' }, '请填写作品简介！'],
  ])('refuses %s', async (_case, more, description) => {
    expect((await publish([url(png)], more)).message).toEqual({ result: 0, description })
  })

  it("refuses a member, and a stylist publishing under another stylist's id", async () => {
    const other = await login(t.app, '13800000005')
    // The stylist's token stays while the id in the body is another stylist's, so the two
    // disagree.
    expect((await publish([url(png)], { stylist_id: other.id })).message).toEqual({ result: 0, description: '无权操作该账户' })
    // Here id and token agree; the refusal comes from the account being a member.
    expect((await publish([url(png)], { stylist_id: member.id }, member)).message).toEqual({ result: 0, description: '无权操作该账户' })
  })

  it('a write that fails after the photos removes them again', async () => {
    const files = fs.readdirSync(folder()).length
    // Stands in for the database with just the insert chain, ending in a rejection. Any other call
    // on it would throw a different error and fail the 'disk full' check.
    const failing = { insertInto: () => ({ values: () => ({ execute: () => Promise.reject(new Error('disk full')) }) }) } as unknown as Db
    // Called directly and not through the route, so that the failing database can be passed in.
    // Both photos are valid, which leaves the insert as the step that fails; the folder must then
    // hold as many files as before.
    await expect(publishWork(failing, t.settings.dataDir, { stylistId: stylist.id, images: [url(png), url(webp, 'image/webp')], name: 'a', instruction: 'b' }, 0)).rejects.toThrow('disk full')
    expect(fs.readdirSync(folder()).length).toBe(files)
  })

  it('only the publish route takes a body of that size, and no more', async () => {
    // Five MiB is over what the comment route takes, though far less than the nine-photo body
    // accepted above.
    const big = 'x'.repeat(5 * 1024 * 1024)
    expect((await comment(member, big)).message).toEqual({ result: 0, description: '请求内容过大' })
    const files = fs.readdirSync(folder()).length
    // The name alone is as long as the limit, so the photo and the other fields push the body past
    // it. The refusal must come before any photo is stored.
    expect((await publish([url(png)], { works_name: 'x'.repeat(WORKS_BODY_LIMIT) })).message).toEqual({ result: 0, description: '请求内容过大' })
    expect(fs.readdirSync(folder()).length).toBe(files)
  })
})
