/** Screen addresses: "/pages/my/scan?val=%7B%7D" split into path and a still-encoded query. */

export interface ScreenUrl {
  /** With a leading "/", without the query. */
  path: string
  query: Record<string, string>
}

export function parseScreenUrl(url: string): ScreenUrl {
  const q = url.indexOf('?')
  const rawPath = (q < 0 ? url : url.slice(0, q)).trim()
  const path = '/' + rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      // values stay exactly as written: screens decode what they read
      const name = eq < 0 ? part : part.slice(0, eq)
      query[name] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { path, query }
}

export function formatScreenUrl(path: string, query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** A base address without its trailing "/"s (a loop: a pattern would backtrack on a long run). */
export function withoutTrailingSlashes(url: string): string {
  let end = url.length
  while (end > 0 && url.charCodeAt(end - 1) === 47) end--
  return url.slice(0, end)
}
