/** The closed set of reasons a request is refused. */
export type ErrorCode =
  | 'bad_request'
  | 'unauthenticated'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_many_attempts'
  | 'too_large'
  | 'busy'
  | 'internal'

/**
 * Keyed by the whole union, so a code added to `ErrorCode` does not compile until it has a text
 * here.
 */
const defaultDescriptions: Record<ErrorCode, string> = {
  bad_request: '请求参数不正确',
  unauthenticated: '登录已失效，请重新登录',
  forbidden: '无权操作该账户',
  not_found: '记录不存在',
  conflict: '数据已存在',
  too_many_attempts: '操作过于频繁，请稍后再试',
  too_large: '请求内容过大',
  busy: '系统繁忙，请稍后再试',
  internal: '系统繁忙，请稍后再试',
}

export interface AppError extends Error {
  /**
   * What `isAppError` tests for; a plain `code` would not do, since Node's and Fastify's own
   * errors carry string codes too.
   */
  readonly appCode: ErrorCode
  /** Chinese text shown to the member as it stands. */
  readonly description: string
}

export function appError(code: ErrorCode, description?: string): AppError {
  // Only a missing description falls back to the code's text; an empty string is kept.
  const text = description ?? defaultDescriptions[code]
  return Object.assign(new Error(text), { appCode: code, description: text, name: 'AppError' })
}

export function isAppError(err: unknown): err is AppError {
  return err instanceof Error && typeof (err as Partial<AppError>).appCode === 'string'
}

export function describe(code: ErrorCode): string {
  return defaultDescriptions[code]
}
