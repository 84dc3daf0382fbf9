// The native tab bar over the bottom of the launch page, and switching between the tab pages.
import { allWindows, closeWindow, findWindow, hideWindow, LAUNCH_WINDOW_ID, openWindow, showWindow } from '../platform'
import type { Layer, NativeView, PageWindow, ViewStyle } from '../platform'
import { chooseTab } from './tabBounds'

export const TAB_BAR_ID = 'tabBar'

/** Page windows of tabs 1 to 3; tab 0 is the launch page itself. */
export const SUB_PAGES = ['works/worksList', 'mycart/mycart', 'personal/personal'] as const

interface TabItem {
  label: string
  iconId: string
  iconLeft: string
  textId: string
  textTop: number
  textLeft: number | string
}

const TABS: readonly TabItem[] = [
  { label: '首页', iconId: 'indexIcon', iconLeft: '9%', textId: 'indexText', textTop: 23, textLeft: 0 },
  { label: '作品', iconId: 'newsIcon', iconLeft: '29%', textId: 'newsText', textTop: 23, textLeft: '20%' },
  { label: '购物车', iconId: 'contactIcon', iconLeft: '65%', textId: 'contactText', textTop: 24, textLeft: '57%' },
  { label: '我的', iconId: 'newwindowIcon', iconLeft: '84%', textId: 'newwindowText', textTop: 24, textLeft: '75%' },
]

// The active label takes the deep tone of its rose-gold icon; a lighter gold is too faint at 10 px.
const ACTIVE_TEXT = '#8f6a44'
const INACTIVE_TEXT = '#767676'

export function tabBarStyle(): ViewStyle {
  return { bottom: 0, left: 0, width: '100%', height: 50, background: '#fff' }
}

export function tabIcon(tab: number, active: boolean): string {
  return `images/icon/icon_${tab}${active ? '' : '_'}.png`
}

/** The whole bar drawn for one active tab; redrawing replaces the layers by id. */
export function tabBarLayers(activeTab: number): Layer[] {
  const layers: Layer[] = [
    { tag: 'rect', id: 'tabBorder', position: { top: 0, left: 0, width: '100%', height: 1 }, color: '#ccc' },
  ]
  TABS.forEach((item, tab) => {
    const active = tab === activeTab
    layers.push(
      { tag: 'img', id: item.iconId, src: tabIcon(tab, active), position: { top: 4, left: item.iconLeft, width: 25, height: 24.5 } },
      {
        tag: 'font',
        id: item.textId,
        text: item.label,
        position: { top: item.textTop, left: item.textLeft, width: '25%', height: 24 },
        textStyles: { size: 10, align: 'center', color: active ? ACTIVE_TEXT : INACTIVE_TEXT },
      },
    )
  })
  return layers
}

/**
 * The tab page that loads at start although hidden: with nobody signed in it opens the login screen
 * over the home screen as soon as it has loaded. The others are built when first shown.
 */
const LOADS_AT_START = 'personal/personal'

/** Creates a tab page once, hidden, inside the launch page; an existing one is kept as it is. */
export function ensureSubPage(path: string, launch: PageWindow): PageWindow {
  return findWindow(path) ?? openWindow(path, { id: path, host: launch, hidden: true, animate: false, mountWhenIdle: path === LOADS_AT_START })
}

/**
 * Switches tab pages on taps of the bar, starting with the launch page active on tab 0.
 * Tapping the active tab does nothing, so its page is not reloaded.
 */
export function startTabSwitching(bar: NativeView, launch: PageWindow, pageWidth: () => number): void {
  let active: PageWindow = launch
  const select = (tab: number) => {
    const target = tab === 0 ? launch : ensureSubPage(SUB_PAGES[tab - 1], launch)
    if (target === active) return
    bar.draw(tabBarLayers(tab))
    showWindow(target)
    hideWindow(active)
    active = target
  }
  bar.onTap((x) => select(chooseTab(x, pageWidth())))
  selectTab = select
}

let selectTab: ((tab: number) => void) | null = null

/** "去逛逛" of an empty list: every page over the tabs closes and the home tab shows. */
export function goShopping(): void {
  for (const w of [...allWindows()].reverse()) if (!w.host && w.id !== LAUNCH_WINDOW_ID) closeWindow(w)
  selectTab?.(0)
}
