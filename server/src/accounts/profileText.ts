/**
 * The profile text the profile screens send: `{key:'value',key:0}`. Values are single-quoted with
 * `\\` and `\'` as the only escapes, or a bare run of digits. Parsed by hand, never evaluated.
 */

export interface ProfileValue {
  value: string
  quoted: boolean
}

export type ProfileParse =
  | { ok: true; entries: Map<string, ProfileValue> }
  | { ok: false; error: string }

const KEY_CHAR = /[a-z_]/

export function parseProfileText(text: string): ProfileParse {
  let i = 0
  const fail = (error: string): ProfileParse => ({ ok: false, error })
  const entries = new Map<string, ProfileValue>()

  if (text[i] !== '{') return fail('资料格式不正确：应以 { 开头')
  i++
  if (text[i] === '}') return fail('资料格式不正确：内容为空')

  for (;;) {
    const keyStart = i
    while (i < text.length && KEY_CHAR.test(text[i])) i++
    const key = text.slice(keyStart, i)
    if (!key) return fail(`资料格式不正确：第${i + 1}个字符处应为字段名`)
    if (text[i] !== ':') return fail(`资料格式不正确：字段${key}后应为冒号`)
    i++

    let entry: ProfileValue
    if (text[i] === "'") {
      i++
      let value = ''
      for (;;) {
        if (i >= text.length) return fail(`资料格式不正确：字段${key}的值缺少结束引号`)
        const c = text[i]
        if (c === "'") {
          i++
          break
        }
        if (c === '\\') {
          const next = text[i + 1]
          if (next !== '\\' && next !== "'") return fail(`资料格式不正确：字段${key}含有无效的转义`)
          value += next
          i += 2
          continue
        }
        value += c
        i++
      }
      entry = { value, quoted: true }
    } else {
      const start = i
      while (i < text.length && text[i] >= '0' && text[i] <= '9') i++
      if (i === start) return fail(`资料格式不正确：字段${key}的值应加单引号`)
      entry = { value: text.slice(start, i), quoted: false }
    }

    if (entries.has(key)) return fail(`资料格式不正确：字段${key}重复`)
    entries.set(key, entry)

    if (text[i] === ',') {
      i++
      continue
    }
    if (text[i] === '}') {
      i++
      break
    }
    return fail(`资料格式不正确：第${i + 1}个字符处应为逗号或 }`)
  }
  if (i !== text.length) return fail('资料格式不正确：} 之后还有多余内容')
  return { ok: true, entries }
}

/** How each field of a profile must be written. */
export type FieldShapes = Record<string, 'quoted' | 'bare'>

/**
 * Parses and checks the exact set of fields, each in its own shape.
 * Returns the plain values or a description of the first fault.
 */
export function readProfile(text: string, shapes: FieldShapes): { ok: true; values: Record<string, string> } | { ok: false; error: string } {
  const parsed = parseProfileText(text)
  if (!parsed.ok) return parsed
  const values: Record<string, string> = Object.create(null)
  for (const [key, entry] of parsed.entries) {
    const shape = Object.hasOwn(shapes, key) ? shapes[key] : undefined
    if (!shape) return { ok: false, error: `资料格式不正确：未知字段${key}` }
    if ((shape === 'quoted') !== entry.quoted) {
      return { ok: false, error: `资料格式不正确：字段${key}${shape === 'quoted' ? '的值应加单引号' : '应为数字'}` }
    }
    values[key] = entry.value
  }
  const missing = Object.keys(shapes).find((k) => !Object.hasOwn(values, k))
  if (missing) return { ok: false, error: `资料不完整：缺少字段${missing}` }
  return { ok: true, values }
}
