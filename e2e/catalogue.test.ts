/*
 * Walks a signed-in phone user from the home screen through services, stylists, packages and goods
 * to the cart, and checks the requests that add items. A test finds screens by window identifier,
 * acts on visible names, then compares the posts collected by the journey with known ids. signIn
 * also starts the toast recorder that showedInOrder reads, so it has to run before the action
 * whose toast matters. markCart and cartReloaded work as a pair around an action to tell whether
 * the cart tab was mounted anew.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkA11y } from './a11y'
import { windowLayer } from './browser'
import { DEMO_PASSWORD, endJourney, signInOnLoginScreen, startJourney, toastText, type Journey } from './journey'
import { openCartTab, openHomeTab } from './purchase'

let j: Journey | undefined
afterEach(async () => {
  await endJourney(j)
  j = undefined
})

const MEMBER = '13800000001'
const STYLIST = '13800000002'
/**
 * The tests choose by visible name but check the posts by id, so these values must stay paired
 * with the names in the demo data.
 */
const CHEN_MO = 'b2e1d4c3f5a6478901b2c3d4e5f60702'
const SU_XIAOYU = 'b2e1d4c3f5a6478901b2c3d4e5f60706'
const FLAGSHIP = 'a1f0c3d2e4b5467890a1b2c3d4e5f601'
const PROMOTION = '7317a4f1ca55435182cf01fdeab49463'

const home = (page: Page) => windowLayer(page, 'K3W8PZ4QA')
/** The layer of the window whose identifier starts with this text. */
const layerStarting = (page: Page, prefix: string) => page.locator(`[data-window^="${prefix}"]`)
/** Waits until the window has slid in, so nothing of the window below shows beside it. */
async function settled(layer: ReturnType<typeof windowLayer>): Promise<void> {
  // A layer that is not visible has no box, which gives undefined rather than 0, so the poll goes
  // on until the window stands at the left edge.
  await expect.poll(() => layer.boundingBox().then((box) => box?.x)).toBe(0)
}
/**
 * Filters the posts anew on each call, so it can be polled while requests are still going out.
 */
const adds = (j: Journey) => j.posts.filter((p) => p.path === '/mycart/addMycart.do')

/** Every toast the page shows from now on, in order (a newer toast replaces the one on screen). */
async function recordToasts(page: Page): Promise<void> {
  // The list lives on the page's window object: toasts shown before this call are missing, and
  // loading a new document would lose it.
  await page.evaluate(() => {
    const shown: string[] = []
    ;(window as unknown as { shownToasts: string[] }).shownToasts = shown
    new MutationObserver(() => {
      const text = document.querySelector('.van-toast__text')?.textContent ?? ''
      // The observer fires for many changes while one toast stays up, so a text equal to the last
      // one is not stored again. Two identical toasts in a row therefore count as one.
      if (text && shown.at(-1) !== text) shown.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}
const shownToasts = (page: Page) => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)
/** The texts were shown in this order (other screens' toasts may stand between them). */
const showedInOrder = (page: Page, texts: string[]) =>
  shownToasts(page).then((shown) => {
    // Counts how far the expected texts have been met. For A, B against A, X, B the counter goes
    // 1, 1, 2 and matches the length; against B, A it stops at 1. Once all are met, texts[at] is
    // undefined and no further toast can raise it.
    let at = 0
    for (const t of shown) if (t === texts[at]) at++
    return at === texts.length
  })

async function signIn(j: Journey, account: string): Promise<void> {
  await signInOnLoginScreen(j.page, account, DEMO_PASSWORD)
  // The recorder starts after the login window has gone, so the tests work from a list that begins
  // on the home screen.
  await expect.poll(() => windowLayer(j.page, '../login').count()).toBe(0)
  await recordToasts(j.page)
}

/** Marks the cart tab's screen (built when the tab is first shown); a reload mounts a new one without the mark. */
async function markCart(page: Page): Promise<void> {
  // The cart has to be shown once to exist at all; going back to the home tab leaves the shortcuts
  // within reach of the test.
  await openCartTab(page)
  await openHomeTab(page)
  // The mark is set on the first child of the page, so that child must exist; without the wait the
  // lookup could return null and throw.
  await expect.poll(() => page.locator('[data-window="mycart/mycart"] .vm-page > *').count()).toBeGreaterThan(0)
  await page.evaluate(() => {
    ;(document.querySelector('[data-window="mycart/mycart"] .vm-page > *') as HTMLElement).dataset.before = 'add'
  })
}
/**
 * Also true when no mark was ever set, so the answer means a reload only after markCart has run.
 */
const cartReloaded = (page: Page) => page.evaluate(() => !document.querySelector('[data-window="mycart/mycart"] [data-before]'))

async function openShortcut(page: Page, label: string): Promise<void> {
  await home(page).locator('.home__shortcut', { hasText: label }).click()
}

describe('catalogue and booking', () => {
  it('books a perm from the home shortcut with a stylist and a store, and reloads the cart', async () => {
    j = await startJourney()
    const { page } = j
    await signIn(j, MEMBER)
    await markCart(page)
    await openShortcut(page, '烫发')
    // The identifier includes the query, so both values must match the shortcut's. The nt value
    // 0_3 comes back below as commodities_ntype.
    const list = windowLayer(page, 'service/productsList?productstype_type=2&nt=0_3')
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toContain('烫发')
    await expect.poll(() => list.locator('.product-card').count()).toBeGreaterThan(0)
    await checkA11y(page, 'service/productsList')
    await list.locator('.product-card').first().click()

    const detail = windowLayer(page, 'service/productsDetail')
    await expect.poll(() => detail.locator('.stylist-card').count()).toBeGreaterThan(0)
    await expect.poll(() => detail.locator('.evaluation').count()).toBeGreaterThan(0)
    await checkA11y(page, 'service/productsDetail')
    await detail.getByRole('button', { name: '陈默' }).click()
    // The heading names the chosen stylist, which confirms the choice before the store is picked
    // and the item is added.
    await expect.poll(() => detail.locator('.product-detail__heading').first().textContent()).toBe('请选择发型师：陈默')
    await detail.getByRole('button', { name: '选择门店' }).click()
    await detail.getByRole('radio', { name: 'Velmora 静安旗舰店' }).click()
    await checkA11y(page, 'service/productsDetail with the store picker')
    await detail.getByRole('button', { name: '确定' }).click()
    // The chosen store is named in full on the card, not cut off.
    const label = detail.locator('.product-detail__store-label')
    await expect.poll(() => label.textContent()).toBe('Velmora 静安旗舰店')
    // Text that is cut off has a scroll size larger than its client size, so both directions are
    // compared; textContent alone would return the full name even when it is clipped.
    expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight)).toBe(true)
    await detail.getByRole('button', { name: '加入购物车' }).click()

    // Read from the recorder rather than the screen, because the reloading cart can put its own
    // toast in place of this one.
    await expect.poll(() => showedInOrder(page, ['添加成功!'])).toBe(true)
    const sent = adds(j)
    expect(sent).toHaveLength(1)
    // Comparing the key list fixes the order of the fields as well as their names. Here the store
    // comes before the stylist; the booking from a stylist card in the next test sends them the
    // other way round.
    expect(Object.keys(sent[0].body)).toEqual(['cmd', 'address', 'commodities_id', 'commodities_type', 'commodities_ntype', 'members_id', 'receivinginfo_id', 'stylist_id'])
    expect(sent[0].body).toMatchObject({ commodities_type: '1', commodities_ntype: '0_3', receivinginfo_id: FLAGSHIP, stylist_id: CHEN_MO })
    await expect.poll(() => cartReloaded(page)).toBe(true)
  })

  it('books a haircut from a stylist card on the haircut tab', async () => {
    j = await startJourney()
    const { page } = j
    await signIn(j, MEMBER)
    await openShortcut(page, '剪发')
    const list = windowLayer(page, 'stylist/serviceList?type=0&nt=0_2')
    // The tabs hold lists of their own and the same stylist can appear in several, so the lookups
    // stay inside the haircut panel.
    const panel = list.getByRole('tabpanel', { name: '剪发' })
    await expect.poll(() => panel.locator('.stylist-card').count()).toBeGreaterThan(0)
    expect(await list.getByRole('tab', { selected: true }).textContent()).toContain('剪发')
    const card = panel.locator('.stylist-card', { hasText: '陈默' })
    // The number of people ahead depends on the data, so the pattern fixes the wording and accepts
    // any count.
    await expect.poll(() => card.locator('.wait-line__ahead').textContent()).toMatch(/^前边还有\d+人$/)
    await checkA11y(page, 'stylist/serviceList')
    await card.getByRole('button', { name: '预约剪发' }).click()
    await list.getByRole('radio', { name: 'Velmora 静安旗舰店' }).click()
    await checkA11y(page, 'stylist/serviceList with the store picker')
    await list.getByRole('button', { name: '确定' }).click()

    await expect.poll(() => showedInOrder(page, ['商品已加入购物车！'])).toBe(true)
    const [sent] = adds(j)
    expect(Object.keys(sent.body)).toEqual(['cmd', 'address', 'commodities_id', 'commodities_type', 'commodities_ntype', 'members_id', 'stylist_id', 'receivinginfo_id'])
    // The type is '0' for a booking made from a stylist card, against '1' from the service detail,
    // although both go to the same address.
    expect(sent.body).toMatchObject({ commodities_type: '0', commodities_ntype: '0_2', stylist_id: '', receivinginfo_id: FLAGSHIP })
  })

  it('prices three services on a stylist\'s page and books each', async () => {
    j = await startJourney()
    const { page } = j
    await signIn(j, MEMBER)
    await openShortcut(page, '洗吹')
    const list = windowLayer(page, 'stylist/serviceList?type=0&nt=0_1')
    await list.getByRole('tabpanel', { name: '洗吹' }).getByRole('button', { name: '陈默' }).click()

    // Matched by its beginning, because the identifier may carry more after the stylist's id.
    const stylist = layerStarting(page, `serviceIndex?type=0&id=${CHEN_MO}`)
    await expect.poll(() => stylist.locator('.stylist-block__name').textContent()).toBe('陈默')
    await expect.poll(() => stylist.locator('.stylist-page__works-grid img').count()).toBeGreaterThan(0)
    await checkA11y(page, 'stylist/serviceIndex')
    await stylist.getByText('服务项目', { exact: true }).click()
    for (const name of ['洗吹', '剪发', '烫发']) await stylist.getByRole('checkbox', { name }).click()
    await checkA11y(page, 'stylist/serviceIndex with the service picker')
    // The page has two pickers whose confirm buttons share a class, so each is reached through its
    // own picker.
    await stylist.locator('.stylist-page__picker .picker-sheet__confirm').click()
    await expect.poll(() => stylist.locator('.stylist-page__chosen').textContent()).toBe('服务项目:洗吹;剪发;烫发;')
    // The perm includes the haircut, which includes the wash: the perm's price alone.
    const priceOf = (name: string) => stylist.page().evaluate(
      async ([id, service]) => {
        // Asks the server for the stylist's row and takes the price whose products_type equals the
        // service name, so no price is written into the test. The function runs in the page and
        // cannot see the test's variables, which is why the id and name are passed as arguments.
        const answer = await fetch('/coiffora/stylist/getStylists.do', { method: 'POST', body: JSON.stringify({ curpage: '1', search_name: '', stylist_id: id, stylist_type: '', stylist_state: '' }) }).then((r) => r.json())
        const row = answer.data.stylistEntity.list.find((s: { stylist_id: string }) => s.stylist_id === id)
        return row.productsEntity.find((e: { products_type: string }) => e.products_type === service).products_selprice as number
      },
      [CHEN_MO, name],
    )
    // The number is printed as it is: a price of 299 would read 合计:￥299, not 299.00, and adding
    // the wash or haircut to it would fail.
    expect(await stylist.locator('.stylist-page__total').textContent()).toBe(`合计:￥${String(await priceOf('烫发'))}`)

    await stylist.getByText('请选择门店', { exact: true }).click()
    await stylist.getByRole('radio', { name: 'Velmora 静安旗舰店' }).click()
    await stylist.locator('.store-radio-picker .picker-sheet__confirm').click()
    await stylist.getByRole('button', { name: '提交订单' }).click()
    // The total is the perm's price alone, yet each ticked service is booked with its own request,
    // so three are expected.
    await expect.poll(() => adds(j!).length).toBe(3)
    expect(adds(j).map((p) => p.body.commodities_ntype)).toEqual(['0_1', '0_2', '0_3'])
    // every() is true for an empty list, so this check relies on the count of three established
    // above.
    expect(adds(j).every((p) => p.body.commodities_type === '0' && p.body.receivinginfo_id === FLAGSHIP)).toBe(true)
    await expect.poll(() => showedInOrder(page, ['商品已加入购物车！'])).toBe(true)
  })

  it('refuses a staff account on the service detail and sends nothing', async () => {
    j = await startJourney()
    const { page } = j
    await signIn(j, STYLIST)
    await openShortcut(page, '烫发')
    await windowLayer(page, 'service/productsList?productstype_type=2&nt=0_3').locator('.product-card').first().click()
    const detail = windowLayer(page, 'service/productsDetail')
    await detail.getByRole('button', { name: '陈默' }).click()
    await detail.getByRole('button', { name: '选择门店' }).click()
    await detail.getByRole('button', { name: '加入购物车' }).click()
    // Waiting for both refusals comes first; an empty list of posts would prove nothing while the
    // taps were still being handled.
    await expect.poll(() => showedInOrder(page, ['发型师无法购买商品！', '您还不能购买此商品哦！'])).toBe(true)
    expect(adds(j)).toHaveLength(0)
  })

  it('adds the promotion package at a store from the store list, and the activity from its page', async () => {
    j = await startJourney()
    const { page } = j
    await signIn(j, MEMBER)
    await home(page).locator('.home__activity').first().click()
    const detail = windowLayer(page, 'products/productsDetail')
    await expect.poll(() => detail.locator('.product-detail__store-row').count()).toBeGreaterThan(1)
    await checkA11y(page, 'products/productsDetail of the promotion package')
    // The first tap is made without a store and only earns the reminder. The post checked below as
    // the first one therefore belongs to the second tap, after the store was chosen.
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await detail.getByRole('button', { name: 'Velmora 徐汇店' }).click()
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => showedInOrder(page, ['还没有选择门店哦!', '添加成功!'])).toBe(true)
    expect(adds(j)[0].body).toMatchObject({ commodities_id: PROMOTION, commodities_type: '2', commodities_ntype: '', stylist_id: '' })
    // The package must carry some store; which id belongs to the chosen name is left open here.
    expect(adds(j)[0].body.receivinginfo_id).not.toBe('')
    await detail.locator('.van-nav-bar__left').click()

    await home(page).locator('.home__activity').nth(1).click()
    const activity = windowLayer(page, 'newActiivity/newActiivityDetail')
    // The picture has to finish loading and the window has to stop sliding before the
    // accessibility check, so that it reads the final layout.
    await expect.poll(() => activity.locator('.activity__picture').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    await settled(activity)
    await checkA11y(page, 'newActiivity/newActiivityDetail')
    await activity.getByRole('button', { name: '立即购买' }).click()
    // The count includes the package added earlier, so the activity is the second post, at index
    // 1.
    await expect.poll(() => adds(j!).length).toBe(2)
    expect(adds(j)[1].body).toMatchObject({ commodities_type: '2', commodities_ntype: '2', receivinginfo_id: '' })
    // This page leaves the cart tab alone, so nothing replaces its toast.
    await expect.poll(() => toastText(page).textContent()).toBe('添加成功!')
  })

  it('stops at a stylist\'s missing perm price when colouring is ticked, and reloads the page', async () => {
    j = await startJourney()
    const { page, posts } = j
    await signIn(j, MEMBER)
    await openShortcut(page, '洗吹')
    const list = windowLayer(page, 'stylist/serviceList?type=0&nt=0_1')
    // A locator is resolved when it is used, so it can be prepared before the perm tab is opened.
    const card = list.getByRole('tabpanel', { name: '烫发' }).locator('.stylist-card', { hasText: '苏小雨' })
    await list.getByRole('tab', { name: '烫发' }).click()
    // Makes sure of the precondition: this stylist has no perm on offer, so there is no perm price
    // to find later.
    await expect.poll(() => card.locator('.stylist-list__soon').textContent()).toBe('敬请期待')
    await card.getByRole('button', { name: '苏小雨' }).click()

    const stylist = layerStarting(page, `serviceIndex?type=0&id=${SU_XIAOYU}`)
    await expect.poll(() => stylist.locator('.stylist-block__name').textContent()).toBe('苏小雨')
    // Counts the requests for this stylist's own record; the id in the filter keeps out requests
    // that do not name her. One comes from opening the page, and a second shows that it was loaded
    // again.
    const asked = () => posts.filter((p) => p.body.cmd === 'Stylists' && p.body.stylist_id === SU_XIAOYU).length
    expect(asked()).toBe(1)
    await stylist.getByText('服务项目', { exact: true }).click()
    // Colouring is the only box ticked, yet it is enough to run into the missing perm price.
    await stylist.getByRole('checkbox', { name: '染发' }).click()
    await stylist.locator('.stylist-page__picker .picker-sheet__confirm').click()
    await expect.poll(() => showedInOrder(page, ['获取价格错误，请稍后再试！'])).toBe(true)
    // The reload can follow some time after the toast, so this wait is allowed up to 5000 ms.
    await expect.poll(() => asked(), { timeout: 5000 }).toBe(2)
    // After the reload the total is back at 0.00: the ticked service has not been carried over.
    await expect.poll(() => stylist.locator('.stylist-page__total').textContent()).toBe('合计:￥0.00')
  })

  it('offers only the stores of the stylist an item stands for, and books it as a stylist booking', async () => {
    j = await startJourney()
    const { page } = j
    await signIn(j, MEMBER)
    await home(page).locator('.product-card', { hasText: '林一帆 · 烫染专家' }).click()
    const detail = windowLayer(page, 'products/productsDetail')
    // The full list is compared in order, so a store the stylist does not serve would fail.
    // Reading all texts does not wait for rows, hence the poll.
    await expect.poll(() => detail.locator('.product-detail__store-row').allTextContents()).toEqual(['Velmora 静安旗舰店', 'Velmora 浦东陆家嘴店'])
    await detail.getByRole('button', { name: 'Velmora 浦东陆家嘴店' }).click()
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => adds(j!).length).toBe(1)
    // The item sits among the products and opens the product window, but goes out with type '0'
    // like the bookings from stylist pages, not '2' like the package.
    expect(adds(j)[0].body).toMatchObject({ commodities_type: '0', commodities_ntype: '', receivinginfo_id: 'a1f0c3d2e4b5467890a1b2c3d4e5f603', stylist_id: '' })
    await expect.poll(() => showedInOrder(page, ['添加成功!'])).toBe(true)
  })

  it('shows the other lists and the evaluation lists accessibly', async () => {
    j = await startJourney()
    const { page } = j
    await signIn(j, MEMBER)
    // Some screens have a search bar and others a navigation bar at the top; the combined selector
    // closes either kind.
    const back = (layer: ReturnType<typeof windowLayer>) => layer.locator('.search-bar__back, .van-nav-bar__left').first().click()

    await home(page).locator('.home__more--recommended').click()
    const goods = windowLayer(page, 'products/productsList')
    await expect.poll(() => goods.locator('.product-card').count()).toBeGreaterThan(0)
    await checkA11y(page, 'products/productsList')
    await goods.locator('.product-card').first().click()
    const detail = windowLayer(page, 'products/productsDetail')
    await expect.poll(() => detail.locator('.product-detail__name').count()).toBe(1)
    await checkA11y(page, 'products/productsDetail of goods')
    // Windows are closed from the top down, since the newest one covers the back button of the one
    // below.
    await back(detail)
    await back(goods)

    for (const [label, id] of [
      ['美甲', 'manicure/manicureList?type=1&nt=1'],
      ['医美', 'medicalbeauty/medicalbeautyList?type=3&nt=3'],
    ]) {
      await openShortcut(page, label)
      const list = windowLayer(page, id)
      // Cards must be present before the check, or it would judge an empty list and miss faults
      // inside the cards.
      await expect.poll(() => list.locator('.product-card').count()).toBeGreaterThan(0)
      await checkA11y(page, id)
      await back(list)
    }

    await openShortcut(page, '烫发')
    const services = windowLayer(page, 'service/productsList?productstype_type=2&nt=0_3')
    await services.locator('.product-card').first().click()
    const service = windowLayer(page, 'service/productsDetail')
    // This opens the full evaluation list in a window of its own, above the detail, which is why
    // three windows are closed afterwards.
    await service.getByRole('button', { name: '更多' }).click()
    const comments = windowLayer(page, 'service/comment')
    await expect.poll(() => comments.locator('.evaluation').count()).toBeGreaterThan(0)
    await checkA11y(page, 'service/comment')
    await back(comments)
    await back(service)
    await back(services)

    await openShortcut(page, '洗吹')
    await windowLayer(page, 'stylist/serviceList?type=0&nt=0_1').getByRole('tabpanel', { name: '洗吹' }).getByRole('button', { name: '陈默' }).click()
    const stylist = layerStarting(page, `serviceIndex?type=0&id=${CHEN_MO}`)
    await stylist.getByRole('button', { name: '更多' }).click()
    const stylistComments = layerStarting(page, `comment?id=${CHEN_MO}&type=0`)
    await expect.poll(() => stylistComments.locator('.evaluation').count()).toBeGreaterThan(0)
    // The evaluations and the stylist's heading are awaited separately, so the accessibility check
    // sees both parts filled.
    await expect.poll(() => stylistComments.locator('.stylist-block__name').textContent()).toBe('陈默')
    await checkA11y(page, 'stylist/comment')
  })
})
