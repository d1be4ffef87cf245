import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin as applying to the whole service rather than to its own scope (what
 * fastify-plugin does): its hooks and handlers then see every route.
 */
export function serviceWide<T extends Record<string, unknown>>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  ;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
  return plugin
}
