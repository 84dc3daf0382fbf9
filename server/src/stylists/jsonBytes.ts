import { ok } from '../http/envelope'

// The success envelope up to its data, as the envelope's own helper writes it.
const OK_HEAD = Buffer.from(JSON.stringify(ok(0)).slice(0, -'0}'.length))
const OK_TAIL = Buffer.from('}')

/**
 * The success envelope around data given as pieces of JSON: texts, and JSON already encoded as
 * UTF-8 (a list the database wrote), which goes in as it is instead of being parsed, serialised
 * and encoded again.
 */
export function okBytes(...data: (string | Buffer)[]): Buffer {
  return Buffer.concat([OK_HEAD, ...data.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece)), OK_TAIL])
}
