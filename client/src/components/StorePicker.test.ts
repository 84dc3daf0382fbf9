/*
 * Mounts the store chooser into the live document, drives it with real clicks, and reads the
 * outcome from the page and from the emitted events. Rows and buttons are looked up through
 * document, not through the wrapper. mountPicker starts the chooser closed, so open has to run
 * before a row is tapped or read. The wrapper sits at module level so the clean-up can unmount it
 * and restore the screen height after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import StorePicker, { type Store } from './StorePicker.vue'

const stores: Store[] = [
  { receivinginfo_id: 'a', receivinginfo_name: '店A' },
  { receivinginfo_id: 'b', receivinginfo_name: '店B' },
  { receivinginfo_id: 'c', receivinginfo_name: '店C' },
]

let wrapper: VueWrapper | null = null
const screenHeight = window.innerHeight
const setScreenHeight = (height: number) =>
  (window as unknown as { happyDOM: { setInnerHeight(h: number): void } }).happyDOM.setInnerHeight(height)
afterEach(() => {
  setScreenHeight(screenHeight)
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/** The picker as a caller binds it: both models written back into the props. */
function mountPicker(resident: boolean, checked: string[] = []) {
  wrapper = mount(StorePicker, {
    attachTo: document.body,
    props: {
      stores,
      resident,
      show: false,
      checked,
      'onUpdate:show': (v: boolean) => wrapper!.setProps({ show: v }),
      'onUpdate:checked': (v: string[]) => wrapper!.setProps({ checked: v }),
    },
  })
  return wrapper
}

async function open(w: VueWrapper) {
  await w.setProps({ show: true })
  await nextTick()
}

const checkedNames = () =>
  [...document.querySelectorAll('.store-option')]
    .filter((row) => row.querySelector('.van-checkbox__icon--checked'))
    .map((row) => row.querySelector('.van-cell__title')?.textContent)

async function tapBox(name: string) {
  // Matches on text contained in the row, so a name must not be part of another store's name; a
  // missing row throws at the next line.
  const row = [...document.querySelectorAll('.store-option')].find((r) => r.textContent?.includes(name))!
  row.querySelector<HTMLElement>('.van-checkbox__icon')!.click()
  await nextTick()
}

describe('store chooser', () => {
  // A resident keeps one store: C replaces A, and the second tap on C does not uncheck it.
  // Otherwise each tap toggles, so B goes on and off again, and A and C are read in page order,
  // not tap order.
  it.each([
    [true, ['店A', '店C', '店C'], ['店C']],
    [false, ['店C', '店A', '店B', '店B'], ['店A', '店C']],
  ])('resident %s: taps on the check boxes %o leave %o checked', async (resident, taps, shown) => {
    const w = mountPicker(resident)
    await open(w)
    for (const name of taps) await tapBox(name)
    expect(checkedNames()).toEqual(shown)
  })

  it('"确定" hands over the checked stores in list order and closes', async () => {
    const w = mountPicker(false, ['c', 'a'])
    await open(w)
    document.querySelector<HTMLElement>('.store-confirm')!.click()
    await nextTick()
    // The outer list holds the emits, the next one the arguments, and the innermost the stores
    // themselves: checked c, a comes out as a, c.
    expect(w.emitted('confirm')).toEqual([[[stores[0], stores[2]]]])
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('is half the screen high, measured when it opens', async () => {
    const w = mountPicker(true)
    // The height changes after mounting and before opening, so a value taken at mount would not
    // give 700 / 2 = 350.
    setScreenHeight(700)
    await open(w)
    expect(document.querySelector<HTMLElement>('.van-popup--bottom')!.style.height).toBe('350px')
  })
})
