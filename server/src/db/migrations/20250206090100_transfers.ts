import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The sandbox's books of transfers to accounts, one per merchant and out_biz_no, as the gateway keeps them.
  await db.schema
    .createTable('sandbox_transfer')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('merchant', 'text', (c) => c.notNull())
    .addColumn('out_biz_no', 'text', (c) => c.notNull())
    .addColumn('trans_fen', 'bigint', (c) => c.notNull())
    .addColumn('payee', 'text', (c) => c.notNull())
    // SUCCESS, DEALING or FAIL.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('fail_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sandbox_transfer_once', ['merchant', 'out_biz_no'])
    .execute()

  // Trades a pay request opened at a gateway, so cancelling or paying another way can close them.
  await db.schema
    .createTable('gateway_trade')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('gateway_trade_pk', ['channel', 'out_trade_no'])
    .execute()

  // Money sent back through its gateway: one refund number per payment line.
  await db.schema.alterTable('payment').addColumn('refund_no', 'text').execute()
  await db.schema.alterTable('payment').addColumn('refunded_at', 'bigint').execute()
  await db.schema.alterTable('sandbox_trade').addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('sandbox_trade').addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('sandbox_trade').addColumn('expires_at', 'bigint').execute()
  await db.schema
    .createTable('sandbox_refund')
    .addColumn('trade_id', 'text', (c) => c.notNull())
    .addColumn('out_request_no', 'text', (c) => c.notNull())
    .addColumn('refund_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sandbox_refund_pk', ['trade_id', 'out_request_no'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_refund').execute()
  for (const c of ['expires_at', 'refunded_fen', 'closed']) await db.schema.alterTable('sandbox_trade').dropColumn(c).execute()
  for (const c of ['refunded_at', 'refund_no']) await db.schema.alterTable('payment').dropColumn(c).execute()
  await db.schema.dropTable('gateway_trade').execute()
  await db.schema.dropTable('sandbox_transfer').execute()
}
