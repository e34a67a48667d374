import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

/** A group of routes. Each file under routes/ exports one. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void

// Filled in as route groups are written.
export const routeModules: RouteModule[] = []
