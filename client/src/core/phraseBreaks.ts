// Where Chinese text may wrap: between phrases, never inside a word. The phrase model proposes the
// breaks; the rules below keep what it would still split: a Latin word, a book title with its marks,
// a short name, a character left on its own.
import { Parser, zhHansModel } from 'budoux'

const parser = new Parser(zhHansModel)
const HAN = /\p{Script=Han}/u
const LATIN_END = /[A-Za-z0-9]$/
const LATIN_START = /^[A-Za-z0-9]/
const PUNCTUATION_END = /[\p{P}\s]$/u
/** A run of Chinese this short between blanks is one name ("静安旗舰店"). */
const SHORT_NAME = 5
const OPENERS = '《〈「『'
const CLOSERS = '》〉」』'

const isSingleHan = (part: string) => [...part].length === 1 && HAN.test(part)

/** The text cut into pieces that are never broken; a line may end only between two of them. */
export function phrases(text: string): string[] {
  const parts: string[] = []
  for (const token of text.split(/(\s+)/)) {
    if (!token) continue
    const han = [...token].filter((c) => HAN.test(c)).length
    if (/^\s+$/.test(token) || han <= SHORT_NAME && !/[\p{P}]/u.test(token)) parts.push(token)
    else parts.push(...parser.parse(token))
  }
  return keepSingles(keepTitles(keepLatin(parts)))
}

function keepLatin(parts: string[]): string[] {
  const out: string[] = []
  for (const part of parts) {
    const last = out.length - 1
    if (last >= 0 && LATIN_END.test(out[last]) && LATIN_START.test(part)) out[last] += part
    else out.push(part)
  }
  return out
}

/** "《隐私条款》" stays whole with its marks. */
function keepTitles(parts: string[]): string[] {
  const out: string[] = []
  let open = 0
  for (const part of parts) {
    if (open > 0) out[out.length - 1] += part
    else out.push(part)
    for (const c of part) {
      if (OPENERS.includes(c)) open += 1
      else if (CLOSERS.includes(c) && open > 0) open -= 1
    }
  }
  return out
}

/**
 * Characters the model leaves alone ("见", "效") join their neighbours: a run of them becomes one
 * piece, a lone one joins the piece before it, or the one after when that one ends a clause.
 */
function keepSingles(parts: string[]): string[] {
  const runs: string[] = []
  let run = ''
  let runLength = 0
  const flush = () => {
    if (runLength > 1) runs.push(run)
    else if (runLength === 1) runs.push(`\u0000${run}`)
    run = ''
    runLength = 0
  }
  for (const part of parts) {
    if (isSingleHan(part)) {
      run += part
      runLength += 1
    } else {
      flush()
      runs.push(part)
    }
  }
  flush()
  const out: string[] = []
  let carry = ''
  for (const part of runs) {
    if (!part.startsWith('\u0000')) {
      out.push(carry + part)
      carry = ''
      continue
    }
    const single = part.slice(1)
    const last = out.length - 1
    if (last >= 0 && !PUNCTUATION_END.test(out[last])) out[last] += single
    else carry += single
  }
  if (carry) {
    if (out.length) out[out.length - 1] += carry
    else out.push(carry)
  }
  return out
}
