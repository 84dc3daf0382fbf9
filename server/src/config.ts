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
  /** Uploaded pictures kept in the database (PostgreSQL only), so that every server serves them. */
  picturesInDatabase: boolean
  /** Redis shared by every server process: rate-limit counters and cache invalidation. */
  redisUrl: string | undefined
  /** Scheme and host answered in complete image addresses; unset: taken from the request. */
  serverRoot: string | undefined
  updateRoot: string | undefined
  /** PEM file of the release signing key (Ed25519); in sandbox mode made under DATA_DIR at first use. */
  releaseKeyFile: string | undefined
  /** The installer file the update server offers; unset: none (its address answers 404). */
  updateInstaller: string | undefined
  paymentMode: string
  serviceTel: string
  seedPassword: string
  scryptN: number
  /** How long a catalogue page answer is reused; 0 turns the reuse off. */
  catalogueCacheMs: number
  /** Server processes sharing the port: the cores available, up to 8. */
  workers: number
  /** Whom to believe for the client's address in X-Forwarded-For: off, every hop, a hop count or addresses. */
  trustProxy: boolean | number | string[]
  /** Host names (with port where it is not the scheme's) that complete addresses may be built from. */
  allowedHosts: string[]
  /** Password hashes computed at once, and how many more may wait before a request is refused. */
  hashWorkers: number
  hashQueue: number
  /** Whether a sign-in must carry a solved challenge while the hashing queue is overrun. */
  signInProof: boolean
  /** Signs those challenges; unset: a random key kept in the database, shared by every server. */
  signInProofKey: string | undefined
  /** Requests per minute from one address to any API endpoint; 0 turns the limit off. */
  rateLimit: number
  /** Sign-in and registration attempts per minute from one address; 0 turns the limit off. */
  loginRateLimit: number
  /** Photo uploads per hour by one account; 0 turns the limit off. */
  uploadRateLimit: number
  /** Longest time to receive a whole request, and longest silence on a connection. */
  requestTimeoutMs: number
  idleTimeoutMs: number
  payments: PaymentSettings
  wallet: WalletSettings
}

/** How money moves between the salons, their staff and members. */
export interface WalletSettings {
  /** A stylist's commission on the price of each item of an order they finish, in per cent. */
  commissionPercent: number
  /** How long finished-order earnings wait before they may be withdrawn. */
  settlementMs: number
  /** A withdrawal record that no transfer request claims within this time gets its amount back. */
  withdrawalUnclaimedMs: number
  /** How long an Alipay order string or a WeChat prepay can be paid. */
  payTimeoutMs: number
}

/**
 * Payment keys, app ids and gateways. In sandbox mode anything unset is generated under DATA_DIR at
 * first start; otherwise every one is required. Never sent to a client, never logged.
 */
export interface PaymentSettings {
  alipayAppId?: string
  /** PEM (PKCS#8 or PKCS#1) of the app's private key. */
  alipayPrivateKey?: string
  /** PEM of the gateway's public key that signs notices. */
  alipayPublicKey?: string
  /** Where the gateway sends its notices; unset: this server's own notify address. */
  alipayNotifyUrl?: string
  wxpayAppId?: string
  wxpayMchId?: string
  wxpayApiKey?: string
  wxpayUnifiedOrderUrl?: string
  wxpayNotifyUrl?: string
  wxpaySignType: 'HMAC-SHA256' | 'MD5'
  /** The sandbox's answer to an Alipay payment. */
  sandboxAlipayResult: string
  /** Alipay's open API (transfers, queries, trade close, refunds); the sandbox's own when unset in sandbox mode. */
  alipayOpenApiUrl?: string
  /** WeChat Pay's close and refund addresses; the sandbox's own when unset in sandbox mode. */
  wxpayCloseOrderUrl?: string
  wxpayRefundUrl?: string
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

function trustProxyOf(text: string | undefined): Settings['trustProxy'] {
  const value = (text ?? '').trim()
  if (value === '' || value === 'false' || value === '0') return false
  if (value === 'true') return true
  if (/^\d+$/.test(value)) return Number(value)
  return value.split(',').map((a) => a.trim()).filter(Boolean)
}

function yesNo(name: string, text: string | undefined): boolean {
  const value = (text ?? '').trim().toLowerCase()
  if (value === '' || value === '0' || value === 'false') return false
  if (value === '1' || value === 'true') return true
  throw new Error(`${name} must be 1 or 0, got "${text}"`)
}

function listOf(text: string | undefined): string[] {
  return (text ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const scryptN = positiveInt('SCRYPT_N', env.SCRYPT_N, 2 ** 17)
  if ((scryptN & (scryptN - 1)) !== 0 || scryptN < 2) throw new Error('SCRYPT_N must be a power of two')
  // SQLite has one write lock for the file: processes that share it take turns at it and wait for
  // one another's commits, so one process writes faster than several (the bench's purchase figures).
  // PostgreSQL locks rows, and its processes scale.
  const workers = positiveInt('WORKERS', env.WORKERS, env.DATABASE_URL ? Math.min(8, os.availableParallelism()) : 1)
  const picturesInDatabase = yesNo('PICTURES_IN_DATABASE', env.PICTURES_IN_DATABASE)
  if (picturesInDatabase && !env.DATABASE_URL) throw new Error('PICTURES_IN_DATABASE needs DATABASE_URL (PostgreSQL)')
  return {
    port: positiveInt('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(repoRoot, env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    picturesInDatabase,
    redisUrl: env.REDIS_URL || undefined,
    serverRoot: trimRoot(env.SERVER_ROOT),
    updateRoot: trimRoot(env.UPDATE_ROOT),
    releaseKeyFile: env.RELEASE_KEY_FILE ? path.resolve(env.RELEASE_KEY_FILE) : undefined,
    updateInstaller: env.UPDATE_INSTALLER ? path.resolve(env.UPDATE_INSTALLER) : undefined,
    paymentMode: env.PAYMENT_MODE || 'sandbox',
    serviceTel: env.SERVICE_TEL || '400-800-6688',
    seedPassword: env.SEED_PASSWORD || 'vel123456',
    scryptN,
    catalogueCacheMs: wholeNumber('CATALOGUE_CACHE_MS', env.CATALOGUE_CACHE_MS, 2000),
    workers,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    allowedHosts: listOf(env.ALLOWED_HOSTS),
    // Each hash at the default cost holds 128 MiB: with many server processes, one thread each.
    hashWorkers: positiveInt('HASH_WORKERS', env.HASH_WORKERS, workers > 2 ? 1 : 2),
    hashQueue: wholeNumber('HASH_QUEUE', env.HASH_QUEUE, 8),
    signInProof: env.SIGN_IN_PROOF === undefined || env.SIGN_IN_PROOF === '' ? true : yesNo('SIGN_IN_PROOF', env.SIGN_IN_PROOF),
    signInProofKey: env.SIGN_IN_PROOF_KEY || undefined,
    rateLimit: wholeNumber('RATE_LIMIT', env.RATE_LIMIT, 3000),
    loginRateLimit: wholeNumber('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT, 20),
    uploadRateLimit: wholeNumber('UPLOAD_RATE_LIMIT', env.UPLOAD_RATE_LIMIT, 30),
    requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000),
    idleTimeoutMs: positiveInt('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 15_000),
    payments: paymentSettings(env),
    wallet: {
      commissionPercent: percentOf('COMMISSION_PERCENT', env.COMMISSION_PERCENT, 40),
      settlementMs: wholeNumber('SETTLEMENT_DAYS', env.SETTLEMENT_DAYS, 7) * 86_400_000,
      withdrawalUnclaimedMs: positiveInt('WITHDRAWAL_UNCLAIMED_MS', env.WITHDRAWAL_UNCLAIMED_MS, 10 * 60_000),
      payTimeoutMs: positiveInt('PAY_TIMEOUT_MINUTES', env.PAY_TIMEOUT_MINUTES, 30) * 60_000,
    },
  }
}

function percentOf(name: string, text: string | undefined, fallback: number): number {
  const n = wholeNumber(name, text, fallback)
  if (n > 100) throw new Error(`${name} must be at most 100, got "${text}"`)
  return n
}

const SANDBOX_ALIPAY_RESULTS = ['9000', '8000', '4000', '6001', '6002', '6004']

function paymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const signType = env.WXPAY_SIGN_TYPE || 'HMAC-SHA256'
  if (signType !== 'HMAC-SHA256' && signType !== 'MD5') throw new Error('WXPAY_SIGN_TYPE must be HMAC-SHA256 or MD5')
  const sandboxAlipayResult = env.SANDBOX_ALIPAY_RESULT || '9000'
  if (!SANDBOX_ALIPAY_RESULTS.includes(sandboxAlipayResult)) {
    throw new Error(`SANDBOX_ALIPAY_RESULT must be one of ${SANDBOX_ALIPAY_RESULTS.join(', ')}`)
  }
  const pem = (v: string | undefined) => (v ? v.replace(/\\n/g, '\n') : undefined)
  return {
    alipayAppId: env.ALIPAY_APP_ID || undefined,
    alipayPrivateKey: pem(env.ALIPAY_PRIVATE_KEY),
    alipayPublicKey: pem(env.ALIPAY_PUBLIC_KEY),
    alipayNotifyUrl: env.ALIPAY_NOTIFY_URL || undefined,
    wxpayAppId: env.WXPAY_APP_ID || undefined,
    wxpayMchId: env.WXPAY_MCH_ID || undefined,
    wxpayApiKey: env.WXPAY_API_KEY || undefined,
    wxpayUnifiedOrderUrl: env.WXPAY_UNIFIEDORDER_URL || undefined,
    wxpayNotifyUrl: env.WXPAY_NOTIFY_URL || undefined,
    wxpaySignType: signType,
    sandboxAlipayResult,
    alipayOpenApiUrl: trimRoot(env.ALIPAY_OPENAPI_URL),
    wxpayCloseOrderUrl: env.WXPAY_CLOSEORDER_URL || undefined,
    wxpayRefundUrl: env.WXPAY_REFUND_URL || undefined,
  }
}
