/*
 * Creates the tables for accounts, member and stylist profiles, stores, sessions, login failures,
 * points and key-value settings, and drops them again. Kysely's migrator calls up to apply the
 * step and down to undo it. members and stylist take their primary key from account, while
 * session_token and memberpoints point at it through account_id. A table must exist before another
 * can refer to it, so up creates parents first and down goes the opposite way.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // login and invite_code are unique over the whole table, not per kind: two accounts of different
  // kinds cannot share a login. invite_code has no default either, so each insert has to bring a
  // fresh one.
  await db.schema
    .createTable('account')
    .addColumn('account_id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // members_id is primary key and foreign key at once, which allows at most one members row per
  // account and requires the account row to be inserted first. members_age may stay null, whereas
  // members_sex falls back to 0.
  await db.schema
    .createTable('members')
    .addColumn('members_id', 'text', (c) => c.primaryKey().references('account.account_id'))
    .addColumn('members_name', 'text', (c) => c.notNull())
    .addColumn('members_age', 'integer')
    .addColumn('members_sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('members_tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('members_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('members_card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('members_sharecount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('members_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_inviter', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('members_regdate', 'text', (c) => c.notNull())
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('off_permille', 'integer', (c) => c.notNull().defaultTo(1000))
    .execute()

  await db.schema
    .createTable('receivinginfo')
    .addColumn('receivinginfo_id', 'text', (c) => c.primaryKey())
    .addColumn('receivinginfo_name', 'text', (c) => c.notNull())
    .addColumn('receivinginfo_tel', 'text', (c) => c.notNull())
    .addColumn('receivinginfo_address', 'text', (c) => c.notNull())
    .addColumn('receivinginfo_sort', 'integer', (c) => c.notNull())
    .execute()
  // Sort numbers may repeat, so the id as second column gives ties a fixed order: (1, 'b') and (1,
  // 'a') are read as 'a', then 'b'.
  await db.schema.createIndex('receivinginfo_by_sort').on('receivinginfo').columns(['receivinginfo_sort', 'receivinginfo_id']).execute()

  // An insert needs only stylist_id, stylist_name and stylist_regdate; stylist_age stays null and
  // the rest have defaults. Those are not all 0 or empty: stylist_identify starts at 1 and
  // stylist_quit at 3.
  await db.schema
    .createTable('stylist')
    .addColumn('stylist_id', 'text', (c) => c.primaryKey().references('account.account_id'))
    .addColumn('stylist_name', 'text', (c) => c.notNull())
    .addColumn('stylist_age', 'integer')
    .addColumn('stylist_sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stylist_tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stylist_photos', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stylist_produce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stylist_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stylist_share', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stylist_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stylist_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stylist_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stylist_identify', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('stylist_quit', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('stylist_wait', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stylist_reserve', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stylist_inviter', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stylist_regdate', 'text', (c) => c.notNull())
    .addColumn('total_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The pair is the primary key, so a stylist is linked to a store at most once. position carries
  // no unique constraint, so two stores of one stylist may hold the same number.
  await db.schema
    .createTable('stylist_store')
    .addColumn('stylist_id', 'text', (c) => c.notNull().references('stylist.stylist_id'))
    .addColumn('receivinginfo_id', 'text', (c) => c.notNull().references('receivinginfo.receivinginfo_id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('stylist_store_pk', ['stylist_id', 'receivinginfo_id'])
    .execute()
  // The primary key leads with stylist_id and cannot serve a search by store alone; this index
  // does.
  await db.schema.createIndex('stylist_store_by_store').on('stylist_store').columns(['receivinginfo_id']).execute()

  // session_id is not unique, so several token rows can belong to one session. replaced_at may be
  // left out of an insert and is then null. The times are bigint because PostgreSQL's integer ends
  // at 2,147,483,647, too small for milliseconds since 1970.
  await db.schema
    .createTable('session_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull().references('account.account_id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('replaced_at', 'bigint')
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself, so finding an account's
  // tokens would otherwise scan the table.
  await db.schema.createIndex('session_token_by_account').on('session_token').columns(['account_id']).execute()

  // login is plain text without a reference to account, so a failure can be stored even for a
  // login that no account has.
  await db.schema
    .createTable('login_failure')
    .addColumn('failure_id', 'text', (c) => c.primaryKey())
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves one login within a span of time: equality on the first column, then a range on
  // failed_at.
  await db.schema.createIndex('login_failure_by_login').on('login_failure').columns(['login', 'failed_at']).execute()
  // For conditions on failed_at alone, which the index above cannot narrow because login comes
  // first in it.
  await db.schema.createIndex('login_failure_by_time').on('login_failure').columns(['failed_at']).execute()

  await db.schema
    .createTable('memberpoints')
    .addColumn('memberpoints_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('account.account_id'))
    .addColumn('memberpoints_type', 'integer', (c) => c.notNull())
    .addColumn('memberpoints_points', 'integer', (c) => c.notNull())
    .addColumn('memberpoints_incomeorpay', 'text', (c) => c.notNull())
    .addColumn('memberpoints_invited', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memberpoints_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Gives one account's rows in order of created_at without a separate sort.
  await db.schema.createIndex('memberpoints_by_account').on('memberpoints').columns(['account_id', 'created_at']).execute()

  // The primary key on meta_key is also what putMeta's conflict clause relies on; without a unique
  // key there, the upsert would be refused.
  await db.schema
    .createTable('app_meta')
    .addColumn('meta_key', 'text', (c) => c.primaryKey())
    .addColumn('meta_value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the order in up, so that a table goes only after those that refer to it:
  // stylist_store before stylist, stylist before account.
  for (const table of ['app_meta', 'memberpoints', 'login_failure', 'session_token', 'stylist_store', 'stylist', 'receivinginfo', 'members', 'account']) {
    await db.schema.dropTable(table).execute()
  }
}
