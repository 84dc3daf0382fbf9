import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/schema'
import { resolveBearer, type Bearer } from '../accounts/tokens'
import { appError } from '../errors'

export type { Bearer }

/** Resolves `Authorization: Bearer <token>` to the account it acts for, or refuses. */
export async function requireAccount(request: FastifyRequest, db: Db, now: number): Promise<Bearer> {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim()) : null
  if (!match) throw appError('unauthenticated')
  const bearer = await resolveBearer(db, match[1], now)
  if (!bearer) throw appError('unauthenticated')
  return bearer
}

/** Refuses unless the id named in the body is the signed-in account (and of the expected kind). */
export function assertSelf(bearer: Bearer, accountId: string, kind?: Bearer['kind']): void {
  if (!accountId) throw appError('bad_request', '缺少账户信息')
  if (bearer.accountId !== accountId || (kind !== undefined && bearer.kind !== kind)) {
    throw appError('forbidden')
  }
}
