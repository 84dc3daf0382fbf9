/*
 * Creates orders and their item lines, and drops them again. An order belongs to a members row and
 * each line to an order and a product, so the account and catalogue migrations must come before
 * this one.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('orderinfo')
    .addColumn('orderinfo_id', 'text', (c) => c.primaryKey())
    .addColumn('members_id', 'text', (c) => c.notNull().references('members.members_id'))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('orderinfo_ordertime', 'text', (c) => c.notNull())
    .addColumn('orderinfo_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orderinfo_paystate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orderinfo_consumestate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orderinfo_comment_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orderinfo_paytype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One member's orders in order of created_at.
  await db.schema.createIndex('orderinfo_by_member').on('orderinfo').columns(['members_id', 'created_at']).execute()

  // products_id must match a product, but stylist_id and receivinginfo_id are plain nullable text
  // that the database does not check. buyprice_fen is stored on the line itself, so a later change
  // to the product's price leaves it as it was.
  await db.schema
    .createTable('orderitem')
    .addColumn('orderitem_id', 'text', (c) => c.primaryKey())
    .addColumn('orderinfo_id', 'text', (c) => c.notNull().references('orderinfo.orderinfo_id'))
    .addColumn('products_id', 'text', (c) => c.notNull().references('products.products_id'))
    .addColumn('stylist_id', 'text')
    .addColumn('receivinginfo_id', 'text')
    .addColumn('products_ntype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('buyprice_fen', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orderitem_by_order').on('orderitem').columns(['orderinfo_id']).execute()
  // Finds the lines that name a product, which the index by order cannot do.
  await db.schema.createIndex('orderitem_by_product').on('orderitem').columns(['products_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Lines refer to orders, so they go first.
  await db.schema.dropTable('orderitem').execute()
  await db.schema.dropTable('orderinfo').execute()
}
