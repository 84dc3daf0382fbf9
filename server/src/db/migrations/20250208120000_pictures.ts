import { SqliteIntrospector, type Kysely } from 'kysely'

// Uploaded pictures, when a setting keeps them in the database so that every server serves them.
export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = db.introspection instanceof SqliteIntrospector
  await db.schema
    .createTable('picture')
    .addColumn('folder', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bytes', sqlite ? 'blob' : 'bytea', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('picture_pk', ['folder', 'name'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('picture').execute()
}
