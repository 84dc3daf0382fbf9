/*
 * Checks how the database layer treats transactions, lone writes and compiled statements when work
 * overlaps. The SQLite suites open a second connection to the same file, because only that shows
 * which locks are held and what is really committed. They are skipped when DATABASE_URL is set,
 * while the last suite runs either way. All tests write to one app_meta table, so each uses keys
 * of its own.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers/testApp'
import { inTransaction, isSqlite } from '../src/db/connect'
import { getMeta } from '../src/db/meta'
import { prepared, preparedInsert } from '../src/db/prepared'
import type { Executor } from '../src/db/schema'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe.skipIf(!!process.env.DATABASE_URL)('SQLite transactions', () => {
  it('take the write lock when they begin, before their first write', async () => {
    expect(isSqlite(t.db)).toBe(true)
    // With a timeout of 0 a locked database throws at once instead of making the test wait.
    const other = new Database(path.join(t.settings.dataDir, 'velmora.sqlite'), { timeout: 0 })
    try {
      type Work = (trx: Executor) => Promise<void>
      // Both ways to begin are tried, the helper and the database object's own transaction, since
      // callers could use either.
      for (const begin of [(work: Work) => inTransaction(t.db, work), (work: Work) => t.db.transaction().execute(work)]) {
        await begin(async (trx) => {
          // Only a read has run at this point. A deferred transaction would not hold the write
          // lock yet, and the other connection's begin immediate would succeed.
          await getMeta(trx, 'nothing')
          expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i)
        })
      }
    } finally {
      other.close()
    }
  })

  it('never interleave: concurrent read-then-write transactions lose no update', async () => {
    await t.db.insertInto('app_meta').values({ meta_key: 'counter', meta_value: '0' }).execute()
    const bump = () =>
      inTransaction(t.db, async (trx) => {
        const n = Number(await getMeta(trx, 'counter'))
        // The pause between read and write gives another transaction the chance to slip in. If one
        // did, both would read the same number and one addition would vanish.
        await new Promise((resolve) => setTimeout(resolve, 1))
        await trx.updateTable('app_meta').set({ meta_value: String(n + 1) }).where('meta_key', '=', 'counter').execute()
      })
    // Plain reads queue behind the transactions in between.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? bump() : getMeta(t.db, 'counter'))))
    await Promise.all(Array.from({ length: 10 }, bump))
    expect(await getMeta(t.db, 'counter')).toBe('20')
  })

  it('keep their writes from a compiled read begun outside them, even when they roll back', async () => {
    await t.db.insertInto('app_meta').values({ meta_key: 'undone', meta_value: 'before' }).execute()
    const valueOf = prepared((db: Executor, key: string) => db.selectFrom('app_meta').select('meta_value').where('meta_key', '=', key))
    let read: Promise<{ meta_value: string }[]> | undefined
    await expect(
      inTransaction(t.db, async (trx) => {
        await trx.updateTable('app_meta').set({ meta_value: 'after' }).where('meta_key', '=', 'undone').execute()
        // Started on the outer database while the update is uncommitted, and kept as a promise to
        // be awaited after the rollback. Seeing 'after' here would mean the read had run inside
        // the transaction.
        read = valueOf(t.db, 'undone')
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await read).toEqual([{ meta_value: 'before' }])
    expect(await valueOf(t.db, 'undone')).toEqual([{ meta_value: 'before' }])
  })

  it('that run at once commit together, each told only once its work is committed, and one that fails takes back only its own', async () => {
    const other = new Database(path.join(t.settings.dataDir, 'velmora.sqlite'), { readonly: true })
    try {
      // Counts rows through the second, read-only connection, which sees committed work only.
      const seen = other.prepare('select count(*) as n from app_meta where meta_key = ?')
      const versions = new Set<number>()
      const runs = Array.from({ length: 30 }, (_, i) =>
        inTransaction(t.db, async (trx) => {
          await trx.insertInto('app_meta').values({ meta_key: `group-${i}`, meta_value: String(i) }).execute()
          if (i === 7) throw new Error('refused')
        }).then(() => {
          // Another connection sees the work as soon as its transaction is said to be done.
          versions.add(other.pragma('data_version', { simple: true }) as number)
          return (seen.get(`group-${i}`) as { n: number }).n
        }),
      )
      const results = await Promise.allSettled(runs)
      // Each run but the eighth must find its own row already committed, so a count of 0 would
      // mean it was told too early.
      expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'refused'))).toEqual(Array.from({ length: 30 }, (_, i) => (i === 7 ? 'refused' : 1)))
      expect((seen.get('group-7') as { n: number }).n).toBe(0)
      // Far fewer commits than transactions.
      expect(versions.size).toBeLessThan(5)
    } finally {
      other.close()
    }
  })
})

describe.skipIf(!!process.env.DATABASE_URL)('SQLite writes outside a transaction', () => {
  it('are committed once they answer, and one refused leaves the write lock free', async () => {
    const other = new Database(path.join(t.settings.dataDir, 'velmora.sqlite'), { timeout: 0 })
    try {
      const valueOf = other.prepare('select meta_value from app_meta where meta_key = ?').pluck()
      await t.db.insertInto('app_meta').values({ meta_key: 'lone', meta_value: '1' }).execute()
      expect(valueOf.get('lone')).toBe('1')
      await expect(t.db.insertInto('app_meta').values({ meta_key: 'lone', meta_value: '2' }).execute()).rejects.toThrow(/UNIQUE/)
      // Taking the write lock from the other connection succeeds only if the refused insert has
      // let go of it; with no timeout it would throw straight away.
      other.exec('begin immediate')
      other.exec('rollback')
      // A good update and a duplicate insert are sent together. The insert's failure must not undo
      // the update, so the value read afterwards is 3.
      const [kept] = await Promise.allSettled([
        t.db.updateTable('app_meta').set({ meta_value: '3' }).where('meta_key', '=', 'lone').execute(),
        t.db.insertInto('app_meta').values({ meta_key: 'lone', meta_value: '4' }).execute(),
      ])
      expect(kept.status).toBe('fulfilled')
      expect(valueOf.get('lone')).toBe('3')
      other.exec('begin immediate')
      other.exec('rollback')
    } finally {
      other.close()
    }
  })
})

describe('Statements compiled once', () => {
  it('bind lists of any length and insert rows of exactly their columns', async () => {
    const insert = preparedInsert('app_meta', ['meta_key', 'meta_value'])
    // The insert answers with the number of rows written.
    expect(await insert(t.db, [1, 2, 3, 4].map((n) => ({ meta_key: `list-${n}`, meta_value: String(n) })))).toBe(4)
    const valuesOf = prepared((db: Executor, keys: string[]) => db.selectFrom('app_meta').select('meta_value').where('meta_key', 'in', keys).orderBy('meta_value'))
    // Lists of one, three and two keys go through the same compiled statement. A key with no row,
    // list-9, adds nothing, and the order comes from meta_value, not from the list.
    for (const [keys, values] of [
      [['list-2'], ['2']],
      [['list-1', 'list-3', 'list-9'], ['1', '3']],
      [['list-4', 'list-1'], ['1', '4']],
    ] as const) {
      expect((await valuesOf(t.db, [...keys])).map((r) => r.meta_value)).toEqual(values)
    }
    // A row with an extra column or an undefined value is refused instead of being written without
    // it.
    await expect(insert(t.db, [{ meta_key: 'list-5', meta_value: '5', extra: 'x' } as never])).rejects.toThrow(/other columns/)
    await expect(insert(t.db, [{ meta_key: 'list-5', meta_value: undefined } as never])).rejects.toThrow(/missing/)
  })
})
