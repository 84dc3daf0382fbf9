import type { Kysely } from 'kysely'

// A like is once per account and work: the key itself refuses a second, however many arrive at once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('works_like')
    .addColumn('works_id', 'text', (c) => c.notNull().references('works.works_id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('account.account_id'))
    .addColumn('like_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('works_like_pk', ['works_id', 'account_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('works_like').execute()
}
