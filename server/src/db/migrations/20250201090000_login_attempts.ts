import type { Kysely } from 'kysely'

// A sign-in attempt is booked with the address it came from, and stays pending until judged: a
// lock belongs to the account and address that guess, and a right password never counts.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('login_failure').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('login_failure').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('login_failure_by_pair').on('login_failure').columns(['login', 'address', 'failed_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('login_failure_by_pair').execute()
  await db.schema.alterTable('login_failure').dropColumn('pending').execute()
  await db.schema.alterTable('login_failure').dropColumn('address').execute()
}
