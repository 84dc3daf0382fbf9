import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orderitem_by_stylist').on('orderitem').columns(['stylist_id']).execute()

  await db.schema.alterTable('orderinfo').addColumn('members_coupon_id', 'text').execute()
  await db.schema.alterTable('orderinfo').addColumn('pay_trade_no', 'text').execute()
  await db.schema.alterTable('orderinfo').addColumn('paid_at', 'bigint').execute()
  await db.schema.createIndex('orderinfo_by_trade_no').unique().on('orderinfo').column('pay_trade_no').execute()

  await db.schema
    .createTable('coupon')
    .addColumn('coupon_id', 'text', (c) => c.primaryKey())
    .addColumn('coupon_instruction', 'text', (c) => c.notNull())
    .addColumn('coupon_type', 'text', (c) => c.notNull())
    // "YYYY-MM-DD", valid from the first day through the last.
    .addColumn('coupon_starttime', 'text', (c) => c.notNull())
    .addColumn('coupon_endtime', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('members_coupon')
    .addColumn('members_coupon_id', 'text', (c) => c.primaryKey())
    .addColumn('members_id', 'text', (c) => c.notNull().references('members.members_id'))
    .addColumn('coupon_id', 'text', (c) => c.notNull().references('coupon.coupon_id'))
    // The order that uses it; null while it is free.
    .addColumn('orderinfo_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('members_coupon_by_member').on('members_coupon').columns(['members_id', 'created_at']).execute()

  // Money that came in for an order: one line per gateway trade, whatever became of the order.
  await db.schema
    .createTable('payment')
    .addColumn('payment_id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('orderinfo_id', 'text', (c) => c.notNull())
    .addColumn('members_id', 'text')
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // paid: it paid the order; refund: the order was cancelled or paid already, the money goes back.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payment_trade_once', ['channel', 'trade_no'])
    .execute()
  await db.schema.createIndex('payment_by_order').on('payment').columns(['orderinfo_id']).execute()

  await db.schema
    .createTable('idempotency_key')
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    // Null while the first request is still being answered.
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_key_pk', ['account_id', 'idem_key'])
    .execute()
  await db.schema.createIndex('idempotency_key_by_time').on('idempotency_key').columns(['created_at']).execute()

  // The sandbox's own books, as the gateways keep theirs.
  await db.schema
    .createTable('sandbox_trade')
    .addColumn('trade_id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('merchant', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    // WeChat Pay: the signature type the merchant chose at the unified order.
    .addColumn('sign_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sandbox_trade_once', ['channel', 'merchant', 'out_trade_no'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['sandbox_trade', 'idempotency_key', 'payment', 'members_coupon', 'coupon']) await db.schema.dropTable(t).execute()
  await db.schema.dropIndex('orderinfo_by_trade_no').execute()
  for (const c of ['paid_at', 'pay_trade_no', 'members_coupon_id']) await db.schema.alterTable('orderinfo').dropColumn(c).execute()
  await db.schema.dropIndex('orderitem_by_stylist').execute()
}
