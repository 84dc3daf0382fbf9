import os from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../config'

const WILDCARD = new Set(['0.0.0.0', '::', '[::]'])

function bracketed(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address
}

let interfaceNames: Set<string> | undefined
function interfaceAddresses(): Set<string> {
  interfaceNames ??= new Set(
    Object.values(os.networkInterfaces())
      .flat()
      .filter((a) => !!a)
      .map((a) => bracketed(a!.address.toLowerCase())),
  )
  return interfaceNames
}

/** Whether this server is set up to answer for the host a request names. */
export function answersFor(host: string, localPort: number | undefined, settings: Settings): boolean {
  const name = host.toLowerCase()
  if (settings.allowedHosts.includes(name)) return true
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(name)
  if (!match) return false
  const [, hostname, port] = match
  if (settings.allowedHosts.includes(hostname) && port === undefined) return true
  if (port === undefined || (Number(port) !== localPort && Number(port) !== settings.port)) return false
  if (hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]') return true
  if (WILDCARD.has(settings.host)) return interfaceAddresses().has(hostname)
  return bracketed(settings.host.toLowerCase()) === hostname
}

// Roots worked out per settings, for the few hosts clients name; a stranger's Host header may name
// any, so the kept set stays small.
const ROOTS_KEPT = 64
const rootsOf = new WeakMap<Settings, Map<string, string>>()

/**
 * Scheme and host for complete addresses: the setting; else the host the request names, when this
 * server answers for it; else the address the request arrived at. A forged Host header never
 * becomes part of an address another member is shown.
 */
export function publicRoot(request: FastifyRequest, settings: Settings): string {
  if (settings.serverRoot) return settings.serverRoot
  const socket = request.raw.socket
  const key = `${request.protocol} ${request.host} ${socket.localAddress} ${socket.localPort}`
  let roots = rootsOf.get(settings)
  if (!roots) rootsOf.set(settings, (roots = new Map()))
  let root = roots.get(key)
  if (root === undefined) {
    root = rootOf(request, settings)
    if (roots.size >= ROOTS_KEPT) roots.clear()
    roots.set(key, root)
  }
  return root
}

function rootOf(request: FastifyRequest, settings: Settings): string {
  const socket = request.raw.socket
  if (answersFor(request.host, socket.localPort, settings)) return `${request.protocol}://${request.host.toLowerCase()}`
  const address = socket.localAddress ? bracketed(socket.localAddress.replace(/^::ffff:/, '')) : settings.host
  return `${request.protocol}://${address}:${socket.localPort ?? settings.port}`
}
