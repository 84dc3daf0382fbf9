/*
 * Queries on the account table, used for sign-in, registration and password changes. They take an
 * Executor, so a caller can pass its open transaction and have the write commit or roll back with
 * its other steps.
 */
import type { AccountTable, Executor } from '../db/schema'

export type AccountRow = AccountTable

export function findAccountByLogin(db: Executor, login: string): Promise<AccountRow | undefined> {
  return db.selectFrom('account').selectAll().where('login', '=', login).executeTakeFirst()
}

export function findAccountById(db: Executor, accountId: string): Promise<AccountRow | undefined> {
  return db.selectFrom('account').selectAll().where('account_id', '=', accountId).executeTakeFirst()
}

export function findAccountByInviteCode(db: Executor, code: string): Promise<AccountRow | undefined> {
  return db.selectFrom('account').selectAll().where('invite_code', '=', code).executeTakeFirst()
}

/**
 * True only tells that the code is held at this moment; it reserves nothing for a later insert.
 */
export async function inviteCodeTaken(db: Executor, code: string): Promise<boolean> {
  const row = await db.selectFrom('account').select('account_id').where('invite_code', '=', code).executeTakeFirst()
  return row !== undefined
}

export async function insertAccount(db: Executor, row: AccountRow): Promise<void> {
  await db.insertInto('account').values(row).execute()
}

/**
 * Expects a finished hash, never the plain password; an unknown accountId changes no row and
 * raises no error.
 */
export async function updatePasswordHash(db: Executor, accountId: string, passwordHash: string): Promise<void> {
  await db.updateTable('account').set({ password_hash: passwordHash }).where('account_id', '=', accountId).execute()
}
