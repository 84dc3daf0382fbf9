/*
 * Tests the page of a single work: its pictures and comments, the way to its stylist, and the like
 * and comment that a signed-in member or stylist can send. A successful like or comment is thanked
 * with a toast and followed by a second request for the work, so the count of those requests shows
 * whether the page was refreshed. Refusals show the server's description instead.
 */
import { describe, expect, it } from 'vitest'
import { allWindows, findWindow, type PageWindow } from '../platform'
import { utils } from '../core'
import { answerDialog, currentDialog, flushAll, inWindow, MEMBER, ok, openTestWindow, refused, scriptServer, signInAs, STYLIST, tap, tapText, toasts, type Route, api } from '../test/kit'


/**
 * works_imgs holds several file names separated by commas, each becoming a slide.
 */
const work = { works_id: 'w1', stylist_id: 's9', works_name: '日系短发', works_instruction: '轻薄刘海', works_imgs: 'a.webp,b.webp,c.webp', works_comments: '2', works_likes: '5', works_styling: '陈默' }
/**
 * The writer's name sits in a different entity for a member and for a stylist; one comment of each
 * kind covers both.
 */
const comments = [
  { comment_id: 'c1', comment_content: '好看', comment_date: '2026-12-20 10:00:00', membersEntity: { members_name: '小王' } },
  { comment_id: 'c2', comment_content: '谢谢', comment_date: '2026-12-20 11:00:00', stylistEntity: { stylist_name: '陈默' } },
]
/**
 * The work and its comments come in one answer, with the work nested beside the list.
 */
const answer = (w: object, list: object[]) => ok({ works_commentsEntity: { worksEntity: w, list, pageCount: 1 } })

/**
 * Opens the page with the work's id as an extra; a test's routes override the default answer.
 * Nobody is signed in here, so a test that needs an account signs in first.
 */
async function openDetail(routes: Record<string, Route> = {}) {
  const server = scriptServer({ [api('/works/getWorksInfoByWorkid.do')]: answer(work, comments), ...routes })
  const w = await openTestWindow('works/worksDetails', { extras: { works_id: 'w1' } })
  await flushAll()
  return { w, server }
}

const text = (w: PageWindow, selector: string) => [...inWindow(w).querySelectorAll(selector)].map((e) => e.textContent?.trim())

describe('work detail', () => {
  it('asks for the work of its extra and shows its pictures, introduction, counts and comments', async () => {
    const { w, server } = await openDetail()
    expect(server.last(api('/works/getWorksInfoByWorkid.do')).text).toBe('{"cmd":"getWorksInfoByWorkid","address":"/works/getWorksInfoByWorkid.do","works_id":"w1","curpage":"1","comment_type":"0"}')
    // The swipe adds clones of its slides for looping; they are left out so that the order of the
    // real pictures can be compared.
    const slides = [...inWindow(w).querySelectorAll('.work-detail__slide:not(.van-swipe-item--clone) img')].map((i) => i.getAttribute('src'))
    expect(slides.slice(0, 3)).toEqual(['a.webp', 'b.webp', 'c.webp'].map((n) => utils.getWorksImg() + n))
    expect(text(w, '.work-detail__instruction')).toEqual(['作品简介：轻薄刘海'])
    expect(text(w, '.work-counts__count')).toEqual(['评论2', '点赞5'])
    expect(text(w, '.comment-row__writer')).toEqual(['小王', '陈默'])
    expect(text(w, '.comment-row__date')).toEqual(['2026-12-20 10:00:00', '2026-12-20 11:00:00'])
    expect(text(w, '.comment-row__text')).toEqual(['好看', '谢谢'])
  })

  // Here the clones are counted as well: a single picture gives exactly one item.
  it('one picture, no comments: that picture alone and the placeholder words', async () => {
    const { w } = await openDetail({ [api('/works/getWorksInfoByWorkid.do')]: answer({ ...work, works_imgs: 'solo.webp' }, []) })
    expect(inWindow(w).querySelectorAll('.van-swipe-item').length).toBe(1)
    expect(inWindow(w).querySelector('.work-detail__none')?.textContent).toContain('暂时还没有评论啦')
  })

  it('a refusal: the description, an empty screen', async () => {
    const { w } = await openDetail({ [api('/works/getWorksInfoByWorkid.do')]: refused('该作品不存在或已删除') })
    expect(toasts()).toEqual(['该作品不存在或已删除'])
    expect(inWindow(w).querySelector('.work-detail__info')).toBeNull()
  })

  // The id in the query is the stylist_id of the work, s9, not that of an account; no sign-in is
  // needed.
  it('"预约TA" opens the page of the stylist who made it', async () => {
    const { w } = await openDetail()
    await tapText(w, '预约TA')
    expect(allWindows().find((x) => x.path === 'stylist/serviceIndex')?.query).toBe('type=0&id=s9')
  })

  it('likes by the same rule as the feed, and reloads the work', async () => {
    signInAs(MEMBER)
    const { w, server } = await openDetail({ [api('/works/addMyLiks.do')]: ok({ members_worksEntity: null }) })
    await tap(inWindow(w).querySelector('.work-counts__like')!)
    // Compared as a whole, so an additional field would fail the test too.
    expect(server.last(api('/works/addMyLiks.do')).body).toEqual({ cmd: 'addMyLiks', address: '/works/addMyLiks.do', works_id: 'w1', members_id: 'm1' })
    // The like is followed by a new request for the work, and the second flush gives that one time
    // to finish.
    await flushAll()
    await flushAll()
    expect(toasts()).toContain('谢谢您对该作品的认可!')
    expect(server.to(api('/works/getWorksInfoByWorkid.do'))).toHaveLength(2)
  })
})

describe('commenting', () => {
  // The exact request for a comment on w1. Only the person and the content vary; the unused fields
  // are sent as empty strings, not left out.
  const fields = (person: string, content: string) =>
    `{"cmd":"addMyComment","address":"/works/addMyComment.do","comment_person":"${person}","comment_worksid":"w1","comment_type":"0","comment_content":"${content}","comment_content_type":"0","comment_imgs":"","comment_last":"","comment_star":"","comment_orderinfoid":""}`

  // The sign-in is checked before the prompt opens, so no text is typed in vain.
  it('signed out: the login screen, no prompt', async () => {
    const { w } = await openDetail()
    await tapText(w, '写下你的评论')
    expect(findWindow('../login')).toBeDefined()
    expect(currentDialog()).toBeNull()
  })

  // Three blanks are sent unchanged: the text is not trimmed. comment_person follows the account,
  // m1 for the member and s1 for the stylist.
  it.each([
    ['a member, blanks only: sent as typed', MEMBER, 'm1', '   '],
    ['a stylist writes as the stylist', STYLIST, 's1', '剪得真好'],
  ])('%s', async (_case, account, id, typed) => {
    signInAs(account)
    const { w, server } = await openDetail({ [api('/works/addMyComment.do')]: ok() })
    await tapText(w, '写下你的评论')
    expect(currentDialog()).toMatchObject({ kind: 'prompt', title: '评论内容', buttons: ['取消', '确定'] })
    answerDialog('确定', typed)
    await flushAll()
    expect(server.last(api('/works/addMyComment.do')).text).toBe(fields(id, typed))
    await flushAll()
    expect(toasts()).toContain('谢谢您对该作品的认可!')
    expect(server.to(api('/works/getWorksInfoByWorkid.do'))).toHaveLength(2)
  })

  // Cancelling discards the typed x without a word, while confirming an empty text is answered
  // with a toast. Only a text of length zero counts as empty, as the blanks above show.
  it.each([
    ['"取消"', '取消', 'x', []],
    ['an empty text', '确定', '', ['评论内容不能为空!']],
  ])('%s sends nothing', async (_case, button, typed, shown) => {
    signInAs(MEMBER)
    const { w, server } = await openDetail({ [api('/works/addMyComment.do')]: ok() })
    await tapText(w, '写下你的评论')
    answerDialog(button, typed)
    await flushAll()
    expect(server.to(api('/works/addMyComment.do'))).toHaveLength(0)
    expect(toasts()).toEqual(shown)
  })

  // The work is asked for once, at opening, and the generation stays, so neither the data nor the
  // screen was refreshed.
  it('a refused comment: its description, nothing reloads', async () => {
    signInAs(MEMBER)
    const { w, server } = await openDetail({ [api('/works/addMyComment.do')]: refused('评论太长') })
    const generation = w.generation
    await tapText(w, '写下你的评论')
    answerDialog('确定', 'hi')
    await flushAll()
    expect(toasts()).toEqual(['评论太长'])
    expect(w.generation).toBe(generation)
    expect(server.to(api('/works/getWorksInfoByWorkid.do'))).toHaveLength(1)
  })
})
