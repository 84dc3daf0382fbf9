import { sql, SqliteIntrospector, type Kysely } from 'kysely'

// What the stylist list shows beside each stylist's own fields, kept ready so that a list reads
// one row per stylist instead of gathering a few dozen and builds its answer in one statement:
// - `stylist_offers`: the stores and price list as the JSON the stylist records carry, and the
//   minutes the wait estimate counts with (of the hair services offered, or of all when none is).
//   Triggers keep them in step with `stylist`, `stylist_store`, `receivinginfo`, `products` and
//   `hair_service` in the writing transaction, whoever writes.
// - `stylist_photo_inline`: per photo file (names are never reused), the JSON text of its inline
//   thumbnail, or the address path when none can be had; written by the server when a thumbnail
//   is made and removed with the photo.

const isSqlite = (db: Kysely<any>) => db.introspection instanceof SqliteIntrospector

const COLUMNS = 'stylist_id, stores_json, prices_json, minutes_total, minutes_count'
const UPSERT = `on conflict (stylist_id) do update set stores_json = excluded.stores_json, prices_json = excluded.prices_json,
  minutes_total = excluded.minutes_total, minutes_count = excluded.minutes_count`
// A stylist's own price list: service products naming the stylist, for the hair services there are.
const OFFERED = `from products p join hair_service h on h.service_code = p.products_ntype
  where p.stylist_id = s.stylist_id and p.products_type = '2' and p.products_state = 1`
const MINUTES = `(select case when count(*) > 0 then sum(h.duration_minutes) else (select coalesce(sum(duration_minutes), 0) from hair_service) end ${OFFERED}),
  (select case when count(*) > 0 then count(*) else (select count(*) from hair_service) end ${OFFERED})`
const STORES = 'from stylist_store ss join receivinginfo r on r.receivinginfo_id = ss.receivinginfo_id where ss.stylist_id = s.stylist_id'

/** The offers of the stylists `s` that `where` picks, written or rewritten. */
function sqliteRefresh(where: string): string {
  return `insert into stylist_offers (${COLUMNS})
    select s.stylist_id,
      (select json_group_array(json_object('receivinginfo_id', r.receivinginfo_id, 'receivinginfo_name', r.receivinginfo_name,
        'receivinginfo_tel', r.receivinginfo_tel, 'receivinginfo_address', r.receivinginfo_address) order by ss.position) ${STORES}),
      (select json_group_array(json_object('products_id', p.products_id, 'products_type', h.service_name, 'products_ntype', p.products_ntype,
        'products_selprice', p.selprice_fen / 100.0, 'products_price', p.price_fen / 100.0, 'stylist_id', p.stylist_id)
        order by p.products_ntype, p.products_id) ${OFFERED}),
      ${MINUTES}
    from stylist s where ${where}
    ${UPSERT};`
}

const PRICE_COLUMNS = ['products_id', 'products_type', 'products_state', 'products_ntype', 'selprice_fen', 'price_fen', 'stylist_id'].join(', ')
const STORE_COLUMNS = ['receivinginfo_id', 'receivinginfo_name', 'receivinginfo_tel', 'receivinginfo_address'].join(', ')
const HAIR_COLUMNS = ['service_code', 'service_name', 'duration_minutes'].join(', ')

/** Trigger name, its event, and which stylists it rewrites. */
const SQLITE_TRIGGERS: [string, string, string][] = [
  ['stylist_offers_of_new_stylist', 'after insert on stylist', 's.stylist_id = new.stylist_id'],
  ['stylist_offers_store_added', 'after insert on stylist_store', 's.stylist_id = new.stylist_id'],
  ['stylist_offers_store_changed', 'after update on stylist_store', 's.stylist_id in (old.stylist_id, new.stylist_id)'],
  ['stylist_offers_store_left', 'after delete on stylist_store', 's.stylist_id = old.stylist_id'],
  [
    'stylist_offers_store_renamed',
    `after update of ${STORE_COLUMNS} on receivinginfo`,
    's.stylist_id in (select stylist_id from stylist_store where receivinginfo_id in (old.receivinginfo_id, new.receivinginfo_id))',
  ],
  ['stylist_offers_price_added', 'after insert on products when new.stylist_id is not null', 's.stylist_id = new.stylist_id'],
  [
    'stylist_offers_price_changed',
    `after update of ${PRICE_COLUMNS} on products when old.stylist_id is not null or new.stylist_id is not null`,
    's.stylist_id in (old.stylist_id, new.stylist_id)',
  ],
  ['stylist_offers_price_removed', 'after delete on products when old.stylist_id is not null', 's.stylist_id = old.stylist_id'],
  ['stylist_offers_service_added', 'after insert on hair_service', 'true'],
  ['stylist_offers_service_changed', `after update of ${HAIR_COLUMNS} on hair_service`, 'true'],
  ['stylist_offers_service_removed', 'after delete on hair_service', 'true'],
]

async function upSqlite(db: Kysely<any>): Promise<void> {
  for (const [name, event, where] of SQLITE_TRIGGERS) {
    await sql.raw(`create trigger ${name} ${event} begin ${sqliteRefresh(where)} end`).execute(db)
  }
  await sql.raw(sqliteRefresh('true')).execute(db)
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  // Prices as float8, whose text is the shortest that reads back, as the server's own numbers are.
  await sql.raw(`
    create function stylist_offers_refresh(ids text[]) returns void language sql as $$
      insert into stylist_offers (${COLUMNS})
      select s.stylist_id,
        coalesce((select json_agg(json_build_object('receivinginfo_id', r.receivinginfo_id, 'receivinginfo_name', r.receivinginfo_name,
          'receivinginfo_tel', r.receivinginfo_tel, 'receivinginfo_address', r.receivinginfo_address) order by ss.position) ${STORES}), '[]')::text,
        coalesce((select json_agg(json_build_object('products_id', p.products_id, 'products_type', h.service_name, 'products_ntype', p.products_ntype,
          'products_selprice', p.selprice_fen::float8 / 100, 'products_price', p.price_fen::float8 / 100, 'stylist_id', p.stylist_id)
          order by p.products_ntype, p.products_id) ${OFFERED}), '[]')::text,
        ${MINUTES}
      from stylist s where s.stylist_id = any(ids)
      ${UPSERT}
    $$`).execute(db)
  // stylist, stylist_store and products all name the stylist in stylist_id.
  await sql.raw(`
    create function stylist_offers_of_row() returns trigger language plpgsql as $$
    begin
      perform stylist_offers_refresh(array[old.stylist_id, new.stylist_id]);
      return null;
    end $$`).execute(db)
  await sql.raw(`
    create function stylist_offers_of_store() returns trigger language plpgsql as $$
    begin
      perform stylist_offers_refresh(array(select stylist_id from stylist_store where receivinginfo_id in (old.receivinginfo_id, new.receivinginfo_id)));
      return null;
    end $$`).execute(db)
  await sql.raw(`
    create function stylist_offers_of_all() returns trigger language plpgsql as $$
    begin
      perform stylist_offers_refresh(array(select stylist_id from stylist));
      return null;
    end $$`).execute(db)
  const triggers: [string, string, string][] = [
    ['stylist_offers_of_new_stylist', 'after insert on stylist for each row', 'stylist_offers_of_row'],
    ['stylist_offers_of_stores', 'after insert or update or delete on stylist_store for each row', 'stylist_offers_of_row'],
    ['stylist_offers_store_renamed', `after update of ${STORE_COLUMNS} on receivinginfo for each row`, 'stylist_offers_of_store'],
    ['stylist_offers_price_added', 'after insert on products for each row when (new.stylist_id is not null)', 'stylist_offers_of_row'],
    [
      'stylist_offers_price_changed',
      `after update of ${PRICE_COLUMNS} on products for each row when (old.stylist_id is not null or new.stylist_id is not null)`,
      'stylist_offers_of_row',
    ],
    ['stylist_offers_price_removed', 'after delete on products for each row when (old.stylist_id is not null)', 'stylist_offers_of_row'],
    ['stylist_offers_of_services', 'after insert or update or delete on hair_service for each statement', 'stylist_offers_of_all'],
  ]
  for (const [name, event, fn] of triggers) await sql.raw(`create trigger ${name} ${event} execute function ${fn}()`).execute(db)
  await sql`select stylist_offers_refresh(array(select stylist_id from stylist))`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stylist_offers')
    .addColumn('stylist_id', 'text', (c) => c.primaryKey().references('stylist.stylist_id').onDelete('cascade').onUpdate('cascade'))
    .addColumn('stores_json', 'text', (c) => c.notNull())
    .addColumn('prices_json', 'text', (c) => c.notNull())
    .addColumn('minutes_total', 'integer', (c) => c.notNull())
    .addColumn('minutes_count', 'integer', (c) => c.notNull())
    .execute()
  if (isSqlite(db)) await upSqlite(db)
  else await upPostgres(db)
  await db.schema
    .createTable('stylist_photo_inline')
    .addColumn('file_name', 'text', (c) => c.primaryKey())
    .addColumn('inline_json', 'text')
    .addColumn('address_path', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    for (const [name] of SQLITE_TRIGGERS) await sql.raw(`drop trigger if exists ${name}`).execute(db)
  } else {
    for (const [name, table] of [
      ['stylist_offers_of_new_stylist', 'stylist'],
      ['stylist_offers_of_stores', 'stylist_store'],
      ['stylist_offers_store_renamed', 'receivinginfo'],
      ['stylist_offers_price_added', 'products'],
      ['stylist_offers_price_changed', 'products'],
      ['stylist_offers_price_removed', 'products'],
      ['stylist_offers_of_services', 'hair_service'],
    ]) {
      await sql.raw(`drop trigger if exists ${name} on ${table}`).execute(db)
    }
    for (const fn of ['stylist_offers_of_row', 'stylist_offers_of_store', 'stylist_offers_of_all']) await sql.raw(`drop function if exists ${fn}()`).execute(db)
    await sql`drop function if exists stylist_offers_refresh(text[])`.execute(db)
  }
  await db.schema.dropTable('stylist_photo_inline').execute()
  await db.schema.dropTable('stylist_offers').execute()
}
