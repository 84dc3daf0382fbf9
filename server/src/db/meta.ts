/*
 * Reads and writes text values in app_meta, one row per key; a missing key reads as undefined,
 * which stays distinct from a stored empty string.
 */
import type { Executor } from './schema'

export async function getMeta(db: Executor, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_meta').select('meta_value').where('meta_key', '=', key).executeTakeFirst()
  return row?.meta_value
}

/**
 * A plain insert: meta_key is the primary key, so writing a key that exists already rejects and
 * leaves the stored value alone.
 */
export async function setMeta(db: Executor, key: string, value: string): Promise<void> {
  await db.insertInto('app_meta').values({ meta_key: key, meta_value: value }).execute()
}

/** Writes the value whether or not the key is there already. */
export async function putMeta(db: Executor, key: string, value: string): Promise<void> {
  await db
    .insertInto('app_meta')
    .values({ meta_key: key, meta_value: value })
    .onConflict((oc) => oc.column('meta_key').doUpdateSet({ meta_value: value }))
    .execute()
}
