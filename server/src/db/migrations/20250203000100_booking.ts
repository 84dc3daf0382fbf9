/*
 * Adds the tables for service durations, stylists' works, comments and member carts, plus two
 * indexes on the existing products and stylist tables. It builds on the three earlier steps that
 * create accounts, catalogue and orders, since its foreign keys reach into all of them. In
 * comment, orderitem_id is unique yet nullable: both databases let nulls repeat there, so any
 * number of comments can exist without an order item. down removes the tables and then the two
 * added indexes.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // How long each hair service takes: the wait estimate of a stylist's queue.
  await db.schema
    .createTable('hair_service')
    .addColumn('service_code', 'text', (c) => c.primaryKey())
    .addColumn('service_name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('duration_minutes', 'integer', (c) => c.notNull())
    .execute()

  // A stylist's own price list: hair service products that name the stylist and stand in no listing.
  await db.schema.createIndex('products_by_stylist').on('products').columns(['stylist_id', 'products_ntype']).execute()

  // For a list of one state, highest level first, with the id settling equal levels. The direction
  // is part of the index because an index is read forwards or wholly backwards: with both columns
  // ascending, level descending and id ascending would need an extra sort.
  await db.schema.createIndex('stylist_by_listing').on('stylist').columns(['stylist_state', 'stylist_level desc', 'stylist_id']).execute()

  // works_comments and works_likes are ordinary columns starting at 0; inserting a comment row
  // does not change them by itself. works_imgs has no default, so an insert must supply it.
  await db.schema
    .createTable('works')
    .addColumn('works_id', 'text', (c) => c.primaryKey())
    .addColumn('stylist_id', 'text', (c) => c.notNull().references('stylist.stylist_id'))
    .addColumn('works_name', 'text', (c) => c.notNull())
    .addColumn('works_instruction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('works_imgs', 'text', (c) => c.notNull())
    .addColumn('works_comments', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('works_likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('works_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // works_id makes the order complete when times are equal, so a page can resume after a pair:
  // after (100, 'a') comes (100, 'b'), neither skipped nor repeated.
  await db.schema.createIndex('works_by_time').on('works').columns(['created_at', 'works_id']).execute()
  // The same order within a single stylist's works.
  await db.schema.createIndex('works_by_stylist').on('works').columns(['stylist_id', 'created_at', 'works_id']).execute()

  // Comments on works (type 0) and evaluations of order items (type 1) in one table.
  await db.schema
    .createTable('comment')
    .addColumn('comment_id', 'text', (c) => c.primaryKey())
    .addColumn('comment_type', 'integer', (c) => c.notNull())
    .addColumn('comment_person', 'text', (c) => c.notNull().references('account.account_id'))
    .addColumn('comment_worksid', 'text', (c) => c.notNull())
    .addColumn('comment_orderinfoid', 'text', (c) => c.references('orderinfo.orderinfo_id'))
    // One evaluation per order item.
    .addColumn('orderitem_id', 'text', (c) => c.unique().references('orderitem.orderitem_id'))
    .addColumn('stylist_id', 'text', (c) => c.references('stylist.stylist_id'))
    .addColumn('comment_content', 'text', (c) => c.notNull())
    .addColumn('comment_content_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comment_last', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comment_star', 'integer')
    .addColumn('comment_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on type and subject, then time order with the id as tie-break.
  await db.schema.createIndex('comment_by_subject').on('comment').columns(['comment_type', 'comment_worksid', 'created_at', 'comment_id']).execute()
  // Collects one type of comment for a stylist across all subjects, in the same time order.
  await db.schema.createIndex('comment_by_stylist').on('comment').columns(['comment_type', 'stylist_id', 'created_at', 'comment_id']).execute()

  // cart_seq is unique per member, not overall: two members may both have a 1, but a second 1 for
  // the same member is refused, so two adds that pick the same number cannot both succeed. Nothing
  // makes products_id unique, so a product may be in a cart more than once.
  await db.schema
    .createTable('mycart')
    .addColumn('mycart_id', 'text', (c) => c.primaryKey())
    .addColumn('members_id', 'text', (c) => c.notNull().references('members.members_id'))
    .addColumn('commodities_type', 'text', (c) => c.notNull())
    .addColumn('commodities_ntype', 'text', (c) => c.notNull())
    // The product the member chose (commodities_id): from the catalogue or a stylist's price list.
    .addColumn('products_id', 'text', (c) => c.notNull().references('products.products_id'))
    .addColumn('stylist_id', 'text', (c) => c.references('stylist.stylist_id'))
    .addColumn('receivinginfo_id', 'text', (c) => c.references('receivinginfo.receivinginfo_id'))
    // Order of adding within the member's cart.
    .addColumn('cart_seq', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('mycart_in_order', ['members_id', 'cart_seq'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mycart').execute()
  await db.schema.dropTable('comment').execute()
  await db.schema.dropTable('works').execute()
  // Indexes on works, comment and mycart vanished with their tables. This one and the next sit on
  // tables that remain, so they need a drop of their own.
  await db.schema.dropIndex('stylist_by_listing').execute()
  await db.schema.dropIndex('products_by_stylist').execute()
  await db.schema.dropTable('hair_service').execute()
}
