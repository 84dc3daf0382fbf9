import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers/testApp'
import { inTransaction, isSqlite } from '../src/db/connect'
import { getMeta } from '../src/db/meta'
import { prepared } from '../src/db/prepared'
import type { Executor } from '../src/db/schema'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe.skipIf(!!process.env.DATABASE_URL)('SQLite transactions', () => {
  it('take the write lock when they begin, before their first write', async () => {
    expect(isSqlite(t.db)).toBe(true)
    const other = new Database(path.join(t.settings.dataDir, 'velmora.sqlite'), { timeout: 0 })
    try {
      type Work = (trx: Executor) => Promise<void>
      for (const begin of [(work: Work) => inTransaction(t.db, work), (work: Work) => t.db.transaction().execute(work)]) {
        await begin(async (trx) => {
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
        read = valueOf(t.db, 'undone')
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await read).toEqual([{ meta_value: 'before' }])
    expect(await valueOf(t.db, 'undone')).toEqual([{ meta_value: 'before' }])
  })
})
