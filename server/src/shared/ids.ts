import { randomBytes, randomInt, randomUUID } from 'node:crypto'
import { v7 as uuidV7 } from 'uuid'

/** 32 lower-case hex digits, the form of every record identifier. */
export function newId(): string {
  return randomUUID().replace(/-/g, '')
}

/**
 * An identifier of the same form whose leading digits are its creation time (UUIDv7), for rows of
 * tables that grow without end (orders, payments, ledger lines): each new key lands beside the
 * last one in the key's index, so a commit writes one index page for many rows, not one each.
 */
export function newTimeOrderedId(): string {
  return uuidV7().replace(/-/g, '')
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
