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

// A connection's requests mostly name the same host: its root is worked out once per connection
// and host, for the settings it was worked out with.
interface KnownRoot {
  settings: Settings
  protocol: string
  host: string
  root: string
}
const rootOfConnection = new WeakMap<object, KnownRoot>()

/**
 * Scheme and host for complete addresses: the setting; else the host the request names, when this
 * server answers for it; else the address the request arrived at. A forged Host header never
 * becomes part of an address another member is shown.
 */
export function publicRoot(request: FastifyRequest, settings: Settings): string {
  if (settings.serverRoot) return settings.serverRoot
  const socket = request.raw.socket
  if (!socket) return rootOf(request, settings)
  const { protocol, host } = request
  const known = rootOfConnection.get(socket)
  if (known && known.host === host && known.protocol === protocol && known.settings === settings) return known.root
  const root = rootOf(request, settings)
  rootOfConnection.set(socket, { settings, protocol, host, root })
  return root
}

function rootOf(request: FastifyRequest, settings: Settings): string {
  const socket = request.raw.socket
  if (answersFor(request.host, socket.localPort, settings)) return `${request.protocol}://${request.host.toLowerCase()}`
  const address = socket.localAddress ? bracketed(socket.localAddress.replace(/^::ffff:/, '')) : settings.host
  return `${request.protocol}://${address}:${socket.localPort ?? settings.port}`
}
