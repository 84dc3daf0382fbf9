import type { FastifyInstance, RouteOptions } from 'fastify'

type RouteHook = 'preParsing' | 'preHandler' | 'onError' | 'onSend'

/**
 * Gives one route a hook as the route is added (from an `onRoute` hook), so only the routes that
 * ask for a check pay for it. A route's hooks of one kind run in the order the plugins that add
 * them were registered.
 */
export function addRouteHook(route: RouteOptions, name: RouteHook, hook: unknown): void {
  const current: unknown = route[name]
  const list = current === undefined ? [] : Array.isArray(current) ? current : [current]
  ;(route as unknown as Record<RouteHook, unknown[]>)[name] = [...list, hook]
}

/** A route whose body may be larger than the server's own limit (the photo uploads). */
export function takesLargeBody(app: FastifyInstance, route: RouteOptions): boolean {
  return (route.bodyLimit ?? 0) > app.initialConfig.bodyLimit!
}
