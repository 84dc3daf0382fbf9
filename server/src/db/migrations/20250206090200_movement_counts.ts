import { sql, type Kysely } from 'kysely'

// How many movements each balance has, kept with the balance by the same update, so a page of the
// movements needs no count of thousands of rows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('movement_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('stylist').addColumn('movement_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update members set movement_count = (select count(*) from wallet_movement w where w.account_id = members.members_id)`.execute(db)
  await sql`update stylist set movement_count = (select count(*) from wallet_movement w where w.account_id = stylist.stylist_id)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stylist').dropColumn('movement_count').execute()
  await db.schema.alterTable('members').dropColumn('movement_count').execute()
}
