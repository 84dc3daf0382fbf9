// One lazily loaded component per page path; a failed load is tried afresh on the next mount.
import { defineAsyncComponent, type Component } from 'vue'
import { screenFor } from '../../pages'
import LoadFailed from './LoadFailed.vue'

const loaded = new Map<string, Component>()

export function screenComponent(path: string): Component {
  let screen = loaded.get(path)
  if (!screen) {
    screen = defineAsyncComponent({
      loader: () =>
        screenFor(path)().then(
          (module) => module.default,
          (error: unknown) => {
            loaded.delete(path)
            throw error
          },
        ),
      errorComponent: LoadFailed,
    })
    loaded.set(path, screen)
  }
  return screen
}

/** Tests that put their own component under a path start from the page table again. */
export function forgetLoadedScreens(): void {
  loaded.clear()
}
