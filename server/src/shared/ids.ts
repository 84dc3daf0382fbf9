import { randomBytes, randomInt, randomUUID } from 'node:crypto'

/** 32 lower-case hex digits, the form of every record identifier. */
export function newId(): string {
  return randomUUID().replace(/-/g, '')
}

/** Random file stem for uploads: no part of a request ever names a file. */
export function newFileStem(): string {
  return randomBytes(16).toString('hex')
}

// No 0/O, 1/I/L: the code is read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}
