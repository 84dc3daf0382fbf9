/** Longest ordinary field; long texts and images name their own limit. */
const DEFAULT_MAX = 200

export type FieldSpec = number | { maxLength: number; pattern?: string }

/**
 * A body schema in which every value is a string. Fields not listed (the client's `cmd` and
 * `address` among them) are accepted and dropped.
 */
export function bodySchema(required: Record<string, FieldSpec>, optional: Record<string, FieldSpec> = {}) {
  const properties: Record<string, object> = {
    cmd: { type: 'string', maxLength: DEFAULT_MAX },
    address: { type: 'string', maxLength: DEFAULT_MAX },
  }
  for (const [name, spec] of Object.entries({ ...optional, ...required })) {
    const limits = typeof spec === 'number' ? { maxLength: spec } : spec
    properties[name] = { type: 'string', ...limits }
  }
  return {
    body: {
      type: 'object',
      properties,
      required: Object.keys(required),
      additionalProperties: false,
    },
  }
}

export const short = DEFAULT_MAX

/** Passwords have no length policy beyond the minimum; this only bounds the work a request can ask for. */
export const PASSWORD_FIELD = 4096

const TEXT = { type: 'string' } as const

/** Text fields of an answer, in the order the answer gives them. */
export function textFields<K extends string>(names: readonly K[]): Record<K, typeof TEXT> {
  return Object.fromEntries(names.map((n) => [n, TEXT])) as Record<K, typeof TEXT>
}

/**
 * The answer schema of a busy read: the envelope around `data`, written by a serialiser compiled
 * from it rather than by JSON.stringify. Property order is the answer's; a refusal (empty data)
 * comes out as before. Every property the answer carries must be named, or it is dropped.
 */
export function answerSchema(data: Record<string, object>) {
  return {
    200: {
      type: 'object',
      properties: {
        message: { type: 'object', properties: { result: { type: 'integer' }, description: TEXT } },
        data: { type: 'object', properties: data },
      },
    },
  }
}
