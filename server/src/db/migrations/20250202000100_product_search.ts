import { sql, SqliteIntrospector, type Kysely } from 'kysely'

// Search by name through indexes kept in step with `products` by triggers, whoever writes:
// - three characters or more: SQLite FTS5 with the trigram tokenizer, PostgreSQL pg_trgm (GIN);
// - one or two characters (too short for a trigram): `product_gram`, every one- and two-character
//   piece of each name, case-folded, by a small integer document number.
// Names are indexed for short pieces up to this many characters (the trigram index covers all).
const GRAM_SPAN = 256

const isSqlite = (db: Kysely<any>) => db.introspection instanceof SqliteIntrospector

async function createDocsAndGrams(db: Kysely<any>, docid: string): Promise<void> {
  await sql`create table product_search_doc (
    docid ${sql.raw(docid)},
    products_id text not null unique
  )`.execute(db)
  await sql`create table product_gram (
    gram text not null,
    docid integer not null,
    primary key (gram, docid)
  )${sql.raw(isSqlite(db) ? ' without rowid' : '')}`.execute(db)
  await sql`create index product_gram_by_doc on product_gram (docid)`.execute(db)
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  await createDocsAndGrams(db, 'integer primary key')
  await sql`create virtual table product_search using fts5(products_name, tokenize = 'trigram')`.execute(db)
  await sql`create table search_position (n integer primary key)`.execute(db)
  await sql`insert into search_position (n) select value from json_each(${JSON.stringify(Array.from({ length: GRAM_SPAN }, (_, i) => i + 1))})`.execute(db)

  // One product's index entries, written from `new`.
  const indexNew = `
    insert into product_search_doc (products_id) values (new.products_id);
    insert into product_search (rowid, products_name)
      select docid, new.products_name from product_search_doc where products_id = new.products_id;
    insert or ignore into product_gram (gram, docid)
      select lower(substr(new.products_name, p.n, w.n)), d.docid
      from product_search_doc d, search_position p, (select 1 as n union all select 2) w
      where d.products_id = new.products_id and p.n + w.n - 1 <= length(new.products_name);`
  const dropOld = `
    delete from product_search where rowid = (select docid from product_search_doc where products_id = old.products_id);
    delete from product_gram where docid = (select docid from product_search_doc where products_id = old.products_id);
    delete from product_search_doc where products_id = old.products_id;`
  await sql.raw(`create trigger products_search_insert after insert on products begin ${indexNew} end`).execute(db)
  await sql.raw(`create trigger products_search_update after update of products_id, products_name on products begin ${dropOld} ${indexNew} end`).execute(db)
  await sql.raw(`create trigger products_search_delete after delete on products begin ${dropOld} end`).execute(db)

  await sql`insert into product_search_doc (products_id) select products_id from products`.execute(db)
  await sql`insert into product_search (rowid, products_name)
    select d.docid, p.products_name from product_search_doc d join products p on p.products_id = d.products_id`.execute(db)
  await sql`insert or ignore into product_gram (gram, docid)
    select lower(substr(p.products_name, s.n, w.n)), d.docid
    from product_search_doc d join products p on p.products_id = d.products_id, search_position s, (select 1 as n union all select 2) w
    where s.n + w.n - 1 <= length(p.products_name)`.execute(db)
}

/** The schema pg_trgm lives in; created in `public` so that no per-schema drop takes it along. */
async function trigramSchema(db: Kysely<any>): Promise<string> {
  const find = async () =>
    (await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)).rows[0]?.schema
  // Migrations hold one lock for the whole database, so two schemas never race to create it.
  if (!(await find())) await sql`create extension if not exists pg_trgm schema public`.execute(db)
  return (await find())!
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  const trgm = await trigramSchema(db)
  await createDocsAndGrams(db, 'integer generated always as identity primary key')
  await sql`create index products_name_trigram on products using gin (lower(products_name) ${sql.id(trgm)}.gin_trgm_ops)`.execute(db)
  await sql.raw(`
    create function product_search_sync() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        delete from product_gram where docid = (select docid from product_search_doc where products_id = old.products_id);
        delete from product_search_doc where products_id = old.products_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into product_search_doc (products_id) values (new.products_id);
        insert into product_gram (gram, docid)
          select distinct lower(substr(new.products_name, p, w)), d.docid
          from product_search_doc d, generate_series(1, least(length(new.products_name), ${GRAM_SPAN})) p, (values (1), (2)) g(w)
          where d.products_id = new.products_id and p + w - 1 <= length(new.products_name);
      end if;
      return null;
    end $$`).execute(db)
  await sql`create trigger products_search_insert after insert on products for each row execute function product_search_sync()`.execute(db)
  await sql`create trigger products_search_update after update of products_id, products_name on products for each row execute function product_search_sync()`.execute(db)
  await sql`create trigger products_search_delete after delete on products for each row execute function product_search_sync()`.execute(db)

  await sql`insert into product_search_doc (products_id) select products_id from products`.execute(db)
  await sql`insert into product_gram (gram, docid)
    select distinct lower(substr(p.products_name, s, w)), d.docid
    from product_search_doc d join products p on p.products_id = d.products_id,
      generate_series(1, ${GRAM_SPAN}) s, (values (1), (2)) g(w)
    where s + w - 1 <= length(p.products_name)`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) await upSqlite(db)
  else await upPostgres(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['products_search_insert', 'products_search_update', 'products_search_delete']) {
    await sql`drop trigger if exists ${sql.id(name)}${sql.raw(isSqlite(db) ? '' : ' on products')}`.execute(db)
  }
  if (isSqlite(db)) {
    await sql`drop table if exists product_search`.execute(db)
    await sql`drop table if exists search_position`.execute(db)
  } else {
    await sql`drop function if exists product_search_sync()`.execute(db)
    await sql`drop index if exists products_name_trigram`.execute(db)
  }
  await sql`drop table if exists product_gram`.execute(db)
  await sql`drop table if exists product_search_doc`.execute(db)
}
