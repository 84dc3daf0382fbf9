// Test support: runs a piece of screen setup inside a real page window, with its page element.
import { mount } from '@vue/test-utils'
import { defineComponent, h, onMounted, ref } from 'vue'
import { openWindow, type PageWindow } from '../platform'
import { setPageElement } from '../platform/windows/pageElements'
import { PAGE_WINDOW } from '../platform/windows/usePage'

export interface Mounted<T> {
  win: PageWindow
  api: T
  page: HTMLElement
  unmount(): void
}

/** `content` is the page's inner HTML, so element lookups see the screen's own ids. */
export function mountInWindow<T>(address: string, setup: () => T, options: { opener?: PageWindow; content?: string } = {}): Mounted<T> {
  const win = openWindow(address, { opener: options.opener ?? null, animate: false })
  let api!: T
  const pageRef = ref<HTMLElement | null>(null)
  const Screen = defineComponent({
    setup() {
      api = setup()
      onMounted(() => setPageElement(win, pageRef.value))
      return () => h('div', { ref: pageRef, class: 'vm-page', innerHTML: options.content ?? '' })
    },
  })
  const wrapper = mount(Screen, { attachTo: document.body, global: { provide: { [PAGE_WINDOW as symbol]: win } } })
  return { win, api, page: pageRef.value as HTMLElement, unmount: () => wrapper.unmount() }
}
