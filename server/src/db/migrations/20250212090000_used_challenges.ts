import type { Kysely } from 'kysely'

// A solved sign-in challenge is kept until it expires, so its answer cannot be sent twice, to this
// process or to any other sharing the database.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('used_challenge')
    .addColumn('signature', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('used_challenge_by_expiry').on('used_challenge').columns(['expires_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('used_challenge').execute()
}
