/*
 * Checks how loadSettings turns environment variables into typed settings. It is called with a
 * plain object each time, so the real environment plays no part. Defaults, overrides and refusals
 * with their messages are covered, including settings that depend on one another.
 */
import { describe, expect, it } from 'vitest'
import { availableParallelism } from 'node:os'
import { loadSettings } from '../src/config'

describe('settings', () => {
  it.each([
    [{}, 8080, 2000],
    [{ PORT: '9000', CATALOGUE_CACHE_MS: '0' }, 9000, 0],
  ])('read whole numbers from %o', (env, port, cacheMs) => {
    expect(loadSettings(env)).toMatchObject({ port, catalogueCacheMs: cacheMs })
  })

  it('run one process on SQLite and one per core up to 8 on PostgreSQL, unless WORKERS says', () => {
    expect(loadSettings({}).workers).toBe(1)
    // The expected value follows the machine running the test: 4 cores give 4 processes, 12 cores
    // give 8.
    expect(loadSettings({ DATABASE_URL: 'postgres://db.test/velmora' }).workers).toBe(Math.min(8, availableParallelism()))
    expect(loadSettings({ WORKERS: '3' }).workers).toBe(3)
  })

  // Fractions, words and negative numbers are refused, and so is 0 for PORT and WORKERS, though 0
  // is valid for CATALOGUE_CACHE_MS.
  it.each([{ WORKERS: '0' }, { PORT: '0' }, { PORT: '80.5' }, { CATALOGUE_CACHE_MS: '-1' }, { CATALOGUE_CACHE_MS: 'soon' }])('refuse %o', (env) => {
    expect(() => loadSettings(env)).toThrow(/must be a whole number/)
  })
})

describe('limit settings', () => {
  // TRUST_PROXY may become a boolean, a number or a list. Unless HASH_WORKERS is set, hashWorkers
  // depends on WORKERS: 2 with one or two processes, 1 with four.
  it.each([
    [{}, { trustProxy: false, hashWorkers: 2, hashQueue: 8, loginRateLimit: 20 }],
    [{ TRUST_PROXY: 'true', WORKERS: '1' }, { trustProxy: true, hashWorkers: 2 }],
    [{ TRUST_PROXY: '2', WORKERS: '4' }, { trustProxy: 2, hashWorkers: 1 }],
    [{ TRUST_PROXY: '10.0.0.1, 10.0.0.2', HASH_WORKERS: '3', LOGIN_RATE_LIMIT: '0' }, { trustProxy: ['10.0.0.1', '10.0.0.2'], hashWorkers: 3, loginRateLimit: 0 }],
    [{ ALLOWED_HOSTS: 'Salon.Example, salon.example:8443' }, { allowedHosts: ['salon.example', 'salon.example:8443'] }],
  ])('read %o', (env, expected) => {
    // WORKERS is fixed at 2 first, so results do not vary by machine; a case that names it
    // overrides this.
    expect(loadSettings({ WORKERS: '2', ...env })).toMatchObject(expected)
  })
})

describe('settings for several machines', () => {
  it('keep pictures in the database only on PostgreSQL', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://db/velmora', PICTURES_IN_DATABASE: '1', REDIS_URL: 'redis://cache:6379' })).toMatchObject({
      picturesInDatabase: true,
      redisUrl: 'redis://cache:6379',
    })
    expect(loadSettings({}).picturesInDatabase).toBe(false)
    expect(() => loadSettings({ PICTURES_IN_DATABASE: '1' })).toThrow('PICTURES_IN_DATABASE needs DATABASE_URL (PostgreSQL)')
    expect(() => loadSettings({ DATABASE_URL: 'postgres://db/velmora', PICTURES_IN_DATABASE: 'yes' })).toThrow('PICTURES_IN_DATABASE must be 1 or 0')
  })
})
