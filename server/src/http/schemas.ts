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
