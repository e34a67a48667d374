/*
 * Checks both halves of early loading: how a build's bundle is reduced to a table of files per
 * screen, and what the generated inline script does with that table once a page runs it. One small
 * bundle goes through earlyFiles a single time, and the result serves both the table check and the
 * script runs. The run helper executes the script text in a separate vm context whose browser
 * objects record links, calls and timers, so the tests compare effects instead of script text. The
 * rewriting of the page is checked on plain HTML strings.
 */
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rollup'
import {
  earlyFiles,
  earlyScript,
  MANIFEST_LIMIT_MS,
  placeEarlyScript,
  takeManifestLink,
} from './early-links-plugin'

// a build as Rollup hands it over: the entry with Vue, the home screen that shares a chunk with
// the products screen and one with the entry, the frame's parts, and the entry screen's picture
const chunk = (
  fileName: string,
  o: { entry?: boolean; facade?: string; imports?: string[]; css?: string[] },
) => ({
  type: 'chunk',
  fileName,
  isEntry: !!o.entry,
  facadeModuleId: o.facade ?? null,
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
})
/**
 * Keyed by file name, because imports name other chunks that way. The facade ids are absolute
 * under /app while the options use source paths, so a match has to go by the end of the id.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-1.js', { entry: true, facade: '/app/src/main.ts', imports: ['assets/vue-1.js'] }),
    chunk('assets/vue-1.js', {}),
    chunk('assets/home-1.js', {
      facade: '/app/src/pages/home/home.vue',
      imports: ['assets/footer-1.js', 'assets/vue-1.js'],
      css: ['assets/home-1.css'],
    }),
    chunk('assets/footer-1.js', { imports: ['assets/vue-1.js'], css: ['assets/footer-1.css'] }),
    chunk('assets/product-1.js', {
      facade: '/app/src/pages/product/product.vue',
      imports: ['assets/footer-1.js'],
    }),
    chunk('assets/parts-1.js', {
      facade: '/app/src/platform/web/shell/screen-parts.ts',
      css: ['assets/parts-1.css'],
    }),
    // loaded by the entry itself, once it runs: which stack a link opens, and a built-in list
    chunk('assets/links-1.js', { facade: '/app/src/deep-links.ts', imports: ['assets/vue-1.js'] }),
    chunk('assets/list-1.js', { facade: '/app/src/store/catalogue/products.ts' }),
    {
      type: 'asset',
      fileName: 'assets/default-1.svg',
      originalFileNames: ['src/static/img/default.svg'],
    },
  ].map((o) => [o.fileName, o]),
) as unknown as OutputBundle

/**
 * No chunk has pages/gone/gone as its facade, so that screen must drop out of the table without
 * failing the build.
 */
const files = earlyFiles(bundle, {
  screens: ['pages/home/home', 'pages/product/product', 'pages/gone/gone'],
  withEach: ['src/platform/web/shell/screen-parts.ts', 'src/deep-links.ts'],
  withScreen: { 'pages/product/product': ['src/store/catalogue/products.ts'] },
  picture: 'src/static/img/default.svg',
  requests: {
    headers: { appId: '1' },
    loginIdKey: 'login_id',
    sends: [
      { key: 'check', path: '/data/version', body: '{"hasLoading":false}' },
      { key: 'products', path: '/all/product', body: '{"appId":1}', screens: ['pages/product/product'] },
    ],
  },
})

describe('what a fresh load asks for from the page', () => {
  it("lists each screen's code and styles without what the entry brings, what the entry loads for a link, and the entry's picture", () => {
    // The order follows the walk. For the products screen: its own chunk, then the shared footer
    // it imports, then the withScreen list, then the withEach modules. vue-1 is reached too but
    // filtered out, since the entry already imports it. toEqual also proves that the screen
    // without a chunk got no key.
    expect(files).toEqual({
      screens: {
        'pages/home/home': {
          js: ['/assets/home-1.js', '/assets/footer-1.js', '/assets/parts-1.js', '/assets/links-1.js'],
          css: ['/assets/home-1.css', '/assets/footer-1.css', '/assets/parts-1.css'],
        },
        'pages/product/product': {
          js: [
            '/assets/product-1.js',
            '/assets/footer-1.js',
            '/assets/list-1.js',
            '/assets/parts-1.js',
            '/assets/links-1.js',
          ],
          css: ['/assets/footer-1.css', '/assets/parts-1.css'],
        },
      },
      picture: '/assets/default-1.svg',
      requests: expect.objectContaining({ loginIdKey: 'login_id' }),
    })
  })

  // the script as the page runs it, with the address it was opened at and what the storage holds;
  // timers and paint reports are driven by hand
  function run(hash: string, stored: Record<string, string> = {}, script = earlyScript(files)) {
    // Holds each timer with the delay it was set with; nothing fires until a test calls until.
    const timers: { at: number; run: () => void }[] = []
    let painted: ((names: string[]) => void) | undefined
    class PerformanceObserver {
      constructor(private readonly cb: (list: { getEntriesByName(n: string): unknown[] }) => void) {}
      observe() {
        painted = (names) => this.cb({ getEntriesByName: (n) => names.filter((x) => x === n) })
      }
    }
    const setTimeout = (f: () => void, ms: number) => timers.push({ at: ms, run: f })
    // Fires the timers whose delay is at most ms. The argument is compared with the delay itself
    // and does not add up over calls. Due timers leave the list before they run, so none fires
    // twice, and one set by a running timer waits for the next call.
    const until = (ms: number) => {
      const due = timers.filter((t) => t.at <= ms)
      timers.splice(0, timers.length, ...timers.filter((t) => t.at > ms))
      for (const t of due) t.run()
    }
    const added: Record<string, string>[] = []
    const document = {
      head: { appendChild: (l: Record<string, string>) => added.push(l) },
      // The script sets rel, href, as and crossOrigin as properties but fetchpriority through
      // setAttribute; writing both onto the same object lets one comparison cover them.
      createElement: () => ({
        setAttribute(this: Record<string, string>, k: string, v: string) {
          this[k] = v
        },
      }),
    }
    const sent: unknown[][] = []
    // The script stores its calls as properties of window, so this plain object shows afterwards
    // exactly which keys were left for the app.
    const window: Record<string, { id: string; at: number; text: Promise<string | null> }> = {}
    const localStorage = { getItem: (k: string) => stored[k] ?? null }
    const fetch = (...args: unknown[]) => {
      sent.push(args)
      return Promise.resolve({ status: 200, text: () => Promise.resolve('{"status":0}') })
    }
    // The script sees just these names besides the language's built-ins, so a new browser global
    // used in earlyScript has to be added here as well.
    vm.runInNewContext(script, {
      document,
      location: { hash },
      window,
      localStorage,
      fetch,
      Date,
      PerformanceObserver,
      setTimeout,
    })
    // Drops the setAttribute helper, which would otherwise show up as a property of every link in
    // the comparisons.
    const links = () => added.map(({ setAttribute: _, ...l }) => l)
    return {
      links: links(),
      linksNow: links,
      sent,
      left: window,
      until,
      // Does nothing when the script was built without a manifest, because no observer is created
      // then.
      paint: (n: string[]) => painted?.(n),
    }
  }
  const linksAdded = (hash: string) => run(hash).links

  // Code comes before styles, as the table joins them in that order. The empty crossOrigin is set
  // on both kinds, but not on the picture below.
  const homeLinks = [
    { rel: 'modulepreload', href: '/assets/home-1.js', crossOrigin: '' },
    { rel: 'modulepreload', href: '/assets/footer-1.js', crossOrigin: '' },
    { rel: 'modulepreload', href: '/assets/parts-1.js', crossOrigin: '' },
    { rel: 'modulepreload', href: '/assets/links-1.js', crossOrigin: '' },
    { rel: 'preload', href: '/assets/home-1.css', as: 'style', fetchpriority: 'low', crossOrigin: '' },
    { rel: 'preload', href: '/assets/footer-1.css', as: 'style', fetchpriority: 'low', crossOrigin: '' },
    { rel: 'preload', href: '/assets/parts-1.css', as: 'style', fetchpriority: 'low', crossOrigin: '' },
  ]
  const picture = [{ rel: 'preload', href: '/assets/default-1.svg', as: 'image', fetchpriority: 'high' }]

  // The path is read up to the first character that is not a word character, slash or hyphen, so a
  // query is cut off at its question mark. The lookup takes the whole path: pages/home/homework is
  // no key of the table, and the picture is preloaded instead.
  it.each([
    ['a link to a listed screen', '#/pages/home/home', homeLinks],
    ['the same with a query', '#/pages/home/home?from=push', homeLinks],
    ['the bare address', '', picture],
    ['the entry screen', '#/pages/main/choose', picture],
    ['a screen not listed', '#/pages/my/setting', picture],
    ['a listed path as a prefix only', '#/pages/home/homework', picture],
  ])('%s', (_name, hash, expected) => {
    expect(linksAdded(hash)).toEqual(expected)
  })

  // The login id is stored as JSON text, so "L1" in quotes parses to a string and is sent as
  // userLoginId. A missing value parses to null and {"x":1} to an object; neither is a string, so
  // the header is left out and the id stays empty.
  it.each([
    [
      'with the stored login id',
      { login_id: '"L1"' },
      { appId: '1', 'Content-Type': 'application/json', userLoginId: 'L1' },
      'L1',
    ],
    ['with none stored', {}, { appId: '1', 'Content-Type': 'application/json' }, ''],
    [
      'with a stored value that is no id',
      { login_id: '{"x":1}' },
      { appId: '1', 'Content-Type': 'application/json' },
      '',
    ],
  ])('a link sends the start-up check %s and leaves it for the app', async (_name, stored, headers, id) => {
    const { sent, left } = run('#/pages/home/home', stored)
    // One call only: the products entry names its own screen, which the home link does not match.
    expect(sent).toEqual([['/data/version', { method: 'POST', headers, body: '{"hasLoading":false}' }]])
    expect(Object.keys(left)).toEqual(['check'])
    expect(left.check.id).toBe(id)
    expect(await left.check.text).toBe('{"status":0}')
  })

  it('a link to the products screen also asks for the product catalogue', () => {
    const { sent, left } = run('#/pages/product/product')
    expect(sent.map(([path, init]) => [path, (init as { body: string }).body])).toEqual([
      ['/data/version', '{"hasLoading":false}'],
      ['/all/product', '{"appId":1}'],
    ])
    expect(Object.keys(left)).toEqual(['check', 'products'])
  })

  // An address without a listed screen makes the script return before its sending part, even with
  // a login id stored.
  it('the entry screen sends nothing: its launch checks after its first paint', () => {
    expect(run('', { login_id: '"L1"' })).toMatchObject({ sent: [], left: {} })
  })

  // The patterns allow any white space around the tag, since the placing code adds line breaks and
  // indentation.
  it.each([
    [
      'right behind the entry, ahead of its stylesheet (a script after a stylesheet waits for it)',
      '<head><script type="module" crossorigin src="/e.js"></script><link rel="stylesheet" href="/e.css"></head>',
      /<script type="module"[^>]*><\/script>\s*<script>S<\/script>\s*<link rel="stylesheet"/,
    ],
    [
      'at the end of the head on a page without a module script',
      '<head><title>t</title></head>',
      /<title>t<\/title>\s*<script>S<\/script>\s*<\/head>/,
    ],
  ])('the script goes into the page %s', (_name, html, placed) => {
    expect(placeEarlyScript(html, 'S')).toMatch(placed)
  })

  describe('the manifest', () => {
    // earlyFiles does not fill in the manifest; it is added here the way the plugin adds the
    // address taken from the page.
    const withManifest = earlyScript({ ...files, manifest: '/app.webmanifest' })
    const manifests = (links: Record<string, string>[]) => links.filter((l) => l.rel === 'manifest')

    // Both kinds of address are tried because the manifest part runs ahead of the early return for
    // unlisted screens.
    it.each([
      ['the bare address', ''],
      ['a link', '#/pages/product/product'],
    ])('%s: linked once the browser reports the first contentful paint, once', (_name, hash) => {
      const page = run(hash, {}, withManifest)
      expect(manifests(page.linksNow())).toEqual([])
      // A first-paint report alone sets no timer, so the until(0) after it finds nothing due.
      page.paint(['first-paint'])
      page.until(0)
      expect(manifests(page.linksNow())).toEqual([])
      page.paint(['first-contentful-paint'])
      page.until(0)
      expect(manifests(page.linksNow())).toEqual([{ rel: 'manifest', href: '/app.webmanifest' }])
      // The limit's timer is still pending after the paint and fires here; the script's own flag
      // keeps it from adding a second link.
      page.until(MANIFEST_LIMIT_MS)
      expect(manifests(page.linksNow())).toHaveLength(1)
    })

    it('a page that paints nothing links it after the limit', () => {
      const page = run('', {}, withManifest)
      page.until(MANIFEST_LIMIT_MS - 1)
      expect(manifests(page.linksNow())).toEqual([])
      page.until(MANIFEST_LIMIT_MS)
      expect(manifests(page.linksNow())).toEqual([{ rel: 'manifest', href: '/app.webmanifest' }])
    })

    it.each([
      [
        'as the worker plugin writes it',
        '<head><title>t</title>\n  <link rel="manifest" href="/m.webmanifest"></head>',
      ],
      ['closed', '<head><title>t</title><link rel="manifest" href="/m.webmanifest" /></head>'],
    ])('its link, %s, leaves the page for the script', (_name, html) => {
      // Only the tag goes, up to its closing bracket, so the slash of the closed form disappears
      // with it while the line break and indentation before the tag remain.
      expect(takeManifestLink(html)).toEqual({
        html: html.replace(/<link[^>]*>/, ''),
        manifest: '/m.webmanifest',
      })
    })

    // With no manifest address returned, earlyScript leaves out the observer and the timer
    // altogether.
    it('a page without one stays as it is', () => {
      expect(takeManifestLink('<head><title>t</title></head>')).toEqual({
        html: '<head><title>t</title></head>',
      })
    })
  })
})
