/*
 * Holds the declared API contract against the routes a real server registers, then tries `serve`,
 * which ties the two together, on a small app of its own. The first suite turns the server's
 * printed route tree into "METHOD path" strings and compares them, in both directions, with the
 * keys of `apiIndex` and with what `servedEndpoints` reports. A route outside the JSON API needs
 * an entry in `NOT_API`, and an entry without a route fails as well. The second suite sends its
 * requests with `app.inject`, so it opens no port.
 */
import type { TSchema } from '@sinclair/typebox'
import Fastify from 'fastify'
import { isSafePattern } from 'redos-detector'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiIndex } from '../../shared/api'
import { endpoint, Input, Text } from '../../shared/api/contract'
import { Type } from '@sinclair/typebox'
import { serve, servedEndpoints } from '../lib/contract'
import { fail } from '../lib/envelope'
import { startTestServer, type TestServer } from './harness'

/** Routes of the server that are not part of the app's JSON API, each with its reason. */
const NOT_API: Record<string, string> = {
  'GET /files/:token/:name':
    'stored files (report PDFs, invoices, avatars) answer their bytes, not an envelope',
  'GET /files/:token/:name/files/:token2/:name2':
    'a report of two files asked for as a whole (paths joined by "@"): one PDF of both',
  'GET /push/stream': 'the push service’s event stream, opened by EventSource rather than the request client',
  'GET /sandbox/cashier': 'the payment sandbox’s cashier page (HTML), shown in place of a payment channel',
  'POST /sandbox/pay': 'called by the sandbox cashier page itself, never by the app',
  'POST /sandbox/cancel': 'called by the sandbox cashier page itself, never by the app',
  'GET /lab/outbox': 'the laboratory tool’s view of the demo SMS outbox',
  'GET /privacy/archive/:token': 'the ZIP archive of a user’s data, downloaded to a file like a stored file',
  'GET /healthz': 'liveness for balancers and operators, plain JSON',
  'GET /readyz': 'readiness (database and schema) for balancers and operators, plain JSON',
}

/**
 * API routes still registered without `serve` while their areas move over to the contract.
 * Remove an entry once its route is served; the test fails on an entry that is no longer needed.
 */
const NOT_YET_CONVERTED = new Set<string>([])

/** "METHOD path" of every route the server registers, from its route tree (HEAD twins left out). */
function registeredRoutes(tree: string): Set<string> {
  // Walks the tree from the top, keeping the path pieces of the current branch in `prefixes`. Four
  // characters of indentation make one level: "│   ├── /save (POST)" has depth 1, so its path is
  // `prefixes[0]` followed by "/save".
  const routes = new Set<string>()
  const prefixes: string[] = []
  for (const line of tree.split('\n')) {
    // The groups are the indentation, the path piece and the methods. The last is absent on a node
    // that merely joins branches. Lines of another shape, such as blank ones, are skipped.
    const m = /^([│ ]*)[├└]── (\S*)(?: \(([^)]*)\))?$/.exec(line.replace(/\s+$/, ''))
    if (!m) continue
    const depth = m[1].length / 4
    // Cuts off the pieces of branches already left. Without it, a node would be joined to the path
    // of the sibling printed before it.
    prefixes.length = depth
    const full = prefixes.join('') + m[2]
    prefixes.push(m[2])
    // "GET, HEAD" adds the GET route alone. A node without methods yields one empty string, which
    // is dropped, but its piece has already been kept for its children.
    for (const method of (m[3] ?? '').split(',').map((s) => s.trim())) {
      if (method && method !== 'HEAD') routes.add(`${method} ${full}`)
    }
  }
  return routes
}

/** Paths in a schema (for messages) of string nodes without a length cap, and of unsafe patterns. */
function textProblems(schema: unknown, at = ''): string[] {
  // Ends the recursion: plain values such as strings and numbers hold no schema.
  if (!schema || typeof schema !== 'object') return []
  const s = schema as Record<string, unknown>
  const problems: string[] = []
  if (s.type === 'string' && typeof s.maxLength !== 'number') problems.push(`${at || '.'} has no maxLength`)
  if (typeof s.pattern === 'string' && !isSafePattern(s.pattern).safe)
    problems.push(`${at || '.'} pattern ${s.pattern} may backtrack`)
  // `at` grows on the way down, so a problem reads like ".list[].name has no maxLength". Values
  // under `properties` are walked by field name. Arrays are walked under any other key, which
  // covers unions; the plain strings in `required` end at the check above.
  for (const [key, value] of Object.entries(s)) {
    if (key === 'properties' && value && typeof value === 'object') {
      for (const [name, sub] of Object.entries(value)) problems.push(...textProblems(sub, `${at}.${name}`))
    } else if (Array.isArray(value)) {
      value.forEach((sub, i) => problems.push(...textProblems(sub, `${at}[${i}]`)))
    } else if (key === 'items' || key === 'additionalProperties' || key === 'not') {
      problems.push(...textProblems(value, `${at}[]`))
    }
  }
  return problems
}

describe('the contract and the server agree', () => {
  let s: TestServer
  let routes: Set<string>
  beforeAll(async () => {
    // Only the routes matter here, so the demo data is skipped.
    s = await startTestServer({ empty: true })
    routes = registeredRoutes(s.app.printRoutes({ commonPrefix: false }))
  })
  afterAll(() => s.close())

  // Checks the parser itself. If it found no routes, the searches below for routes outside the
  // contract would have nothing to report.
  it('reads the route tree (nested prefixes and parameters included)', () => {
    expect(routes).toContain('POST /logistics/specimen/sendback/confirm')
    expect(routes).toContain('GET /user/logout/:loginId')
    expect(routes).toContain('POST /log')
    expect(routes).not.toContain('HEAD /log')
  })

  it('keys every endpoint by its own method and path', () => {
    // The other tests compare routes with these keys alone, so a key that differs from its
    // definition would mislead them.
    const wrong = Object.entries(apiIndex)
      .filter(([key, def]) => key !== `${def.method} ${def.path}`)
      .map(([key]) => key)
    expect(wrong).toEqual([])
  })

  it('serves every endpoint of the contract through serve', () => {
    const served = servedEndpoints(s.app)
    expect(Object.keys(apiIndex).filter((key) => !served.has(key) && !NOT_YET_CONVERTED.has(key))).toEqual([])
  })

  it('has a contract entry for every API route the server registers', () => {
    const served = servedEndpoints(s.app)
    const api = [...routes].filter((r) => !(r in NOT_API))
    // Filtering to the offending names, rather than counting them, makes a failure print the
    // routes to look at.
    const outside = api.filter((r) => !(r in apiIndex) && !NOT_YET_CONVERTED.has(r))
    expect(outside).toEqual([])
    const unserved = api.filter((r) => !served.has(r) && !NOT_YET_CONVERTED.has(r))
    expect(unserved).toEqual([])
    // the allowance only shrinks: an entry whose route is served now must go
    expect([...NOT_YET_CONVERTED].filter((r) => served.has(r) || !routes.has(r))).toEqual([])
    expect(Object.keys(NOT_API).filter((r) => !routes.has(r))).toEqual([])
  })

  it('caps every text field of every request and keeps its patterns linear', () => {
    // Puts the endpoint before each problem, as in "POST /echo input .name has no maxLength".
    // Replies are left out, as the test is about what a request may carry.
    const problems = Object.entries(apiIndex).flatMap(([key, def]) => [
      ...textProblems(def.input as TSchema).map((p) => `${key} input ${p}`),
      ...(def.params ? textProblems(def.params).map((p) => `${key} params ${p}`) : []),
    ])
    expect(problems).toEqual([])
  })
})

describe('serve', () => {
  // The caps are small so the cases below can cross them: "abcdef" is one character over the 5 of
  // `name`, and "abcd" one over the 3 of `id`.
  const echo = endpoint({
    method: 'POST',
    path: '/echo',
    input: Input({ name: Text(5) }),
    reply: Type.Object({ name: Type.String() }),
  })
  const item = endpoint({
    method: 'GET',
    path: '/item/:id',
    input: Input({}),
    params: Type.Object({ id: Text(3) }),
    reply: Type.Object({ id: Type.String() }),
  })
  const app = Fastify()
  // Sends any error as an envelope with HTTP 200. An error from `fail` brings its own errmsg; a
  // rejected input has none and shows as "bad", which lets the cases tell the two apart.
  app.setErrorHandler((err, _req, reply) =>
    reply
      .code(200)
      .send({ status: 1, resultData: null, errmsg: (err as { errmsg?: string }).errmsg ?? 'bad' }),
  )
  // The cast gets the extra `secret` past the compiler, so the first case can show that it is
  // missing from the answer.
  serve(app, echo, (req) => {
    if (req.body.name === 'no') fail('不行')
    // a member the reply schema does not name never leaves the server
    return { name: req.body.name, secret: 'hash' } as { name: string }
  })
  // A Buffer goes out as it is: "raw" answers the bare {"status":0}, while another id is wrapped
  // in an envelope.
  serve(app, item, (req) => (req.params.id === 'raw' ? Buffer.from('{"status":0}') : { id: req.params.id }))
  afterAll(() => app.close())

  it.each([
    ['POST', '/echo', { name: 'ab', extra: 1 }, { status: 0, resultData: { name: 'ab' }, errmsg: '' }],
    ['POST', '/echo', { name: 'abcdef' }, { status: 1, resultData: null, errmsg: 'bad' }],
    ['POST', '/echo', { name: 'no' }, { status: 1, resultData: null, errmsg: '不行' }],
    ['GET', '/item/abcd', undefined, { status: 1, resultData: null, errmsg: 'bad' }],
    ['GET', '/item/x', undefined, { status: 0, resultData: { id: 'x' }, errmsg: '' }],
    ['GET', '/item/raw', undefined, { status: 0 }],
  ])('%s %s %j answers %j', async (method, url, payload, answer) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url, payload })
    expect(res.json()).toEqual(answer)
  })

  it('records what it serves', () => {
    // Spreading the set keeps insertion order, so the expected list follows the order of the two
    // `serve` calls.
    expect([...servedEndpoints(app)]).toEqual(['POST /echo', 'GET /item/:id'])
  })
})
