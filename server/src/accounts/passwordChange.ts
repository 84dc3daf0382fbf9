import type { Db } from '../db/schema'
import { inTransaction } from '../db/connect'
import { appError } from '../errors'
import { updatePasswordHash } from './accountRepo'
import { deleteOtherSessions, sessionIsLive } from './sessionRepo'
import { REPLACED_GRACE_MS, type Bearer } from './tokens'
import { hashPassword } from './passwords'
import { checkNewPassword } from './fields'

function kindOfType(membersType: string): Bearer['kind'] {
  if (membersType === '0') return 'member'
  if (membersType === '1') return 'stylist'
  throw appError('bad_request', '账户类型不正确')
}

/** Sets a new password; this sign-in stays, every other sign-in of the account ends. */
export async function changePassword(db: Db, account: Bearer, membersType: string, password: string, scryptN: number, now: number): Promise<void> {
  // The type the screen sends must match the account it changes.
  if (kindOfType(membersType) !== account.kind) throw appError('forbidden')
  const hash = await hashPassword(checkNewPassword(password), scryptN)
  await inTransaction(db, async (trx) => {
    // The write comes first: it holds the account's row, so a change from another sign-in waits for
    // this one and then finds its own sign-in ended.
    await updatePasswordHash(trx, account.accountId, hash)
    if (!(await sessionIsLive(trx, account.accountId, account.sessionId, now, REPLACED_GRACE_MS))) throw appError('unauthenticated')
    await deleteOtherSessions(trx, account.accountId, account.sessionId)
  })
}
