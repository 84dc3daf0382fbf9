/*
 * Tests the start of the window 'index', with its tab bar, floating icon and hidden tab pages.
 * Each test scripts the server and launches, then reads the window states, the requests or the
 * layers kept in the native view store. A tab is chosen by the x position of a tap sent to
 * `tabBar`; the switch shows one window, hides the one before and changes the pictures in the bar.
 * The launch page is itself the home tab, so it is hidden like the others while another tab is
 * shown.
 */
import { describe, expect, it } from 'vitest'
import { allWindows, findWindow, reloadPageWindow, saveCredential, kv, type PageWindow } from '../platform'
import { findNativeView } from '../platform/nativeView/store'
import { flushAll, openTestWindow, scriptServer, tapNativeView, waitForScreen, api } from '../test/kit'

/**
 * A successful answer without products, enough for the start to finish while no cards get in the
 * way.
 */
const emptyPage = { message: { result: 1, description: '' }, data: { productsEntity: { list: [], pageCount: 0 } } }

async function launch(): Promise<PageWindow> {
  const w = await openTestWindow('index', { id: 'K3W8PZ4QA' })
  await flushAll(10)
  return w
}

/**
 * Undefined when the view or the layer does not exist, and also when the layer is not an image;
 * the `tag` check is what lets TypeScript accept `src`.
 */
function layerSrc(viewId: string, layerId: string): string | undefined {
  const layer = findNativeView(viewId)?.layers.find((l) => l.id === layerId)
  return layer && layer.tag === 'img' ? layer.src : undefined
}

describe('launch page start-up', () => {
  it('asks for the first product page and, with nobody stored, signs nobody in', async () => {
    const server = scriptServer({ [api('/products/getProducts.do')]: emptyPage })
    await launch()
    expect(server.to(api('/products/getProducts.do')).map((r) => r.text)).toEqual([
      '{"cmd":"getProducts","address":"/products/getProducts.do","curpage":"1","search_name":"","products_type":"","page_type":""}',
    ])
    expect(server.to(api('/login/memberLoginCheckagain.do'))).toHaveLength(0)
  })

  it('refreshes a stored account with the silent re-login', async () => {
    // Account and credential are stored before the launch, because the start decides by them
    // whether to sign in again; the `await` makes sure the credential is written by then.
    kv.setItem('members_account', '13900000000')
    await saveCredential('token-1')
    const server = scriptServer({ [api('/products/getProducts.do')]: emptyPage, [api('/login/memberLoginCheckagain.do')]: { message: { result: 0, description: 'x' } } })
    await launch()
    expect(server.to(api('/products/getProducts.do'))).toHaveLength(1)
    // The stored credential goes out as `members_password`. The scripted answer refuses the login,
    // which does not matter here, as only the request is checked; `toMatchObject` allows further
    // fields.
    expect(server.last(api('/login/memberLoginCheckagain.do')).body).toMatchObject({ members_account: '13900000000', members_password: 'token-1' })
  })

  it('draws the floating icon centred at 158 px on a 375 px screen, its layers in order', async () => {
    scriptServer({ [api('/products/getProducts.do')]: emptyPage })
    await launch()
    const icon = findNativeView('icon')
    // Centring 60 px on 375 px gives (375 - 60) / 2 = 157.5, which is rounded to 158.
    expect(icon?.style).toMatchObject({ left: 158, bottom: 5, width: 60, height: 60 })
    expect(icon?.layers.map((l) => l.id)).toEqual(['bg', 'bg2', 'iconBg', 'icon'])
    expect(icon?.window?.id).toBe('K3W8PZ4QA')
  })

  it('keeps the floating icon in the middle and above the bar when the page width changes', async () => {
    scriptServer({ [api('/products/getProducts.do')]: emptyPage })
    // happy-dom puts its own control object on `window`; the cast is needed because the DOM types
    // do not know it.
    const viewport = (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM
    const width = window.innerWidth
    await launch()
    // The width outlives the test, so it is put back in `finally`, even when an expectation fails.
    try {
      viewport.setViewport({ width: 414 })
      await flushAll()
      // (414 - 60) / 2 = 177, so the position is worked out again and not kept from the launch.
      expect(findNativeView('icon')?.style.left).toBe(177)
      // Listed in document order: the icon has to come after the bar to lie above it, also once it
      // has been moved.
      const drawn = [...document.querySelectorAll<HTMLElement>('[data-native-view]')].map((v) => v.dataset.nativeView)
      expect(drawn).toEqual(['tabBar', 'icon'])
    } finally {
      viewport.setViewport({ width })
    }
  })

  it('starts on tab 0 with the other three tab pages created hidden inside the launch page', async () => {
    scriptServer({ [api('/products/getProducts.do')]: emptyPage })
    const w = await launch()
    for (const id of ['works/worksList', 'mycart/mycart', 'personal/personal']) {
      expect(findWindow(id)).toMatchObject({ visible: false, host: w })
    }
    // The picture of the active tab ends in the digit alone, the others carry a trailing
    // underscore; here only the first tab is active.
    expect(['indexIcon', 'newsIcon', 'contactIcon', 'newwindowIcon'].map((id) => layerSrc('tabBar', id))).toEqual([
      'images/icon/icon_0.png',
      'images/icon/icon_1_.png',
      'images/icon/icon_2_.png',
      'images/icon/icon_3_.png',
    ])
  })

  it('keeps the tab pages across a reload of the launch page and starts again on the home tab', async () => {
    scriptServer({ [api('/products/getProducts.do')]: emptyPage })
    const w = await launch()
    const before = allWindows().filter((x) => x.host === w)
    // Leaves the home tab first; otherwise the return to it after the reload would prove nothing.
    await tapNativeView('tabBar', 301)
    expect(findWindow('personal/personal')?.visible).toBe(true)

    reloadPageWindow(w)
    await waitForScreen(w)
    await flushAll(10)

    expect(allWindows().filter((x) => x.host === w)).toEqual(before)
    expect(w.visible).toBe(true)
    expect(findWindow('personal/personal')?.visible).toBe(false)
    expect(layerSrc('tabBar', 'indexIcon')).toBe('images/icon/icon_0.png')
    expect(layerSrc('tabBar', 'newwindowIcon')).toBe('images/icon/icon_3_.png')
  })
})

describe('tab switching', () => {
  // The positions lie at the borders between tabs: 94 to 168 is the second tab, 169 to 300 the
  // third, and the fourth starts at 301. The next test adds 93 as the last position of the home
  // tab.
  it.each([
    [94, 'works/worksList', 'newsIcon'],
    [168, 'works/worksList', 'newsIcon'],
    [169, 'mycart/mycart', 'contactIcon'],
    [300, 'mycart/mycart', 'contactIcon'],
    [301, 'personal/personal', 'newwindowIcon'],
  ])('a tap at %i shows %s and hides the home screen', async (x, id, iconId) => {
    scriptServer({ [api('/products/getProducts.do')]: emptyPage })
    const w = await launch()
    await tapNativeView('tabBar', x)
    expect(findWindow(id)?.visible).toBe(true)
    expect(w.visible).toBe(false)
    // The pattern allows no underscore after the digit, so 'icon_1.png' matches and the inactive
    // 'icon_1_.png' does not.
    expect(layerSrc('tabBar', iconId)).toMatch(/icon_\d\.png$/)
    expect(layerSrc('tabBar', 'indexIcon')).toBe('images/icon/icon_0_.png')
  })

  it('goes back home at 93 and at the left edge, hiding the tab page that was shown', async () => {
    scriptServer({ [api('/products/getProducts.do')]: emptyPage })
    const w = await launch()
    for (const home of [93, 0]) {
      // Each round opens the cart first, so the tap on home has a page to hide and a picture to
      // change back.
      await tapNativeView('tabBar', 200)
      await tapNativeView('tabBar', home)
      expect(w.visible).toBe(true)
      expect(findWindow('mycart/mycart')?.visible).toBe(false)
      expect(layerSrc('tabBar', 'indexIcon')).toBe('images/icon/icon_0.png')
    }
  })

  it('does nothing on a tap of the active tab: no reload, the page stays shown', async () => {
    const server = scriptServer({ [api('/products/getProducts.do')]: emptyPage })
    const w = await launch()
    await tapNativeView('tabBar', 10)
    // Two signs that nothing was reloaded: the window is still in generation 0, and the product
    // list was asked for only once.
    expect(w.generation).toBe(0)
    expect(server.to(api('/products/getProducts.do'))).toHaveLength(1)

    // 120 and 150 both fall on the second tab: the first tap opens it, the second hits the tab
    // that is already active.
    await tapNativeView('tabBar', 120)
    const works = findWindow('works/worksList')!
    await tapNativeView('tabBar', 150)
    expect(works.generation).toBe(0)
    expect(works.visible).toBe(true)
  })
})
