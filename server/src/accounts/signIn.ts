import type { Db } from '../db/schema'
import { loginEntity } from './accountRecord'
import { passwordLogin, tokenRelogin, type Standing } from './login'

/** The sign-in answer: the account's record carrying its new re-login token. */
export async function signIn(db: Db, scryptN: number, login: string, password: string, now: number, root: string, address: string, standing?: Standing) {
  const signedIn = await passwordLogin(db, scryptN, login, password, now, address, standing)
  return { membersEntity: await loginEntity(db, signedIn.account, signedIn.token, root) }
}

/** The same answer for a re-login with the stored token, which it replaces. */
export async function signInAgain(db: Db, login: string, token: string, now: number, root: string) {
  const signedIn = await tokenRelogin(db, login, token, now)
  return { membersEntity: await loginEntity(db, signedIn.account, signedIn.token, root) }
}
