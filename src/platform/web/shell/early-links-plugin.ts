/**
 * Build side of a fresh load: the page itself asks for what its first screen needs, before the
 * entry script has arrived. A small script written into index.html (after the entry's own tags,
 * so the entry keeps the first place in the queue) reads the address: for a screen of `screens`
 * it sends the start-up check (and for the products screen the product catalogue: the app takes
 * their answers over, src/early-check.ts) and adds
 * module preloads of that screen's code and preloads of its styles; for anything else it
 * preloads the entry screen's picture, the largest thing that screen paints. The navigator's
 * loader later finds those links and asks for nothing twice.
 *
 * The script is inline so that it costs no request of its own; the server allows it by its hash
 * (server/lib/static-files.ts), never by 'unsafe-inline'.
 */
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'

export interface EarlyFiles {
  /** Screen path ("pages/home/home") → its code (module preloads) and styles, in load order. */
  screens: Record<string, { js: string[]; css: string[] }>
  /** The entry screen's picture, when the build has it. */
  picture?: string
  /** What the page sends itself for a linked screen (see src/early-check.ts). */
  requests?: EarlyRequests
  /** The web app manifest, linked once the first screen has painted. */
  manifest?: string
}

export interface EarlyRequests {
  /** The headers every call carries (the login id comes on top, when one is stored). */
  headers: Record<string, string>
  /** Where the storage keeps the login id (JSON text in localStorage). */
  loginIdKey: string
  /** The calls, in the order they go. */
  sends: EarlySend[]
}

export interface EarlySend {
  /** Where the page leaves the call for the app to take over (see src/early-check.ts). */
  key: string
  /** Its address on this origin (a POST). */
  path: string
  /** Its body, as the request client sends it. */
  body: string
  /** The linked screens that send it; every listed one when not given. */
  screens?: string[]
}

export interface EarlyOptions {
  /** The screens a link opens at once, by path ("pages/home/home" is src/pages/home/home.vue). */
  screens: readonly string[]
  /** Modules (by source path) that come with any of those screens when it is the first one. */
  withEach?: readonly string[]
  /** Modules (by source path) that come with one of them, by its path. */
  withScreen?: Readonly<Record<string, readonly string[]>>
  /** The entry screen's picture, by source path. */
  picture?: string
  /** What the page sends itself for a linked screen. */
  requests?: EarlyRequests
}

const slash = (p: string) => p.replace(/\\/g, '/')

/**
 * The files each screen's chunk brings in: the chunk, its static imports (the entry chunk and
 * what it imports are loaded already by the page) and their styles.
 */
export function earlyFiles(
  bundle: OutputBundle,
  { screens, withEach = [], withScreen = {}, picture, requests }: EarlyOptions,
): EarlyFiles {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const inEntry = new Set<string>()
  const walk = (c: OutputChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return
    into.add(c.fileName)
    for (const i of c.imports) {
      const next = byName.get(i)
      if (next) walk(next, into)
    }
  }
  for (const c of chunks) if (c.isEntry) walk(c, inEntry)

  const chunkOf = (source: string) =>
    chunks.find((c) => c.facadeModuleId && slash(c.facadeModuleId).endsWith('/' + source))
  const out: EarlyFiles = { screens: {}, ...(requests ? { requests } : {}) }
  for (const screen of screens) {
    const chunk = chunkOf(`src/${screen}.vue`)
    if (!chunk) continue
    const files = new Set<string>()
    walk(chunk, files)
    for (const source of [...(withScreen[screen] ?? []), ...withEach]) {
      const also = chunkOf(source)
      if (also) walk(also, files)
    }
    const own = [...files].filter((f) => !inEntry.has(f))
    const css = own.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
    out.screens[screen] = { js: own.map((f) => '/' + f), css: [...new Set(css)].map((f) => '/' + f) }
  }
  if (picture) {
    const asset = Object.values(bundle).find(
      (o) => o.type === 'asset' && (o.originalFileNames ?? []).some((n) => slash(n).endsWith(picture)),
    )
    if (asset) out.picture = '/' + asset.fileName
  }
  return out
}

/** How long a page that paints nothing waits before it links the manifest anyway. */
export const MANIFEST_LIMIT_MS = 3000

/**
 * The inline script for `files`. Plain ES5 with no quotes of its own inside the table, so it runs
 * on any browser that runs the page and its hash is that of exactly this text.
 */
export function earlyScript(files: EarlyFiles): string {
  const table: Record<string, string[]> = {}
  for (const [path, f] of Object.entries(files.screens)) table[path] = [...f.js, ...f.css]
  const r = files.requests
  // the calls first: their answers are what the linked screen waits for longest
  const sends = r
    ? 'try{var id="";try{var v=JSON.parse(localStorage.getItem(' +
      JSON.stringify(r.loginIdKey) +
      '));if(typeof v=="string")id=v}catch(e){}' +
      `var h=${JSON.stringify({ ...r.headers, 'Content-Type': 'application/json' })},s=${JSON.stringify(r.sends)};` +
      'if(id)h.userLoginId=id;for(var j=0;j<s.length;j++){if(s[j].screens&&s[j].screens.indexOf(m[1])<0)continue;' +
      'window[s[j].key]={id:id,at:Date.now(),text:fetch(s[j].path,{method:"POST",headers:h,body:s[j].body})' +
      '.then(function(a){return a.status==200?a.text():null},function(){return null})}}}catch(e){}'
    : ''
  return (
    '(function(){' +
    `var t=${JSON.stringify(table)},p=${JSON.stringify(files.picture ?? '')};` +
    'var m=/^#\\/([\\w\\/-]+)/.exec(location.hash),f=m&&t[m[1]],d=document.head;' +
    'function add(r,h,a,q,c){var l=document.createElement("link");l.rel=r;l.href=h;' +
    'if(a)l.as=a;if(q)l.setAttribute("fetchpriority",q);if(c)l.crossOrigin="";d.appendChild(l)}' +
    manifestLater(files.manifest) +
    'if(!f){if(p)add("preload",p,"image","high");return}' +
    sends +
    // styles go behind the code: the screen's first frame waits for its code either way
    'for(var i=0;i<f.length;i++){if(/\\.css$/.test(f[i]))add("preload",f[i],"style","low",1);' +
    'else add("modulepreload",f[i],"","",1)}' +
    '})()'
  )
}

/**
 * The manifest is linked once the browser reports the first contentful paint (or after
 * MANIFEST_LIMIT_MS): linked in the page, the browser reads it, and the icon it names, while a
 * fresh load's first screen is still on its way, two more requests beside the entry script.
 */
function manifestLater(href: string | undefined): string {
  if (!href) return ''
  return (
    `var mf=${JSON.stringify(href)},put=0;function link(){if(!put){put=1;add("manifest",mf)}}` +
    'try{new PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length)setTimeout(link,0)})' +
    '.observe({type:"paint",buffered:true})}catch(e){}' +
    `setTimeout(link,${MANIFEST_LIMIT_MS});`
  )
}

const MANIFEST_TAG = '<link rel="manifest" href="'

/** The page without its manifest link, and the address it named (when it had one). */
export function takeManifestLink(html: string): { html: string; manifest?: string } {
  const at = html.indexOf(MANIFEST_TAG)
  const hrefEnd = at < 0 ? -1 : html.indexOf('"', at + MANIFEST_TAG.length)
  const tagEnd = hrefEnd < 0 ? -1 : html.indexOf('>', hrefEnd)
  if (tagEnd < 0) return { html }
  return {
    html: html.slice(0, at) + html.slice(tagEnd + 1),
    manifest: html.slice(at + MANIFEST_TAG.length, hrefEnd),
  }
}

/**
 * The page with `script` inline right after the entry's module script: behind the entry, so the
 * entry is asked for first, and ahead of the stylesheets, since a script after a stylesheet
 * waits for it to arrive (and the page's parsing with it). At the end of the head when the page
 * has no module script.
 */
export function placeEarlyScript(html: string, script: string): string {
  const tag = `<script>${script}</script>`
  const entry = html.indexOf('<script type="module"')
  const end = entry < 0 ? -1 : html.indexOf('</script>', entry)
  if (end < 0) return html.replace('</head>', `  ${tag}\n  </head>`)
  const at = end + '</script>'.length
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`
}

export function earlyLinks(opts: EarlyOptions): Plugin {
  let apiElsewhere = false
  return {
    name: 'lanshuo-early-links',
    apply: 'build',
    // after the worker plugin, which links the manifest
    enforce: 'post',
    configResolved(config) {
      // a service on another origin is left to the app's own request client
      apiElsewhere = !!String(config.env.VITE_API_BASE ?? '').trim()
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const files = earlyFiles(ctx.bundle, apiElsewhere ? { ...opts, requests: undefined } : opts)
        const page = takeManifestLink(html)
        return placeEarlyScript(page.html, earlyScript({ ...files, manifest: page.manifest }))
      },
    },
  }
}
