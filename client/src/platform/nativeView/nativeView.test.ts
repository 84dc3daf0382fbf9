/*
 * Drives native views through the platform's public functions and reads the result from the real
 * DOM. Each test starts from a launch window that carries one view named tabBar, then draws, taps,
 * hides or closes, and flushes before looking, because Vue updates the DOM later than the state.
 * Together they fix the order of layers, the order of views over pages, and the tie between a view
 * and its window.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushAll, openTestWindow, registerTestScreen, resetClient, tapNativeView } from '../../test/harness'
import { appendView, closeWindow, createNativeView, openWindow, type Layer } from '..'

// The tests reuse the names index and tabBar, and a view left over from an earlier test could be
// the one a selector finds.
afterEach(resetClient)

const icon = (id: string, src: string, left: string): Layer => ({
  tag: 'img',
  id,
  src,
  position: { top: '4px', left, width: '25px', height: '24.5px' },
})

/**
 * Hands back element as a function, so each call queries the document afresh and sees the view as
 * it is after a redraw or a close.
 */
async function launchWithView(layers: Layer[]) {
  registerTestScreen('index', defineComponent({ setup: () => () => h('p', 'home') }))
  const launch = await openTestWindow('index', { animate: false })
  const view = createNativeView('tabBar', { bottom: '0px', left: '0px', width: '100%', height: '50px', background: '#fff' }, layers)
  appendView(launch, view)
  await flushAll()
  return { launch, view, element: () => document.querySelector<HTMLElement>('[data-native-view="tabBar"]') }
}

describe('native views', () => {
  it('draws layers in list order, and a redraw replaces layers by id in place', async () => {
    const { view, element } = await launchWithView([
      { tag: 'rect', id: 'tabBorder', color: '#ccc', position: { top: '0px', left: '0px', width: '100%', height: '1px' } },
      icon('indexIcon', 'images/icon/icon_0.png', '9%'),
      icon('newsIcon', 'images/icon/icon_1_.png', '29%'),
    ])
    // The second list is a partial update: indexIcon is already there and keeps its place at
    // position 1, indexText is new and goes to the end, and the two layers not named stay as they
    // were.
    view.draw([
      icon('indexIcon', 'images/icon/icon_0_.png', '9%'),
      { tag: 'font', id: 'indexText', text: '首页', position: { top: '23px', left: '0', width: '25%', height: '24px' }, textStyles: { size: '10px', color: '#f00', align: 'center' } },
    ])
    await flushAll()
    const layers = [...element()!.children] as HTMLElement[]
    expect(layers.map((l) => l.dataset.layer)).toEqual(['tabBorder', 'indexIcon', 'newsIcon', 'indexText'])
    // The relative source gains the site root on its way to the attribute.
    expect(layers[1].getAttribute('src')).toBe('/images/icon/icon_0_.png')
    expect(layers[1].style.left).toBe('9%')
    expect(layers[3].textContent?.trim()).toBe('首页')
    expect(layers[3].style.fontSize).toBe('10px')
    expect(element()!.style.height).toBe('50px')
  })

  it('reports the x of a tap, hides and shows, and goes with its window', async () => {
    const { view, element } = await launchWithView([])
    const taps: number[] = []
    view.onTap((x) => taps.push(x))
    // The handler receives the x given here, which lets one view spread over several buttons tell
    // them apart.
    await tapNativeView('tabBar', 169)
    expect(taps).toEqual([169])
    view.hide()
    await flushAll()
    expect(element()!.style.display).toBe('none')
    view.show()
    await flushAll()
    expect(element()!.style.display).not.toBe('none')
  })

  it('stays over the sub-pages of its window, and closes with the window', async () => {
    const { launch, element } = await launchWithView([])
    registerTestScreen('sub', defineComponent({ setup: () => () => h('p', 'sub') }))
    openWindow('sub', { host: launch })
    await flushAll()
    const layer = document.querySelector('[data-window="index"]')!
    // Pages are listed by window name and the remaining children by class, so one array shows
    // where the sub-page sits between the window's own page and its native views.
    const order = [...layer.children].map((c) => (c as HTMLElement).dataset.window ?? c.className)
    expect(order).toEqual(['vm-page', 'sub', 'vm-native-views'])
    // Created after the sub-page and without layers, this view still joins the same holder, behind
    // tabBar in document order.
    const icon = createNativeView('icon', { bottom: '5px', left: '158px', width: '60px', height: '60px' })
    appendView(launch, icon)
    await flushAll()
    const drawn = () => [...layer.querySelectorAll<HTMLElement>('[data-native-view]')].map((v) => v.dataset.nativeView)
    expect(drawn()).toEqual(['tabBar', 'icon'])

    // A second window with its own view shows that closing removes only what belongs to the closed
    // window: badge goes, tabBar stays.
    const other = await openTestWindow('other')
    appendView(other, createNativeView('badge', { top: '0px', left: '0px', width: '10px', height: '10px' }))
    closeWindow(other)
    await flushAll()
    expect(document.querySelector('[data-native-view="badge"]')).toBeNull()
    expect(element()).not.toBeNull()
  })
})
