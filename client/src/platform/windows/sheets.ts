// Bottom sheets and pickers on screen: the back action closes the newest one before any window.
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'

const openSheets: Array<() => void> = []

/** Closes the sheet opened last; false when none is open. */
export function dismissSheet(): boolean {
  const close = openSheets.pop()
  if (!close) return false
  close()
  return true
}

/** Called in a sheet's setup with its shown state: while it is shown, back closes it. */
export function closesOnBack(show: Ref<boolean>): void {
  const close = () => void (show.value = false)
  const release = () => {
    const at = openSheets.indexOf(close)
    if (at >= 0) openSheets.splice(at, 1)
  }
  watch(
    show,
    (shown) => {
      release()
      if (shown) openSheets.push(close)
    },
    // at once: a back action may come before the next render
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentScope()) onScopeDispose(release)
}
