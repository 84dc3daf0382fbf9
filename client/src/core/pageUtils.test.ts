/*
 * Exercises the page utilities by mounting a small screen in a window, calling what usePageUtils
 * returned there, and checking the window list, the DOM or a spy. The input checks and queryValue
 * need no window and are called directly. The viewport goes back to 375 by 700 before each test,
 * and the expected numbers rest on it: the keyboard shrink is measured from 700, the scroll
 * distance subtracts 700, and the root font size is a share of 375.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { allWindows, closeWindow, findWindow, openWindow } from '../platform'
import { usePageUtils } from './pageUtils'
import { myIsNaN, validatemobile, validatePass } from './checks'
import { queryValue } from './queryString'
import { toasts } from '../test/harness'
import { blankScreen, mountInWindow } from '../test/screen'

/**
 * happy-dom fires a resize event when the size changes, so handlers bound by buttonHi and getRem
 * have already run when this returns and the next line can check their effect.
 */
function setViewport(width: number, height: number): void {
  ;(window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height })
}

// Not framed: the phone screen is the whole viewport.
beforeEach(() => setViewport(375, 700))

describe('opening and reloading windows', () => {
  it('opens nothing while the login screen is open, and opens once it has closed', async () => {
    blankScreen('login')
    const screen = await mountInWindow('test/screen', () => usePageUtils())
    // The login window is looked up by the exact text '../login', so it has to be opened with that
    // spelling for openNewHtml to hold back.
    const login = openWindow('../login', { opener: screen.win })
    screen.api.openNewHtml('../personal/order')
    // The refused address is dropped, not queued: after the login window closes, the screen has to
    // ask again.
    expect(findWindow('../personal/order')).toBeUndefined()
    closeWindow(login)
    screen.api.openNewHtml('../personal/order')
    expect(findWindow('../personal/order')).toMatchObject({ opener: screen.win, path: 'personal/order', extras: {} })
  })

  it('names each window by the address text as passed', async () => {
    const screen = await mountInWindow('test/screen', () => usePageUtils())
    screen.api.openNewHtml('../personal/order')
    screen.api.openNewHtml('personal/order')
    // The id keeps the text as passed while the path is resolved against the opener's folder. From
    // test/screen, '../personal/order' leads to personal/order but 'personal/order' leads to
    // test/personal/order, so two spellings never share a window by accident.
    expect(allWindows().map((w) => [w.id, w.path])).toEqual([
      ['test/screen', 'test/screen'],
      ['../personal/order', 'personal/order'],
      ['personal/order', 'test/personal/order'],
    ])
  })

  it('reloads the opener and closes itself; reloads a window by id, ignores an unknown id', async () => {
    blankScreen('test/parent')
    const parent = openWindow('test/parent')
    const screen = await mountInWindow('child', () => usePageUtils(), { opener: parent })
    screen.api.reloadWindow('test/parent')
    // The generation goes up by one with each reload, which is also how the request channel
    // recognises answers meant for an earlier screen.
    expect(parent.generation).toBe(1)
    screen.api.reloadWindow('no/such')
    screen.api.reloadParentview()
    // Still one reload per valid call: the unknown id added nothing, and reloadParentview took the
    // count from 1 to 2 before closing its own window.
    expect(parent.generation).toBe(2)
    expect(screen.win.closed).toBe(true)
    expect(findWindow('child')).toBeUndefined()
  })
})

describe('nodate', () => {
  it('replaces the element content with the placeholder; a missing element is ignored', async () => {
    const screen = await mountInWindow('test/list', () => usePageUtils(), { content: '<ul id="list"><li>old</li></ul>' })
    // Called first to show that a missing id neither throws nor touches the list, which still
    // holds its old item until the next call.
    screen.api.nodate('missing')
    screen.api.nodate('list')
    const list = screen.page.querySelector('#list') as HTMLElement
    expect(list.querySelector('li')).toBeNull()
    const picture = list.querySelector('img') as HTMLImageElement
    // Only the end of the address is matched, so the test does not depend on the base path that
    // assets are served from.
    expect(picture.getAttribute('src')).toMatch(/images\/none\.png$/)
    expect(picture.style.width).toBe('100px')
    expect(picture.style.marginTop).toBe('150px')
    expect(list.textContent).toBe('暂无记录')
  })

  it("leaves another window's element of the same id alone, but reaches a pop-up outside every window", async () => {
    const below = await mountInWindow('test/below', () => usePageUtils(), { content: '<ul id="list"><li>kept</li></ul>' })
    const screen = await mountInWindow('test/above', () => usePageUtils())
    // The window above has no element with this id, so the search falls through to the whole
    // document and finds the one below. That element lies inside another window's page and is
    // therefore passed over.
    screen.api.nodate('list')
    expect(below.page.querySelector('#list li')?.textContent).toBe('kept')
    const popup = document.createElement('div')
    popup.id = 'popupList'
    // Appended to the body itself, so no window's page contains it and the document-wide search
    // may use it.
    document.body.append(popup)
    screen.api.nodate('popupList')
    expect(popup.textContent).toBe('暂无记录')
    // The pop-up belongs to no window, so closing windows would not take it away; the test removes
    // it itself.
    popup.remove()
  })
})

describe('buttonHi', () => {
  it('hides the element while the window is more than 50 px shorter than at the call', async () => {
    const screen = await mountInWindow('test/form', () => usePageUtils(), { content: '<div id="bar">提交</div>' })
    const bar = screen.page.querySelector('#bar') as HTMLElement
    screen.api.buttonHi('bar')
    // The height at the buttonHi call was 700. At 649 the loss is 51, above the limit of 50, so
    // the bar hides; at 650 the loss is exactly 50 and it shows again.
    setViewport(375, 649)
    expect(bar.style.display).toBe('none')
    setViewport(375, 650)
    expect(bar.style.display).toBe('')
    // A second shrink hides it again, so the handler stays bound and keeps comparing with the
    // original 700, not with the last height seen.
    setViewport(375, 600)
    expect(bar.style.display).toBe('none')
    setViewport(375, 700)
    expect(bar.style.display).toBe('')
  })
})

describe('scrollFreshList', () => {
  function touch(page: HTMLElement, name: 'touchstart' | 'touchend', x: number, y: number): void {
    // A plain event with the touch list defined on it stands for a real touch. The lifted finger
    // is no longer in touches on touchend, so its position goes in changedTouches. The event does
    // not bubble, so it is dispatched on the page element that is being watched.
    const event = new Event(name)
    Object.defineProperty(event, name === 'touchstart' ? 'touches' : 'changedTouches', { value: [{ clientX: x, clientY: y }] })
    page.dispatchEvent(event)
  }

  // Mounts a page whose list has the given number of pixels left below the screen. The height is
  // defined by hand because happy-dom does no layout: with 499 left the list is 1199 high, and
  // 1199 - 0 - 700 = 499.
  async function listScreen(remaining: number) {
    const screen = await mountInWindow('test/home', () => usePageUtils(), { content: '<div id="scroll0"></div>' })
    const list = screen.page.querySelector('#scroll0') as HTMLElement
    screen.page.scrollTop = 0
    // content height - page scroll offset - screen height (700) = remaining
    Object.defineProperty(list, 'scrollHeight', { value: remaining + 700 })
    const isFreshFun = vi.fn()
    const stop = screen.api.scrollFreshList('scroll0', isFreshFun)
    return { page: screen.page, isFreshFun, stop }
  }

  it.each([
    { swipe: 'up, 499 px left', dx: 0, dy: -80, remaining: 499, fires: true },
    { swipe: 'up and a little sideways, 0 px left', dx: 30, dy: -80, remaining: 0, fires: true },
    { swipe: 'up, 500 px left', dx: 0, dy: -80, remaining: 500, fires: false },
    { swipe: 'down, 0 px left', dx: 0, dy: 80, remaining: 0, fires: false },
    { swipe: 'sideways, 0 px left', dx: -120, dy: -40, remaining: 0, fires: false },
    { swipe: 'diagonal, 0 px left', dx: 60, dy: -60, remaining: 0, fires: false },
  ])('$swipe: fires $fires', async ({ dx, dy, remaining, fires }) => {
    const { page, isFreshFun } = await listScreen(remaining)
    touch(page, 'touchstart', 200, 400)
    // With dy -80 the finger ends at y 320, above its start at 400, which is a pull up. The rows
    // require the vertical move to outweigh the sideways one, so 60 by -60 does not count, and
    // less than 500 px to be left.
    touch(page, 'touchend', 200 + dx, 400 + dy)
    expect(isFreshFun).toHaveBeenCalledTimes(fires ? 1 : 0)
  })

  it.each([
    { wheel: 'towards the end, 499 px left', deltaX: 0, deltaY: 100, remaining: 499, fires: true },
    { wheel: 'towards the end, 500 px left', deltaX: 0, deltaY: 100, remaining: 500, fires: false },
    { wheel: 'back towards the top', deltaX: 0, deltaY: -100, remaining: 0, fires: false },
    { wheel: 'sideways', deltaX: 120, deltaY: 40, remaining: 0, fires: false },
  ])('a desktop wheel $wheel: fires $fires', async ({ deltaX, deltaY, remaining, fires }) => {
    const { page, isFreshFun, stop } = await listScreen(remaining)
    page.dispatchEvent(new WheelEvent('wheel', { deltaX, deltaY }))
    // A positive deltaY scrolls towards the end, the counterpart of a finger moving up, and the
    // same limit of 500 px applies.
    expect(isFreshFun).toHaveBeenCalledTimes(fires ? 1 : 0)
    stop()
    page.dispatchEvent(new WheelEvent('wheel', { deltaX, deltaY }))
    // In the case that fires, the count staying at 1 after the same wheel event shows that stop
    // ended the wheel handling too.
    expect(isFreshFun).toHaveBeenCalledTimes(fires ? 1 : 0)
  })

  it('counts the scroll offset of the page and stops for good once stopped', async () => {
    const { page, isFreshFun, stop } = await listScreen(600)
    // The list is 1300 high, so 1300 - 101 - 700 leaves 499 and the swipe fires. Without the
    // offset 600 would be left and nothing would happen.
    page.scrollTop = 101
    touch(page, 'touchstart', 200, 400)
    touch(page, 'touchend', 200, 300)
    expect(isFreshFun).toHaveBeenCalledTimes(1)
    stop()
    touch(page, 'touchstart', 200, 400)
    touch(page, 'touchend', 200, 300)
    expect(isFreshFun).toHaveBeenCalledTimes(1)
  })
})

describe('getQueryString and getRem', () => {
  it('reads the window own address', async () => {
    const screen = await mountInWindow('test/serviceList?type=0&nt=0_1', () => usePageUtils())
    expect(screen.api.getQueryString('nt')).toBe('0_1')
    expect(screen.api.getQueryString('type')).toBe('0')
    const plain = await mountInWindow('test/serviceList', () => usePageUtils())
    expect(plain.api.getQueryString('nt')).toBeNull()
    // The window gets an id without the query, while its address keeps it. Reading the id would
    // give null here, so this holds getQueryString to the address.
    const named = await mountInWindow('test/productsList?productstype_type=0', () => usePageUtils(), { id: 'test/productsList' })
    expect(named.api.getQueryString('productstype_type')).toBe('0')
  })

  it.each([
    { address: 'a?type=0&nt=0_1', name: 'nt', value: '0_1' },
    { address: 'a?productstype_type=2&type=5', name: 'type', value: '5' },
    { address: 'a?type=5&productstype_type=2', name: 'type', value: '2' },
    { address: 'a?id=x=y', name: 'id', value: 'x=y' },
    { address: 'a?type=0', name: 'nt', value: null },
    { address: 'a?', name: 'nt', value: null },
    { address: 'a', name: 'a', value: null },
  ])('$address, $name: $value', ({ address, name, value }) => {
    // The rows fix the matching rule: a name also matches the end of a longer parameter name, and
    // the last match wins, so type gives 5 or 2 depending on the order. A value may itself contain
    // an equals sign, and the text before the question mark is not searched.
    expect(queryValue(address, name)).toBe(value)
  })

  it('sets the root font size to a 7.5th of the page width, and again on resize', async () => {
    const screen = await mountInWindow('test/rem', () => usePageUtils())
    // 375 / 7.5 gives 50px at once; the same call binds the resize handler, which makes it 300 /
    // 7.5 = 40px below.
    screen.api.getRem()
    expect(document.documentElement.style.fontSize).toBe('50px')
    setViewport(300, 700)
    expect(document.documentElement.style.fontSize).toBe('40px')
  })
})

describe('checks', () => {
  it.each([
    ['13912345678', false],
    ['8613912345678', false],
    ['013912345678', false],
    ['1795113912345678', false],
    ['14512345678', false],
    ['17612345678', false],
    ['18012345678', false],
    ['+8613912345678', true],
    ['1391234567', true],
    ['139123456789', true],
    ['15412345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['139 1234 5678', true],
    [' 13912345678', true],
    ['', true],
  ])('validatemobile(%j) refuses: %s', (text, refused) => {
    // A carrier prefix is optional and written without a plus: 17951 followed by 13912345678
    // passes. Spaces are not trimmed, so a leading one is refused.
    expect(validatemobile(text)).toBe(refused)
    // The exact list is compared, so a refusal toasts once and an accepted number toasts nothing.
    expect(toasts()).toEqual(refused ? ['手机号格式输入不正确'] : [])
  })

  it.each([
    ['12345', true],
    ['', true],
    ['123456', false],
    ['x'.repeat(30), false],
  ])('validatePass(%j) refuses: %s', (text, refused) => {
    // The boundary is between five characters, refused, and six, accepted; there is no upper
    // limit.
    expect(validatePass(text)).toBe(refused)
    expect(toasts()).toEqual(refused ? ['密码长度必须大于6位!'] : [])
  })

  it.each([
    [Number.parseFloat('12.5'), true],
    [0, true],
    [Number.parseFloat(''), false],
    [Number.parseFloat('abc'), false],
    [Number.POSITIVE_INFINITY, false],
  ])('myIsNaN(%s) is %s', (value, isNumber) => {
    // True means the number can be used, so zero passes, while the NaN that parseFloat gives for
    // empty or non-numeric text does not.
    expect(myIsNaN(value)).toBe(isNumber)
  })
})
