// One lazily loaded component per page path; a failed load is tried afresh on the next mount.
// The page table is the client's: the window host is handed it at mount and never imports a screen.
import { defineAsyncComponent, type Component } from 'vue'
import type { ScreenTable } from '../types'
import LoadFailed from './LoadFailed.vue'
import { takeOverInNextTask } from './takeOver'

const loaded = new Map<string, Component>()
let table: ScreenTable = (path) => () => Promise.reject(new Error(`No page table holds ${path}`))

/** The window host hands over the page table it was mounted with. */
export function hostScreens(screens: ScreenTable): void {
  table = screens
  loaded.clear()
}

export function screenComponent(path: string): Component {
  let screen = loaded.get(path)
  if (!screen) {
    screen = defineAsyncComponent({
      loader: () =>
        table(path)().then(
          (module) => module.default,
          (error: unknown) => {
            loaded.delete(path)
            throw error
          },
        ),
      errorComponent: LoadFailed,
      // A drawn screen is taken over after the window host that holds it, in a task of its own.
      hydrate: takeOverInNextTask,
    })
    loaded.set(path, screen)
  }
  return screen
}

/** Tests that put their own component under a path start from the page table again. */
export function forgetLoadedScreens(): void {
  loaded.clear()
}
