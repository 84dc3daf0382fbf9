// Races a task against a time-out, telling which one ended first.
export const TIMED_OUT = Symbol('timed out')

export function withTimeout<T>(task: Promise<T>, timeoutMs: number, onTimeout?: () => void): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.()
      resolve(TIMED_OUT)
    }, timeoutMs)
    task.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
