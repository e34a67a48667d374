import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { EndpointDef } from '../../shared/api/contract'
import { ok } from './envelope'

/**
 * The reply schema with null allowed. A schema of one plain type says so with `nullable`: a
 * union would make the serialiser validate the whole reply against each branch on every answer.
 */
function orNull(reply: TSchema): TSchema {
  const s = reply as Record<string, unknown>
  if (s.type === 'null') return reply
  if (typeof s.type === 'string' && s.anyOf === undefined && s.$ref === undefined) {
    return { ...reply, nullable: true }
  }
  return Type.Union([reply, Type.Null()])
}

/** The envelope around an endpoint's reply; failures carry `resultData` null. */
export function envelopeOf(def: EndpointDef) {
  return Type.Object({
    status: Type.Number(),
    resultData: orNull(def.reply),
    errmsg: Type.String(),
  })
}

export type ContractRequest<E extends EndpointDef> = FastifyRequest<{
  Body: E['method'] extends 'POST' ? Static<E['input']> : unknown
  Querystring: E['method'] extends 'GET' ? Static<E['input']> : unknown
  Params: E['params'] extends TObject ? Static<E['params']> : unknown
}>

/**
 * What a handler may answer: the reply itself (wrapped in the envelope here), or the bytes of a
 * whole envelope already serialised (`cachedAnswer`), which are sent as they are.
 */
export type ContractAnswer<E extends EndpointDef> = Static<E['reply']> | Buffer

// by the HTTP server, which every encapsulated scope of one app shares (uploads have their own scope)
const registered = new WeakMap<object, Set<string>>()

/** The "METHOD path" keys served so far by an app and its scopes (for the contract test). */
export function servedEndpoints(app: FastifyInstance): ReadonlySet<string> {
  return registered.get(app.server) ?? new Set()
}

/**
 * Registers the route of one contract endpoint: its request is validated with the endpoint's
 * input (and params) schema and its reply serialised with the endpoint's reply schema, so a
 * member the contract does not name never leaves the server.
 */
export function serve<E extends EndpointDef>(
  app: FastifyInstance,
  def: E,
  handler: (req: ContractRequest<E>, reply: FastifyReply) => Promise<ContractAnswer<E>> | ContractAnswer<E>,
  options: Omit<RouteShorthandOptions, 'schema'> = {},
): void {
  const schema: Record<string, unknown> = { response: { 200: envelopeOf(def) } }
  // a multipart body is read by the handler itself
  if (def.method === 'POST' && !def.upload) schema.body = def.input
  else if (def.method === 'GET') schema.querystring = def.input
  if (def.params) schema.params = def.params
  let keys = registered.get(app.server)
  if (!keys) registered.set(app.server, (keys = new Set()))
  keys.add(`${def.method} ${def.path}`)
  app.route({
    ...options,
    method: def.method,
    url: def.path,
    schema,
    handler: async (req, reply) => {
      const answer = await handler(req as ContractRequest<E>, reply)
      if (Buffer.isBuffer(answer)) {
        // already an envelope's JSON: skip the serialiser
        return reply.type('application/json; charset=utf-8').send(answer)
      }
      return ok(answer)
    },
  })
}
