import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest, FastifyServerOptions, preParsingAsyncHookHandler } from 'fastify'
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import type { Settings } from '../config'
import { appError } from '../errors'
import { BODY_LIMIT } from './bodyParser'
import { AUTH_PLUGIN } from './auth'
import { addRouteHook, takesLargeBody } from './routeHooks'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** Server options that bound what one request may hold: its size, the time to send it, silence. */
export function serverLimits(settings: Settings): Partial<FastifyServerOptions> {
  return {
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(10_000, settings.requestTimeoutMs),
      // How often unfinished requests are checked against the time limit.
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
  } as Partial<FastifyServerOptions>
}

// Answered in the envelope on the API; a plain 429 on pictures and pages.
function tooMany() {
  return Object.assign(appError('too_many_attempts'), { statusCode: 429 })
}

/**
 * How long a refused guess is held before its answer: a refusal costs the server next to nothing,
 * so without the pause a client that loops on it would take the whole event loop.
 */
export const REFUSED_ATTEMPT_HOLD_MS = 1000

function tooManyAttempts() {
  return Object.assign(tooMany(), { holdMs: REFUSED_ATTEMPT_HOLD_MS })
}

/** Waits out the pause a refusal asks for (a timer: no work is done meanwhile). */
export async function holdRefusal(error: unknown): Promise<void> {
  const ms = (error as { holdMs?: unknown }).holdMs
  if (typeof ms === 'number' && ms > 0) await new Promise((resolve) => setTimeout(resolve, ms))
}

/** Sign-in and registration: each guess costs a password hash. */
export function attemptLimit(settings: Settings): RateLimitOptions | undefined {
  if (settings.loginRateLimit === 0) return undefined
  return { max: settings.loginRateLimit, timeWindow: MINUTE, errorResponseBuilder: tooManyAttempts }
}

/**
 * Bodies of the megabyte routes being received at once in this process. Each is held whole in
 * memory until it has come: without a bound, accounts that open uploads and never finish them would
 * grow the server's memory without end. (Each account is bounded by its upload limit, counted when
 * a body begins.)
 */
export const LARGE_BODIES_IN_FLIGHT = 16

function largeBodyPlaces(max = LARGE_BODIES_IN_FLIGHT) {
  let taken = 0
  return {
    /** A place for one body, or null when none is free; its release runs once. */
    take(): (() => void) | null {
      if (taken >= max) return null
      taken += 1
      let held = true
      return () => {
        if (held) taken -= 1
        held = false
      }
    },
  }
}

/**
 * Photo uploads, counted per signed-in account as the body begins (the authentication hook has
 * named the account by then), so unfinished uploads count too; per address without an account.
 */
export function uploadLimit(settings: Settings): RateLimitOptions | undefined {
  if (settings.uploadRateLimit === 0) return undefined
  return {
    max: settings.uploadRateLimit,
    timeWindow: HOUR,
    hook: 'preParsing',
    keyGenerator: (req) => (req.account ? `account:${req.account.accountId}` : `address:${req.ip}`),
  }
}

export const LIMITS_PLUGIN = 'velmora-limits'

/**
 * An answer given before the request's body has all come (a rate limit, a size, an authentication
 * refusal) ends its connection: the rest of the body is not waited for, so a client that never
 * finishes it holds nothing until the request time limit.
 */
function closeIfUnread(request: FastifyRequest, reply: FastifyReply): void {
  // False only on a real connection whose request is still arriving.
  if (request.raw.complete !== false) return
  reply.header('connection', 'close')
  reply.raw.once('finish', () => request.raw.socket?.destroy())
}

/**
 * Every route is limited per client address, and routes name tighter limits of their own. A route
 * that takes megabytes reads them while one of the process's places for large bodies is free. After
 * the authentication plugin: the upload limits count by the account it has named.
 */
export const limitsPlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const places = largeBodyPlaces()
    const takePlace: preParsingAsyncHookHandler = async (request, reply) => {
      const release = places.take()
      if (!release) throw tooMany()
      // Answered, timed out or dropped: the place is free again.
      reply.raw.once('close', release)
    }
    // Only a refusal is given before the body has come (a granted request's handler runs after
    // it), so the check runs on errors alone: a granted answer pays nothing for it.
    app.addHook('onError', (request, reply, _error, done) => {
      closeIfUnread(request, reply)
      done()
    })
    // Before the rate limits' own hooks, which this adds next.
    app.addHook('onRoute', (route) => {
      if (takesLargeBody(app, route)) addRouteHook(route, 'preParsing', takePlace)
    })

    // With Redis the counts are shared by every server process on every machine; when Redis
    // cannot be reached a request is let through rather than failed.
    const redis = settings.redisUrl ? new Redis(settings.redisUrl, { maxRetriesPerRequest: 1, connectTimeout: 2000 }) : undefined
    if (redis) {
      redis.on('error', (err) => app.log.warn({ fault: err.message }, 'rate-limit store unreachable'))
      app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())))
    }
    await app.register(rateLimit, {
      global: settings.rateLimit > 0,
      max: settings.rateLimit,
      timeWindow: MINUTE,
      errorResponseBuilder: tooMany,
      ...(redis ? { redis, nameSpace: 'velmora-rate:', skipOnError: true } : {}),
    })
  },
  { name: LIMITS_PLUGIN, dependencies: [AUTH_PLUGIN] },
)
