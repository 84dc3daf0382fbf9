import * as crypto from 'node:crypto'

// Hashed on every signed-in or keyed request: the one-shot form (Node 20.12 on) costs a third of a
// Hash object.
const oneShot = typeof crypto.hash === 'function'

/** The SHA-256 of a UTF-8 text, in the encoding asked for. */
export function sha256(text: string, encoding: 'hex' | 'base64url'): string {
  return oneShot ? crypto.hash('sha256', text, encoding) : crypto.createHash('sha256').update(text, 'utf8').digest(encoding)
}
