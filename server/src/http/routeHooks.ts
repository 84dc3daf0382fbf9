import type { RouteOptions } from 'fastify'

type RouteHook = 'preParsing' | 'preHandler' | 'onError' | 'onSend'

/**
 * Gives one route a hook as the route is added (from an `onRoute` hook), so only the routes that
 * ask for a check pay for it. `first` puts it before the route's other hooks of that kind.
 */
export function addRouteHook(route: RouteOptions, name: RouteHook, hook: unknown, where: 'first' | 'last' = 'last'): void {
  const current: unknown = route[name]
  const list = current === undefined ? [] : Array.isArray(current) ? current : [current]
  ;(route as unknown as Record<RouteHook, unknown[]>)[name] = where === 'first' ? [hook, ...list] : [...list, hook]
}
