import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../config'

/**
 * The headers helmet sets for these options, worked out once: the plugin form builds the policy
 * text again for every request, a tenth of a small request's time.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as never, res as never, () => {})
  return headers
}

/** The usual security headers on every answer, pictures and API included. */
export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // The client may be built to talk to another salon or update server.
  const peers = [settings.serverRoot, settings.updateRoot].filter((r): r is string => !!r)
  const headers = headersOf({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The toolkit positions and colours through style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // QR codes and share pictures are drawn into data and blob addresses.
        imgSrc: ["'self'", 'data:', 'blob:', ...peers],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...peers],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures are shown by clients served from elsewhere (the phone runtime's own pages).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // The same answer as frame-ancestors for browsers that only know the older header.
    frameguard: { action: 'deny' },
  })
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}
