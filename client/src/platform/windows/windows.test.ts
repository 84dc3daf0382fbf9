/*
 * Drives page windows through the platform's exports, mostly against a mounted client, and checks
 * window fields, the answers of the closing calls and the drawn DOM. A typical test registers the
 * shared Counter screen under some paths, opens windows, acts on them and waits for the screen or
 * a flush before looking. Layers are found by their `data-window` attribute, which holds the
 * window's identifier rather than its path. The windows, the mount count and the browser history
 * outlive a single test body, so the client is reset after each test and the count is zeroed where
 * it is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import {
  flushAll,
  mountClient,
  openTestWindow,
  pressBack,
  registerTestLoader,
  registerTestScreen,
  resetClient,
  swipeFromLeftEdge,
  waitForScreen,
} from '../../test/harness'
import {
  allWindows,
  closeTopWindow,
  closesOnBack,
  closeWindow,
  findWindow,
  fireEvent,
  hideWindow,
  holdIdleWork,
  LAUNCH_WINDOW_ID,
  onPlatformReady,
  onWindowEvent,
  openWindow,
  pageElement,
  reloadPageWindow,
  resolvePagePath,
  setBeforeBack,
  showWindow,
  usePage,
} from '..'

// Real timers return before the reset is awaited, so the reset runs on a real clock even after a
// test that froze setTimeout. Stubbed globals are not undone here; tests that stub them do it in
// their own `finally`.
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await resetClient()
})

/**
 * Shared by every Counter in the file and not cleared between tests: set it to 0 right before the
 * part whose mounts are counted.
 */
let mounts = 0
const Counter = defineComponent({
  setup() {
    const page = usePage()
    onMounted(() => mounts++)
    // The separating space is there even without a query, so a window named `flaky` draws 'flaky '
    // with a trailing space.
    return () => h('p', { class: 'counter' }, `${page.id} ${page.query}`)
  },
})

function screens(...paths: string[]) {
  for (const path of paths) registerTestScreen(path, Counter)
}

/**
 * The child combinator matters: a hosted sub-page's layer lies inside its host's layer, and a
 * plain descendant selector could pick up the sub-page's text. Null means the window has no page
 * element drawn.
 */
const visibleText = (w: { id: string }) =>
  document.querySelector<HTMLElement>(`[data-window="${w.id}"] > .vm-page`)?.textContent ?? null

describe('page paths', () => {
  // Each row is address, opener path, expected path, expected query. From `personal/personal` the
  // folder is `personal/`, so `../login` climbs to `login`, while `personal/order` lands in
  // `personal/personal/order`. At the root `..` has nowhere to climb and is dropped. Only the
  // first `?` splits, so later ones stay in the query.
  it.each([
    ['../login', 'personal/personal', 'login', ''],
    ['../login', null, 'login', ''],
    ['../personal/order', 'personal/personal', 'personal/order', ''],
    ['personal/order', 'personal/personal', 'personal/personal/order', ''],
    ['stylist/serviceList?type=0&nt=0_1', null, 'stylist/serviceList', 'type=0&nt=0_1'],
    ['products/productsList?productstype_type=0', 'index', 'products/productsList', 'productstype_type=0'],
    ['a?x=1?y=2', null, 'a', 'x=1?y=2'],
  ])('%s from %s is %s', (address, opener, path, query) => {
    expect(resolvePagePath(address, opener)).toEqual({ path, query })
  })
})

describe('opening windows', () => {
  it('names a window by the address text as passed and resolves its page against the opener', async () => {
    screens('personal/personal', 'personal/order', 'personal/personal/order')
    const personal = await openTestWindow('personal/personal', { animate: false })
    const a = openWindow('../personal/order', { opener: personal, extras: { n: 1 } })
    const b = openWindow('personal/order', { opener: null })
    // Both windows show the page `personal/order`, yet they are two windows: identity is the
    // address text, and the texts differ.
    expect([a.id, a.path, a.address, a.opener]).toEqual(['../personal/order', 'personal/order', 'personal/order', personal])
    expect([b.id, b.path]).toEqual(['personal/order', 'personal/order'])
    expect(a).not.toBe(b)
    expect(findWindow('../personal/order')?.extras).toEqual({ n: 1 })
  })

  it('brings an open identifier forward instead of opening it twice, unless asked to stay hidden', async () => {
    screens('a', 'b')
    const a = await openTestWindow('a')
    await openTestWindow('b')
    hideWindow(a)
    // For an open identifier, `hidden` leaves both the stacking order and the visibility as they
    // were, so a window hidden earlier stays hidden.
    expect(openWindow('a', { hidden: true })).toBe(a)
    expect(a.visible).toBe(false)
    expect(openWindow('a')).toBe(a)
    expect(a.visible).toBe(true)
    // Reopening takes the next stack number: if a and b had 1 and 2, a now has 3 and sorts last,
    // which is the top.
    expect(allWindows().map((w) => w.id)).toEqual(['b', 'a'])
    expect(document.querySelectorAll('[data-window="a"]')).toHaveLength(1)
  })

  it('gives the screen its window, query included', async () => {
    screens('stylist/serviceList')
    const w = await openTestWindow('stylist/serviceList?type=0&nt=0_1')
    expect(visibleText(w)).toBe('stylist/serviceList?type=0&nt=0_1 type=0&nt=0_1')
  })

  // Only the two timeout functions are faked; promises still settle by themselves, so the screens
  // can load while the slide stands still.
  it('slides a shown window in, and neither a hidden one nor one opened without animation', async () => {
    // The slide's end is a timer: held still, a busy machine cannot end it before the check.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    screens('a', 'b', 'c')
    await openTestWindow('a')
    await openTestWindow('b', { animate: false })
    await openTestWindow('c', { hidden: true })
    const sliding = (id: string) => document.querySelector(`[data-window="${id}"]`)!.classList.contains('vm-layer--slide-in')
    expect([sliding('a'), sliding('b'), sliding('c')]).toEqual([true, false, false])
  })

  // The window is opened before the client is mounted, so the host must also draw windows that
  // were there before it.
  it('shows a missing page screen for a path without one', async () => {
    const w = openWindow('nowhere/none')
    mountClient()
    await waitForScreen(w)
    expect(pageElement(w)?.textContent).not.toBe('')
  })
})

describe('screen code that fails to load', () => {
  it('says so in the window, and a reload tries again', async () => {
    // The rejected load is reported on the console as well as in the window; silencing it keeps
    // the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    registerTestLoader('flaky', () => Promise.reject(new Error('Failed to fetch dynamically imported module')))
    const w = await openTestWindow('flaky')
    expect(pageElement(w)?.textContent).toContain('页面加载失败，请检查网络后重试')
    // The failed load removed its own entry from the loaded components, so the remount asks the
    // page table again and now gets Counter. Had the entry stayed, the reload would meet the same
    // rejected component.
    registerTestScreen('flaky', Counter)
    pageElement(w)!.querySelector('button')!.click()
    await waitForScreen(w)
    expect(pageElement(w)?.querySelector('.counter')?.textContent).toBe('flaky ')
  })
})

describe('reload and close', () => {
  it('reload remounts the screen from scratch and empties its registry', async () => {
    screens('a')
    mounts = 0
    const w = await openTestWindow('a')
    w.registry.set('getThing', () => undefined)
    // This hook would keep the window open. The reload has to remove it, which the last
    // expectation proves: closing then answers true.
    setBeforeBack(w, () => false)
    reloadPageWindow(w)
    await waitForScreen(w)
    // One mount from opening and one from the reload; the generation starts at 0 and goes up by
    // one for each reload.
    expect(mounts).toBe(2)
    expect(w.generation).toBe(1)
    expect(w.registry.size).toBe(0)
    expect(await closeTopWindow()).toBe(true)
  })

  it('close drops the screen, its registry, its sub-pages and its event handlers', async () => {
    screens('a', 'sub')
    const w = await openTestWindow('a')
    const sub = openWindow('sub', { host: w, opener: w })
    w.registry.set('getThing', () => undefined)
    let heard = 0
    onWindowEvent(w, 'refresh', () => heard++)
    closeWindow(w)
    await flushAll()
    expect([w.closed, sub.closed, w.registry.size, findWindow('a'), findWindow('sub')]).toEqual([true, true, 0, undefined, undefined])
    expect(document.querySelector('[data-window="a"]')).toBeNull()
    // A closed window ignores events before any handler is looked up, and its handlers were
    // dropped on closing too.
    fireEvent(w, 'refresh')
    expect(heard).toBe(0)
  })

  // Two separate rules protect it: closeWindow returns early for the launch identifier, and the
  // back action never picks it as the top window, so with nothing else open it answers false.
  it('never closes the launch window', async () => {
    screens('index')
    const launch = await openTestWindow('index', { id: LAUNCH_WINDOW_ID, animate: false })
    closeWindow(launch)
    expect(await closeTopWindow()).toBe(false)
    expect(launch.closed).toBe(false)
  })
})

describe('sub-pages', () => {
  it('a hosted sub-page stays on screen when its host is hidden, and the host keeps its native-view area', async () => {
    screens('index', 'mycart/mycart')
    const launch = await openTestWindow('index', { id: LAUNCH_WINDOW_ID, animate: false })
    // Without `mountWhenIdle` a hidden sub-page would not mount until shown, and there would be no
    // screen to wait for.
    const cart = openWindow('mycart/mycart', { host: launch, opener: launch, hidden: true, mountWhenIdle: true })
    await waitForScreen(cart)
    const hostLayer = document.querySelector<HTMLElement>(`[data-window="${LAUNCH_WINDOW_ID}"]`)!
    const cartLayer = hostLayer.querySelector<HTMLElement>('[data-window="mycart/mycart"]')!
    expect(cartLayer.style.display).toBe('none')

    showWindow(cart)
    hideWindow(launch)
    await flushAll()
    // Hiding the host hides its page element and not its layer. The cart's layer is nested in the
    // host's, so `display: none` on the outer one would take the cart off screen with it.
    expect(hostLayer.style.display).not.toBe('none')
    expect(pageElement(launch)!.style.display).toBe('none')
    expect(cartLayer.style.display).not.toBe('none')
    expect(pageElement(cart)).not.toBe(pageElement(launch))
  })
})

describe('hidden sub-pages mount after the first page', () => {
  it('mount when first shown, or when the thread is idle if asked to', async () => {
    screens('index', 'works/worksList', 'mycart/mycart', 'personal/personal')
    const launch = await openTestWindow('index', { id: LAUNCH_WINDOW_ID, animate: false })
    const idle: Array<() => void> = []
    // Idle work is collected instead of run, so the test decides when the thread is idle. The
    // length that push returns serves as the handle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    try {
      // Zeroed after the launch page has mounted, so only the three sub-pages count: 0 while all
      // are hidden, 1 once the cart is shown, 2 after the idle run mounts `personal/personal`, and
      // 3 when `works/worksList` is finally shown.
      mounts = 0
      const works = openWindow('works/worksList', { host: launch, opener: launch, hidden: true })
      const cart = openWindow('mycart/mycart', { host: launch, opener: launch, hidden: true })
      openWindow('personal/personal', { host: launch, opener: launch, hidden: true, mountWhenIdle: true })
      await flushAll()
      expect(mounts).toBe(0)
      showWindow(cart)
      await flushAll()
      expect(mounts).toBe(1)
      idle.splice(0).forEach((run) => run())
      await flushAll()
      expect(mounts).toBe(2)
      // A reload of a page never shown builds nothing until it is shown.
      reloadPageWindow(works)
      idle.splice(0).forEach((run) => run())
      await flushAll()
      expect(mounts).toBe(2)
      showWindow(works)
      await flushAll()
      expect(mounts).toBe(3)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('start-up work held first', () => {
  it('keeps hidden sub-pages unmounted until it settles, idle or not', async () => {
    screens('index', 'works/worksList')
    const launch = await openTestWindow('index', { id: LAUNCH_WINDOW_ID, animate: false })
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    try {
      let drawn = () => {}
      // The promise executor runs at once, so `drawn` is already the resolver here. The hold would
      // also end by itself after 3000 ms; the test settles it well before that.
      holdIdleWork(new Promise<void>((resolve) => (drawn = resolve)))
      mounts = 0
      openWindow('works/worksList', { host: launch, opener: launch, hidden: true, mountWhenIdle: true })
      await flushAll()
      // The held sub-page has not even asked the browser for idle time yet, so running the
      // collected work must not mount it. Its request is made only after `drawn()`, which is why
      // the queue is run a second time below.
      idle.splice(0).forEach((run) => run())
      await flushAll()
      expect(mounts).toBe(0)
      drawn()
      await flushAll()
      idle.splice(0).forEach((run) => run())
      await flushAll()
      expect(mounts).toBe(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('back action', () => {
  it('the before-back hook can keep the window, and lets it go when it says so', async () => {
    screens('a', 'b')
    await openTestWindow('a')
    const b = await openTestWindow('b')
    let allow = false
    // The answer is awaited, and only an exact `false` keeps the window. The hook reads `allow`
    // afresh at each call, so flipping the variable is enough to let the window go.
    setBeforeBack(b, async () => allow)
    expect(await closeTopWindow()).toBe(false)
    expect(b.closed).toBe(false)
    allow = true
    expect(await closeTopWindow()).toBe(true)
    expect(b.closed).toBe(true)
  })

  it('the browser back button closes the top shown window, and again after a hook kept it once', async () => {
    screens('index', 'a', 'b')
    await openTestWindow('index', { id: LAUNCH_WINDOW_ID, animate: false })
    const a = await openTestWindow('a')
    const b = await openTestWindow('b')
    let kept = 0
    // The first call compares 0 > 0 and keeps the window; the second compares 1 > 0 and lets it
    // go.
    setBeforeBack(b, () => kept++ > 0)
    // The browser has already left b's entry when the hook refuses, so the entry is pushed again.
    // From depth 2 the presses go 2 to 1 and back to 2, then to 1 closing b, then to 0 closing a.
    // The launch window has no entry of its own.
    await pressBack()
    expect(b.closed).toBe(false)
    await pressBack()
    expect(b.closed).toBe(true)
    await pressBack()
    expect(a.closed).toBe(true)
    expect(findWindow(LAUNCH_WINDOW_ID)?.closed).toBe(false)
  })

  it('a window closed in code gives its history entry back, so the next back closes the next window', async () => {
    screens('a', 'b', 'c')
    const a = await openTestWindow('a')
    const b = await openTestWindow('b')
    const c = await openTestWindow('c')
    // Both closes fall in one task, so their entries are given back by a single step of -2, from
    // depth 3 to 1. The popstate this causes lands on the current depth and must not count as the
    // user going back, or a would close too.
    closeWindow(c)
    closeWindow(b)
    await flushAll()
    expect(a.closed).toBe(false)
    await pressBack()
    expect(a.closed).toBe(true)
  })

  it('closes an open bottom sheet first, the newest first, then the window under it', async () => {
    const sheets = [ref(false), ref(false)]
    registerTestScreen(
      'sheets',
      defineComponent({
        setup() {
          sheets.forEach((shown) => closesOnBack(shown))
          return () => h('p', sheets.map((s) => (s.value ? 'open' : 'shut')).join(' '))
        },
      }),
    )
    screens('a')
    const a = await openTestWindow('a')
    const w = await openTestWindow('sheets')
    // Opened in the reverse of their registration order, to show that the newest is the one opened
    // last, not the one registered last.
    sheets[1].value = true
    sheets[0].value = true
    await pressBack()
    expect([sheets[0].value, sheets[1].value, w.closed]).toEqual([false, true, false])
    await pressBack()
    expect([sheets[1].value, w.closed]).toEqual([false, false])
    // a sheet closed by its own button no longer holds the back action
    sheets[0].value = true
    await flushAll()
    // Setting the ref to false takes the sheet off the list synchronously, so the next back
    // reaches the window.
    sheets[0].value = false
    await flushAll()
    await pressBack()
    expect([w.closed, a.closed]).toEqual([true, false])
  })

  it('the swipe from the left edge closes the top window', async () => {
    screens('a', 'b')
    const a = await openTestWindow('a')
    const b = await openTestWindow('b')
    await swipeFromLeftEdge()
    expect([a.closed, b.closed]).toEqual([false, true])
  })

  it('a sheet: a band of the screen that slides up when first shown; the swipe leaves it, back closes it', async () => {
    screens('a', 'sheet')
    const a = await openTestWindow('a')
    // Opened hidden, the sheet still takes a history entry, which the back press below uses up.
    // `slideUpMs` also rules out the slide from the right, and the upward one waits for the first
    // showing.
    const sheet = openWindow('sheet', { opener: a, hidden: true, frame: { top: 600, height: 134 }, slideUpMs: 300, noSwipe: true })
    await waitForScreen(sheet)
    const layer = document.querySelector<HTMLElement>('[data-window="sheet"]')!
    expect([layer.style.top, layer.style.height, layer.classList.contains('vm-layer--slide-up')]).toEqual(['600px', '134px', false])
    showWindow(sheet)
    await flushAll()
    expect([layer.classList.contains('vm-layer--slide-up'), layer.style.animationDuration]).toEqual([true, '300ms'])
    await swipeFromLeftEdge()
    // The swipe does not fall through either: a, lying under the sheet, must stay open as well.
    expect([a.closed, sheet.closed]).toEqual([false, false])
    await pressBack()
    expect([a.closed, sheet.closed]).toEqual([false, true])
  })
})

describe('events and readiness', () => {
  it('handlers registered by a screen go away with it on reload', async () => {
    let heard: unknown[] = []
    registerTestScreen(
      'cart',
      defineComponent({
        setup() {
          // Registered during setup, the handler is removed when the screen unmounts. If the first
          // one survived the reload, a single event would be heard twice, as [1, 1].
          onWindowEvent(usePage(), 'refresh', (detail) => heard.push(detail))
          return () => h('p', 'cart')
        },
      }),
    )
    const cart = await openTestWindow('cart')
    reloadPageWindow(cart)
    await waitForScreen(cart)
    fireEvent(cart, 'refresh', 1)
    expect(heard).toEqual([1])
    heard = []
    fireEvent(findWindow('cart')!, 'other')
    expect(heard).toEqual([])
  })

  it('runs ready callbacks after the host mounted, in order, and later ones at once', async () => {
    const order: string[] = []
    onPlatformReady(() => order.push('first'))
    onPlatformReady(() => order.push('second'))
    await flushAll()
    expect(order).toEqual([])
    mountClient()
    await flushAll()
    onPlatformReady(() => order.push('late'))
    // Even when the platform is ready a callback waits for a microtask, so `late` has not run by
    // this line; it does after the flush.
    expect(order).toEqual(['first', 'second'])
    await flushAll()
    expect(order).toEqual(['first', 'second', 'late'])
  })
})
