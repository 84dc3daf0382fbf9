import type { FastifyRequest } from 'fastify'
import type { Settings } from '../config'

/** Scheme and host for complete addresses: the setting, else what the request came in on. */
export function publicRoot(request: FastifyRequest, settings: Settings): string {
  if (settings.serverRoot) return settings.serverRoot
  return `${request.protocol}://${request.host}`
}
