/*
 * Drives the app in a phone-sized browser page through the works feed, a work's detail, likes,
 * comments and the publishing of a new work. Each test starts a journey of its own, which gives it
 * the page and the list of posts sent, so that what the screen shows can be held against what went
 * to the server. Screens are found by the name of their window layer, and a step waits by polling
 * until the last one shows its effect. The journey is kept outside the tests so that the clean-up
 * can end it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { PHONE, windowLayer } from './browser'
import { checkA11y } from './a11y'
import { DEMO_PASSWORD, endJourney, signInOnLoginScreen, startJourney, toastText, type Journey } from './journey'
import { repoRoot } from '../server/src/config'

/**
 * Set by each test as its first step. It lives out here because the hook below must reach it when
 * a test fails halfway.
 */
let j: Journey | undefined
afterEach(async () => {
  await endJourney(j)
  // Cleared so that, if the next test fails while starting its journey, the hook does not end this
  // one a second time.
  j = undefined
})

/**
 * Two pixels above the lower edge of the screen, the height at which the tests tap the bottom bar.
 * The x of the tap picks the entry: 94 for the feed, 340 for the personal screen.
 */
const BAR_Y = PHONE.height - 2
/**
 * Locators look nothing up until they are used, so these helpers can be called inside a poll and
 * find the current elements after a reload.
 */
const feed = (page: Page) => windowLayer(page, 'works/worksList')
const detail = (page: Page) => windowLayer(page, '../works/worksDetails')
/**
 * The text filter matches a part of the cell's text, so a name must not occur in another cell, or
 * clicks would find two targets.
 */
const cell = (page: Page, name: string) => feed(page).locator('.work-cell').filter({ hasText: name })
const likeOf = (page: Page, name: string) => cell(page, name).locator('.work-counts__like')
const ART = path.join(repoRoot, 'server', 'demo-art', 'uploadWorks')

async function openFeed(page: Page) {
  await page.touchscreen.tap(94, BAR_Y)
  await expect.poll(() => feed(page).locator('.work-cell').count()).toBeGreaterThan(3)
}

/**
 * Waits until the login layer is gone from the page, not merely hidden, so that the next tap on
 * the bar cannot land on it.
 */
async function signIn(j: Journey, account: string) {
  await signInOnLoginScreen(j.page, account, DEMO_PASSWORD)
  await expect.poll(() => windowLayer(j.page, '../login').count()).toBe(0)
}

/** A like count as the icon shows it. */
async function likes(page: Page, name: string): Promise<number> {
  // Drops whatever is not a digit before the conversion, so a label around the number does no
  // harm: "(12)" gives 12.
  return Number((await likeOf(page, name).textContent())?.replace(/\D/g, ''))
}

describe('works feed', () => {
  it('signed out: browse the feed and a work, and a like leads to the login', async () => {
    j = await startJourney()
    const { page, posts } = j
    const login = windowLayer(page, '../login')
    await expect.poll(() => login.isVisible()).toBe(true)
    await login.locator('.van-nav-bar__left').click()
    await expect.poll(() => login.count()).toBe(0)
    await openFeed(page)
    // A picture that failed to load is also "complete"; only a natural width above 0 shows that it
    // was decoded.
    await expect.poll(() => cell(page, '韩式纹理烫').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await checkA11y(page, 'works feed')

    await cell(page, '韩式纹理烫').locator('.work-cell__picture').click()
    await expect.poll(() => detail(page).locator('.work-detail__slide img').count()).toBeGreaterThanOrEqual(3)
    await expect.poll(() => detail(page).locator('.comment-row').count()).toBeGreaterThan(0)
    await checkA11y(page, 'work detail')
    await detail(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => detail(page).count()).toBe(0)

    await likeOf(page, '韩式纹理烫').click()
    await expect.poll(() => login.isVisible()).toBe(true)
    // Checked only after the login is up, when the tap has had its effect: a signed-out like must
    // not reach the server.
    expect(posts.some((p) => p.path === '/works/addMyLiks.do')).toBe(false)
  })

  it('a member likes once: thanks and the new count, then the earlier like, then the serious words', async () => {
    j = await startJourney()
    const { page, posts } = j
    await signIn(j, '13800000001')
    await openFeed(page)
    // The later checks are relative to this count, so they do not depend on the number in the demo
    // data.
    const before = await likes(page, '经典商务短发')
    await likeOf(page, '经典商务短发').click()
    await expect.poll(() => toastText(page).textContent()).toBe('谢谢您对该作品的认可!')
    await expect.poll(() => likes(page, '经典商务短发')).toBe(before + 1)
    expect(await likeOf(page, '经典商务短发').getAttribute('aria-pressed')).toBe('false')

    // after the reload the icon starts over: the server tells of the earlier like
    await likeOf(page, '经典商务短发').click()
    await expect.poll(() => toastText(page).textContent()).toBe('您已点赞过该作品!')
    expect(await likeOf(page, '经典商务短发').getAttribute('aria-pressed')).toBe('true')
    await likeOf(page, '经典商务短发').click()
    await expect.poll(() => toastText(page).textContent()).toBe('点赞是一件很严肃的事情!')
    // Three taps but two posts: the second still asks the server, and the third, on an icon
    // already pressed, is answered by the page alone.
    expect(posts.filter((p) => p.path === '/works/addMyLiks.do')).toHaveLength(2)
    expect(await likes(page, '经典商务短发')).toBe(before + 1)
    await checkA11y(page, 'works feed, liked')
  })

  it('comments: blanks only are sent and shown, an empty text is refused; "预约TA" opens the stylist', async () => {
    j = await startJourney()
    const { page, posts } = j
    await signIn(j, '13800000001')
    await openFeed(page)
    // Without its "by：" prefix (with a full-width colon) the text is the bare name, which must
    // equal the heading of the stylist page at the end of the test.
    const author = (await cell(page, '奶茶棕挑染').locator('.work-cell__by').textContent())?.replace('by：', '')
    await cell(page, '奶茶棕挑染').locator('.work-cell__picture').click()
    await expect.poll(() => detail(page).locator('.work-detail__info').isVisible()).toBe(true)
    const rows = await detail(page).locator('.comment-row').count()
    const count = async () => Number((await detail(page).locator('.work-counts__count').first().textContent())?.replace(/\D/g, ''))
    const comments = await count()

    await detail(page).getByRole('button', { name: '写下你的评论' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await checkA11y(page, 'comment prompt')
    await dialog.locator('input, textarea').first().fill('   ')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('谢谢您对该作品的认可!')
    await expect.poll(() => detail(page).locator('.comment-row').count()).toBe(rows + 1)
    expect(await count()).toBe(comments + 1)
    // The three blanks must arrive untrimmed.
    expect(posts.find((p) => p.path === '/works/addMyComment.do')?.body.comment_content).toBe('   ')

    await detail(page).getByRole('button', { name: '写下你的评论' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('评论内容不能为空!')
    // The one post is the comment of blanks from before; confirming the prompt without typing
    // added none.
    expect(posts.filter((p) => p.path === '/works/addMyComment.do')).toHaveLength(1)

    await detail(page).getByRole('button', { name: '预约TA' }).click()
    // Matches only the start of the window's name, because the stylist's id follows it and is not
    // fixed here.
    const stylist = page.locator('[data-window^="../stylist/serviceIndex?type=0&id="]')
    await expect.poll(() => stylist.locator('.stylist-block__name').textContent()).toBe(author)
    await checkA11y(page, 'stylist page from a work')
  })
})

describe('publishing', () => {
  it('a stylist publishes three photos less the one removed, and finds the work first in the feed', async () => {
    j = await startJourney()
    const { page, posts } = j
    await signIn(j, '13800000002')
    await page.touchscreen.tap(340, BAR_Y)
    await windowLayer(page, 'personal/personal').getByRole('button', { name: '我的作品' }).click()
    const mine = windowLayer(page, '../hairstylist/myWorks')
    await expect.poll(() => mine.locator('.work-cell').count()).toBeGreaterThan(0)
    await checkA11y(page, 'my works')

    await mine.getByRole('button', { name: '创建作品' }).click()
    const form = windowLayer(page, 'newWork')
    await expect.poll(() => form.isVisible()).toBe(true)
    await form.getByPlaceholder('请填写作品名称').fill('冬日羊毛卷')
    await form.getByPlaceholder('请填写作品简介').fill('蓬松羊毛卷，冬天也有精神。')
    // on the phone: the camera or the gallery
    await form.getByRole('button', { name: '上传图片' }).click()
    const ask = page.locator('.van-dialog')
    await expect.poll(() => ask.getByRole('button', { name: '拍照' }).isVisible()).toBe(true)
    await checkA11y(page, 'camera or gallery')
    // The wait must begin before the click that opens the chooser, or the event could pass unseen.
    // The promise is therefore kept and awaited further down.
    const chooser = page.waitForEvent('filechooser')
    await ask.getByRole('button', { name: '从相册选择' }).click()
    expect((await chooser).isMultiple()).toBe(true)
    await (await chooser).setFiles(['w_03a.webp', 'w_05b.webp', 'w_07a.webp'].map((n) => path.join(ART, n)))
    await expect.poll(() => form.locator('.new-work__preview').count()).toBe(3)
    await checkA11y(page, 'new work')
    // Index 1 is the middle photo of the three. Tapping a preview asks for confirmation, and only
    // then does the count fall to 2.
    await form.locator('.new-work__preview').nth(1).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('.new-work__preview').count()).toBe(2)

    await form.getByRole('button', { name: '创建' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('创建成功！')
    const sent = posts.find((p) => p.path === '/works/uploadWorks.do')!.body
    // The photos travel as data URLs joined by "@@@". The first 16 characters of each are enough
    // to show the type, and two entries show that the removed photo was not sent.
    expect(sent.works_img.split('@@@').map((u) => u.slice(0, 16))).toEqual(['data:image/webp;', 'data:image/webp;'])
    // The form closes by itself after the toast, with no tap from the test, so this poll is given
    // up to five seconds.
    await expect.poll(() => form.count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => mine.locator('.work-cell__name').first().textContent()).toBe('冬日羊毛卷')

    await mine.locator('.van-nav-bar__left').click()
    await openFeed(page)
    await expect.poll(() => feed(page).locator('.work-cell__name').first().textContent()).toBe('冬日羊毛卷')
    const first = feed(page).locator('.work-cell').first()
    await expect.poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await first.locator('.work-cell__picture').click()
    // Slides marked as clones are copies, so they are left out to count just the two photos
    // published.
    await expect.poll(() => detail(page).locator('.work-detail__slide:not(.van-swipe-item--clone) img').count()).toBe(2)
  })
})
