/**
 * Builds the body of an answer: `ok` sets `result` to 1, `refused` to 0, with an empty object as
 * `data` when none is given.
 */
export interface Envelope<T> {
  message: { result: 0 | 1; description: string }
  data: T
}

export function ok<T>(data: T, description = '操作成功'): Envelope<T> {
  return { message: { result: 1, description }, data }
}

export function refused(description: string): Envelope<Record<string, never>>
export function refused<T>(description: string, data: T): Envelope<T>
export function refused(description: string, data: unknown = {}): Envelope<unknown> {
  return { message: { result: 0, description }, data }
}
