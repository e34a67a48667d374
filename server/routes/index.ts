/*
 * Gathers the route groups into one ordered list, all sharing a signature that takes the app and
 * the context.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import account from './account'
import appointments from './appointments'
import catalogue from './catalogue'
import kits from './kits'
import labApi from './lab-api'
import logistics from './logistics'
import orders from './orders'
import payment from './payment'
import privacy from './privacy'
import push from './push'
import questionnaire from './questionnaire'
import reports from './reports'
import sandbox from './sandbox'
import system from './system'

/** A group of routes. Each file under routes/ exports one. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void

/**
 * A new group has to be imported and listed here to be part of the array. Entries may be async, so
 * a caller should await each one.
 */
export const routeModules: RouteModule[] = [
  system,
  catalogue,
  account,
  orders,
  payment,
  sandbox,
  push,
  labApi,
  kits,
  logistics,
  appointments,
  reports,
  questionnaire,
  privacy,
]
