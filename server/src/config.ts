import { fileURLToPath } from 'node:url'
import path from 'node:path'
import os from 'node:os'

export interface Settings {
  port: number
  host: string
  /** Absolute folder for the SQLite file and uploads. */
  dataDir: string
  /** PostgreSQL connection text; unset means SQLite in dataDir. */
  databaseUrl: string | undefined
  /** Scheme and host answered in complete image addresses; unset: taken from the request. */
  serverRoot: string | undefined
  updateRoot: string | undefined
  paymentMode: string
  serviceTel: string
  seedPassword: string
  scryptN: number
  /** How long a catalogue page answer is reused; 0 turns the reuse off. */
  catalogueCacheMs: number
  /** Server processes sharing the port: the cores available, up to 8. */
  workers: number
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function trimRoot(value: string | undefined): string | undefined {
  if (!value) return undefined
  return value.replace(/\/+$/, '')
}

function wholeNumber(name: string, text: string | undefined, fallback: number, least = 0): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < least) {
    throw new Error(`${name} must be a whole number of at least ${least}, got "${text}"`)
  }
  return n
}

const positiveInt = (name: string, text: string | undefined, fallback: number) => wholeNumber(name, text, fallback, 1)

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const scryptN = positiveInt('SCRYPT_N', env.SCRYPT_N, 2 ** 17)
  if ((scryptN & (scryptN - 1)) !== 0 || scryptN < 2) throw new Error('SCRYPT_N must be a power of two')
  return {
    port: positiveInt('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(repoRoot, env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    serverRoot: trimRoot(env.SERVER_ROOT),
    updateRoot: trimRoot(env.UPDATE_ROOT),
    paymentMode: env.PAYMENT_MODE || 'sandbox',
    serviceTel: env.SERVICE_TEL || '400-800-6688',
    seedPassword: env.SEED_PASSWORD || 'vel123456',
    scryptN,
    catalogueCacheMs: wholeNumber('CATALOGUE_CACHE_MS', env.CATALOGUE_CACHE_MS, 2000),
    workers: positiveInt('WORKERS', env.WORKERS, Math.min(8, os.availableParallelism())),
  }
}
