// Server records may carry numbers or nulls where the form shows text.
export function textOf(value: unknown): string {
  return value == null ? '' : String(value)
}
