import type { Kysely } from 'kysely'

// A stylist's own profile reads the stores in the stylist's order: the index gives them in that
// order, with no sort on every read.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('stylist_store_by_position').on('stylist_store').columns(['stylist_id', 'position']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('stylist_store_by_position').execute()
}
