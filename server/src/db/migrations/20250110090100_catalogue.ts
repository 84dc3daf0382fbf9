/*
 * Creates product types, products and the ranked listings of products, and removes them again.
 * products refers to stylist, so the accounts migration has to run first. Within this step,
 * productstype precedes products and products precedes product_rank for the same reason.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('productstype')
    .addColumn('productstype_id', 'text', (c) => c.primaryKey())
    .addColumn('productstype_name', 'text', (c) => c.notNull())
    .addColumn('productstype_type', 'text', (c) => c.notNull())
    .addColumn('productstype_sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('productstype_by_category').on('productstype').columns(['productstype_type', 'productstype_sort']).execute()

  // productstype_id and stylist_id may be null, so a product can stand without a type row or a
  // stylist; a value that is given must match an existing row.
  await db.schema
    .createTable('products')
    .addColumn('products_id', 'text', (c) => c.primaryKey())
    .addColumn('products_type', 'text', (c) => c.notNull())
    .addColumn('productstype_id', 'text', (c) => c.references('productstype.productstype_id'))
    .addColumn('products_category', 'text')
    .addColumn('products_ntype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('products_name', 'text', (c) => c.notNull())
    .addColumn('products_subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('selprice_fen', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('products_imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stylist_id', 'text', (c) => c.references('stylist.stylist_id'))
    .addColumn('products_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Each rank in a listing holds one product, and a product appears once per listing. With ('a',
  // 1, 'p1') stored, ('a', 1, 'p2') and ('a', 2, 'p1') are refused, but ('b', 1, 'p1') is
  // accepted. Swapping two ranks with one update after another therefore collides at the first.
  await db.schema
    .createTable('product_rank')
    .addColumn('listing', 'text', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('products_id', 'text', (c) => c.notNull().references('products.products_id'))
    .addPrimaryKeyConstraint('product_rank_pk', ['listing', 'rank'])
    .addUniqueConstraint('product_rank_once', ['listing', 'products_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // References run from product_rank to products to productstype, so the drops follow that
  // direction.
  await db.schema.dropTable('product_rank').execute()
  await db.schema.dropTable('products').execute()
  await db.schema.dropTable('productstype').execute()
}
