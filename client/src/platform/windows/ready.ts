// The platform is ready once the window host has mounted; callbacks run after that, in order.
let ready = false
const waiting: Array<() => void> = []

function drainSoon() {
  void Promise.resolve().then(() => {
    if (!ready) return
    for (const callback of waiting.splice(0)) {
      try {
        callback()
      } catch (error) {
        console.error('A platform-ready callback failed', error)
      }
    }
  })
}

export function onPlatformReady(callback: () => void): void {
  waiting.push(callback)
  if (ready) drainSoon()
}

export function markPlatformReady(isReady: boolean): void {
  ready = isReady
  if (ready) drainSoon()
}

export function resetPlatformReady(): void {
  waiting.splice(0)
}
