import { inTransaction } from '../../server/src/db/connect'
import type { Db } from '../../server/src/db/schema'
import { hashPassword } from '../../server/src/accounts/passwords'
import { registerMember } from '../../server/src/accounts/registration'

/** A member of the benchmark's own, registered as the accounts family registers one. */
export async function benchMember(db: Db, login: string, password: string, scryptN: number): Promise<void> {
  const passwordHash = await hashPassword(password, scryptN)
  await inTransaction(db, (trx) => registerMember(trx, { login, passwordHash, name: '压测会员', age: 30, sex: 1, inviteCode: '' }, Date.now()))
}
