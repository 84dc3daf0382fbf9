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

  it('run a process per core up to 8 unless WORKERS says', () => {
    expect(loadSettings({}).workers).toBe(Math.min(8, availableParallelism()))
    expect(loadSettings({ WORKERS: '3' }).workers).toBe(3)
  })

  it.each([{ WORKERS: '0' }, { PORT: '0' }, { PORT: '80.5' }, { CATALOGUE_CACHE_MS: '-1' }, { CATALOGUE_CACHE_MS: 'soon' }])('refuse %o', (env) => {
    expect(() => loadSettings(env)).toThrow(/must be a whole number/)
  })
})
