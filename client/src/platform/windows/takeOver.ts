// The take-over (hydration) of a screen the server drew, cut into tasks: a tap waits for the end of
// the task it arrives in, so each task of the take-over stays short.
import type { HydrationStrategy } from 'vue'

/** Takes a lazily hydrated part over in the next task. */
export const takeOverInNextTask: HydrationStrategy = (takeOver) => {
  const timer = setTimeout(takeOver)
  return () => clearTimeout(timer)
}
