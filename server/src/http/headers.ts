import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { Settings } from '../config'

/** The usual security headers on every answer, pictures and API included. */
export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // The client may be built to talk to another salon or update server.
  const peers = [settings.serverRoot, settings.updateRoot].filter((r): r is string => !!r)
  await app.register(helmet, {
    global: true,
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
}
