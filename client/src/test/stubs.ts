// Screens that stand in for neighbours, the cashier sheet, and the real clock.
import { defineComponent, h } from 'vue'
import { onWindowEvent, usePage } from '../platform'
import { registerTestScreen } from './harness'
export { answerCashier } from '../platform/payment/testing'

/** A screen that shows its path and counts the named events fired at its window. */
export function stubScreen(path: string, events: string[] = []): Record<string, number> {
  const counts: Record<string, number> = Object.fromEntries(events.map((e) => [e, 0]))
  registerTestScreen(
    path,
    defineComponent({
      setup() {
        const page = usePage()
        for (const name of events) onWindowEvent(page, name, () => (counts[name] += 1))
        return () => h('div', `stub ${path}`)
      },
    }),
  )
  return counts
}

/** Lets the real clock run: the screens wait a second before moving on after some outcomes. */
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
