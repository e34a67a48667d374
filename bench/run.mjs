// npm run bench: start-up, size, navigation and memory of the app beside two reference pages.
//
// Builds the app and the pages in bench/baselines/, serves each build on 127.0.0.1, and visits
// them in Chromium at 390x844 (mobile): one unthrottled round, then BENCH_ROUNDS (15) rounds at
// 4x CPU throttling in which the pages take turns. Prints a table and writes
// bench/results/latest.json. Not a test: it never fails the build, it reports.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { buildPage, gzipSize, moduleGroup, relId } from './lib/build.mjs'
import { startBackend } from './lib/backend.mjs'
import { returnVisit, routeVisit, visit } from './lib/measure.mjs'
import { lighthouseScores } from './lib/lighthouse.mjs'
import { serveBuild } from './lib/serve.mjs'
import { pickRows, runScreenBench } from './screens.mjs'

/**
 * The repository root, worked out from this module's own URL, so the run gives the same paths from
 * whatever folder it is started in. The `..` is resolved against bench/, which leaves its parent.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BENCH = path.join(ROOT, 'bench')
const RESULTS = path.join(BENCH, 'results')
/**
 * With BENCH_ROUNDS=0 only the unthrottled round runs: the throttled medians then come out as
 * null, print as a dash, and the targets built on them read n/a.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)
/**
 * Must stay above 1. The figures tell throttled visits from the plain one by `throttle > 1`
 * against `throttle === 1`, so a value of 1 would leave the throttled side empty.
 */
const THROTTLE = 4
/**
 * Handed to the visits and also written into the row labels, the target texts and the settings in
 * latest.json, so changing it here keeps the labels in step with what was measured.
 */
const DEPTH = 50
const WARM_PUSHES = 3
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
/**
 * Compared as a plain string with the ids relId gives for ROOT, so it needs forward slashes and no
 * leading slash. If the app's entry screen moves, this has to move with it, or lazyCheck counts
 * the new one as loaded too early.
 */
const ENTRY_SCREEN = 'src/pages/main/choose.vue'

/**
 * `name` is the key under which a target's build, server and figures are kept, and the figures and
 * the table read 'app', 'vue' and 'vant' literally, so renaming one here means renaming it there.
 * The array's order is also the order of turns in the first round.
 */
const TARGETS = [
  {
    name: 'vue',
    label: 'Vue page',
    root: path.join(BENCH, 'baselines/vue'),
    configFile: path.join(BENCH, 'baselines/vue/vite.config.mjs'),
  },
  {
    name: 'vant',
    label: 'Vue + Vant page',
    root: path.join(BENCH, 'baselines/vant'),
    configFile: path.join(BENCH, 'baselines/vant/vite.config.mjs'),
  },
  {
    name: 'app',
    label: 'app',
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    initScript: path.join(BENCH, 'drivers/app.js'),
    backend: true,
  },
]

// The Vue + Vant page with a route of each kind of screen the app times (a form, a list of cards,
// ...): not visited as a page, only for its routes' cold and warm pushes, each screen row held
// against the route it is `like`.
const SCREENS_PAGE = {
  name: 'vant-screens',
  label: 'Vue + Vant page with screens',
  root: path.join(BENCH, 'baselines/vant/screens'),
  configFile: path.join(BENCH, 'baselines/vant/screens/vite.config.mjs'),
}

// the module of each route of that page, relative to its folder
const ROUTE_MODULES = {
  home: '../routes/HomeRoute.vue',
  products: '../routes/ProductsRoute.vue',
  form: '../routes/FormRoute.vue',
  orders: '../routes/OrdersRoute.vue',
  detail: '../routes/DetailRoute.vue',
  settings: '../routes/SettingsRoute.vue',
}

/**
 * Null, undefined and non-finite samples are dropped before sorting, so a visit that lacks a
 * figure does not pull the result down. [3, null, 10, 4] becomes [3, 4, 10] and gives 4; [3, 10]
 * gives 6.5. With nothing left the answer is null, which the formatters print as a dash and the
 * targets as n/a.
 */
const median = (xs) => {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return null
  const m = v.length >> 1
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2
}
/**
 * These formatters test with `== null`, so a measured 0 prints as a figure ("0.0 KB") and only a
 * missing one as a dash. 1536 bytes print as "1.5 KB".
 */
const kb = (b) => (b == null ? '—' : `${(b / 1024).toFixed(1)} KB`)
const mb = (b) => (b == null ? '—' : `${(b / 1048576).toFixed(2)} MB`)
const ms = (t) => (t == null ? '—' : `${t.toFixed(1)} ms`)
/**
 * A missing side or a zero base gives null rather than NaN or Infinity. The targets rely on this:
 * null means "could not be judged", while NaN <= 1 would be false and read as a miss.
 */
const ratio = (a, b) => (a == null || b == null || b === 0 ? null : a / b)
const fmtRatio = (r) => (r == null ? '—' : `${r.toFixed(2)}x`)

/* ---------- builds ---------- */

function isScreenChunk(target, chunk) {
  // A chunk with no facade module cannot be traced to one source file, so it can be given no
  // screen name and is passed over.
  if (!chunk.isDynamicEntry || !chunk.facadeModuleId) return false
  // In the reference pages any lazy chunk counts as a screen. The app also has to pass the path
  // test, so a library or helper it imports lazily is not taken for a screen; largestLazyChunk is
  // the one that looks at those.
  if (target.name !== 'app') return true
  return /^src\/pages\/.+\.vue$/.test(relId(ROOT, chunk.facadeModuleId))
}

/**
 * Counts the chunk and the CSS files listed on it, not the chunks it imports; screenChunkBytes
 * follows those. A file with no recorded size adds 0.
 */
function chunkGzip(build, chunk) {
  const js = build.sizes.get(chunk.fileName)?.gzip ?? 0
  const css = chunk.css.reduce((s, f) => s + (build.sizes.get(f)?.gzip ?? 0), 0)
  return { js, css, total: js + css }
}

/**
 * Ranks by JS and CSS together. The strict `>` keeps the first of two equal chunks, and a build
 * with no screen chunk gives null, which the table shows as a dash.
 */
function largestScreenChunk(target, build) {
  let best = null
  for (const chunk of build.chunks.values()) {
    if (!isScreenChunk(target, chunk)) continue
    const size = chunkGzip(build, chunk)
    if (!best || size.total > best.gzip.total) {
      best = { file: chunk.fileName, screen: relId(target.root, chunk.facadeModuleId), gzip: size }
    }
  }
  return best
}

/**
 * A screen's chunk with the chunks it imports and their CSS, less what the entry's own chunks
 * hold: the JS and CSS its first visit needs when nothing was loaded ahead, in the bytes the
 * server sends a browser that takes brotli (the precompressed copies).
 */
function screenChunkBytes(build, module, root) {
  // `module` has to be spelled the way relId spells it for the same `root`: 'src/pages/my/my.vue'
  // for the app, '../routes/FormRoute.vue' for the reference page, whose routes lie beside its
  // root folder.
  const own = [...build.chunks.values()].find(
    (c) => c.isDynamicEntry && c.facadeModuleId && relId(root, c.facadeModuleId) === module,
  )
  // No lazy chunk starts at this module, for instance because it was bundled into another one, so
  // there is no size to give; null shows as a dash in the table.
  if (!own) return null
  // Collects a chunk and what it reaches through `imports`. `seen` is both the result and the
  // guard: it is filled before the recursion, so chunks that import one another do not loop and a
  // shared one is counted once.
  const closure = (file, seen = new Set()) => {
    if (seen.has(file)) return seen
    seen.add(file)
    for (const f of build.chunks.get(file)?.imports ?? []) closure(f, seen)
    return seen
  }
  // What the entry has already brought is subtracted. If a screen imports chunks A and B and the
  // entry imports A, the files left are the screen's own chunk and B. A chunk the entry reaches
  // itself is left out too, even if it is the screen's own.
  const atStart = new Set()
  for (const c of build.chunks.values()) if (c.isEntry) closure(c.fileName, atStart)
  const files = [...closure(own.fileName)].filter((f) => !atStart.has(f))
  const startCss = new Set([...atStart].flatMap((f) => build.chunks.get(f)?.css ?? []))
  // Two chunks can list the same CSS file, hence the Set; files the entry's chunks list are
  // removed as they were for the JS.
  const css = [...new Set(files.flatMap((f) => build.chunks.get(f)?.css ?? []))].filter((f) => !startCss.has(f))
  // Reads sizes from disk in the order the static server prefers: the .br copy, then the plain
  // file. A name with no file behind it counts as 0 instead of throwing.
  const sent = (rel) => {
    const file = path.join(build.dir, rel)
    if (fs.existsSync(file + '.br')) return fs.statSync(file + '.br').size
    return fs.existsSync(file) ? fs.statSync(file).size : 0
  }
  const js = files.reduce((s, f) => s + sent(f), 0)
  const cssBytes = css.reduce((s, f) => s + sent(f), 0)
  return { chunks: files.length, js, css: cssBytes, total: js + cssBytes }
}

/**
 * Takes any lazy chunk, screen or not, and ranks by JS alone, whereas largestScreenChunk adds the
 * CSS. The two can therefore name different files even when both are screens.
 */
function largestLazyChunk(target, build) {
  let best = null
  for (const chunk of build.chunks.values()) {
    if (!chunk.isDynamicEntry) continue
    const gzip = build.sizes.get(chunk.fileName)?.gzip ?? 0
    if (!best || gzip > best.gzip)
      best = { file: chunk.fileName, module: relId(target.root, chunk.facadeModuleId ?? ''), gzip }
  }
  return best
}

/* ---------- entry load ---------- */

function entryFiles(build, requests) {
  // Sorts what one visit asked for into the build's JS and CSS, in the order of the requests.
  // `requests` is a visit's entryRequests, so the result shows what the browser really fetched and
  // not what the chunk graph suggests.
  const files = { js: [], css: [] }
  const seen = new Set()
  for (const r of requests) {
    // Request paths begin with a slash and the keys of `build.sizes` do not: '/assets/a.js' has to
    // become 'assets/a.js' before it can be looked up.
    const rel = r.path.replace(/^\//, '')
    // A path that is not in the build, such as an API call, is dropped here, and a repeated one
    // counts once. This also lets `sum` below read `.gzip` without a check.
    if (seen.has(rel) || !build.sizes.has(rel)) continue
    seen.add(rel)
    // Either the resource type or the extension is enough, so a script the browser reports under
    // some other type is still counted as JS. What is neither script nor stylesheet falls through
    // and is left out of the totals.
    if (r.type === 'script' || rel.endsWith('.js')) files.js.push(rel)
    else if (r.type === 'stylesheet' || rel.endsWith('.css')) files.css.push(rel)
  }
  const sum = (list) => list.reduce((s, f) => s + build.sizes.get(f).gzip, 0)
  // what the server sent for them, as the browser counted it
  const wireOf = new Map(requests.map((r) => [r.path.replace(/^\//, ''), r.wire]))
  // One file without a byte count makes the sum null, since a partial sum would look like a
  // smaller page. An empty list gives 0, so a page with no CSS file still gets a total.
  const wire = (list) =>
    list.every((f) => typeof wireOf.get(f) === 'number') ? list.reduce((s, f) => s + wireOf.get(f), 0) : null
  const jsWire = wire(files.js)
  const cssWire = wire(files.css)
  return {
    ...files,
    jsGzip: sum(files.js),
    cssGzip: sum(files.css),
    totalGzip: sum(files.js) + sum(files.css),
    jsWire,
    cssWire,
    totalWire: jsWire == null || cssWire == null ? null : jsWire + cssWire,
  }
}

/**
 * Compares two lists: the .vue files found on disk under src/pages, and the chunks whose modules
 * include them. A screen held by a script of the entry load is eager; one that is in the build but
 * starts no lazy chunk is listed as shared.
 */
function lazyCheck(build, entryJs) {
  const pagesDir = path.join(ROOT, 'src/pages')
  const screens = []
  const walk = (dir) => {
    if (!fs.existsSync(dir)) return
    for (const ent of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, ent.name)
      if (ent.isDirectory()) walk(full)
      else if (ent.name.endsWith('.vue')) screens.push(relId(ROOT, full))
    }
  }
  walk(pagesDir)
  const whereIs = new Map() // screen module -> chunk files holding it
  for (const chunk of build.chunks.values()) {
    for (const m of chunk.modules) {
      const rel = relId(ROOT, m.id)
      if (!rel.startsWith('src/pages/') || !rel.endsWith('.vue')) continue
      whereIs.set(rel, [...(whereIs.get(rel) ?? []), chunk.fileName])
    }
  }
  const entrySet = new Set(entryJs)
  const eager = []
  const sharedChunk = []
  for (const screen of screens) {
    // The entry screen is meant to be loaded at the start, so it is neither eager nor shared. It
    // does stay in the `screens` count, which is why the target's text subtracts 1.
    if (screen === ENTRY_SCREEN) continue
    // A .vue file that is in no chunk has no holders and so ends up in neither list.
    const holders = whereIs.get(screen) ?? []
    const atStart = holders.filter((f) => entrySet.has(f))
    if (atStart.length) eager.push({ screen, chunks: atStart })
    const own = [...build.chunks.values()].some(
      (c) => c.isDynamicEntry && c.facadeModuleId && relId(ROOT, c.facadeModuleId) === screen,
    )
    if (!own && holders.length) sharedChunk.push({ screen, chunks: holders })
  }
  // Only eager screens decide `pass`. A screen in a shared chunk may still load lazily along with
  // its neighbour, so it is reported without failing the target.
  return { screens: screens.length, eager, sharedChunk, pass: eager.length === 0 }
}

// Where a heavy library sits: the chunks of the entry load, and each tab screen's own chunk with
// the chunks it imports statically, must not hold it (it loads with the screen that draws it).
const TAB_SCREENS = ['home/home', 'report/report', 'product/product', 'my/my'].map((p) => `src/pages/${p}.vue`)

// the appointment's QR code: drawn by the app's own encoder, or by the general library it replaced
const QR_ENCODER = /node_modules\/qrcode\/|src\/pages\/my\/appointment-qr\.ts$/

/**
 * `library` is tested against many module ids in turn, so it must not carry the `g` flag: `test`
 * would then remember its last position and skip matches. Ids get forward slashes first, as the
 * patterns are written with them.
 */
function libraryPlacement(build, entryJs, library) {
  const holds = (file) => (build.chunks.get(file)?.modules ?? []).some((m) => library.test(m.id.replace(/\\/g, '/')))
  const withImports = (file, seen = new Set()) => {
    if (seen.has(file)) return seen
    seen.add(file)
    for (const f of build.chunks.get(file)?.imports ?? []) withImports(f, seen)
    return seen
  }
  const places = []
  // A chunk that holds the library is named once for the entry load and again for each tab screen
  // that reaches it, so the list shows which loads carry it and not how many copies there are.
  for (const f of entryJs) if (holds(f)) places.push(`entry (${f})`)
  for (const chunk of build.chunks.values()) {
    const screen = chunk.facadeModuleId ? relId(ROOT, chunk.facadeModuleId) : ''
    if (!chunk.isDynamicEntry || !TAB_SCREENS.includes(screen)) continue
    for (const f of withImports(chunk.fileName)) if (holds(f)) places.push(`${screen} (${f})`)
  }
  const anywhere = [...build.chunks.keys()].some(holds)
  // `anywhere` is part of the pass so that a pattern matching nothing does not count as a success:
  // with no match in the whole build `places` is empty too, and the target reads 'not found in the
  // build'.
  return { places, anywhere, pass: anywhere && places.length === 0 }
}

// Which code the entry load carries. Rollup reports each module's size before minification;
// its gzip share is estimated as that fraction of its chunk's gzip size.
function entryBlame(build, entryJs) {
  const groups = new Map()
  let total = 0
  const files = []
  for (const file of entryJs) {
    const chunk = build.chunks.get(file)
    // A CSS or other file that is not a chunk has no module list to divide up.
    if (!chunk) continue
    // `|| 1` covers a chunk whose modules add up to 0 bytes, where the share below would be 0 / 0.
    const chunkBytes = chunk.modules.reduce((s, m) => s + m.bytes, 0) || 1
    const chunkGzip = build.sizes.get(file)?.gzip ?? 0
    files.push({
      file,
      module: chunk.facadeModuleId ? relId(ROOT, chunk.facadeModuleId) : '(shared chunk)',
      gzip: chunkGzip,
    })
    for (const m of chunk.modules) {
      const g = moduleGroup(relId(ROOT, m.id))
      const prev = groups.get(g) ?? { bytes: 0, gzip: 0 }
      // A module of 2000 bytes in a chunk of 10000 bytes that gzips to 3000 is given 2000 / 10000
      // * 3000 = 600. The shares in one chunk add up to its gzip size, so the groups together
      // match the scripts, though each one is an estimate.
      groups.set(g, { bytes: prev.bytes + m.bytes, gzip: prev.gzip + (m.bytes / chunkBytes) * chunkGzip })
      total += m.bytes
    }
  }
  return {
    totalSourceBytes: total,
    files,
    groups: [...groups.entries()]
      .sort((a, b) => b[1].gzip - a[1].gzip)
      .map(([group, v]) => ({ group, sourceBytes: v.bytes, gzipEstimate: Math.round(v.gzip) })),
  }
}

// When, in the median throttled visit, each file of the entry load was asked for and received.
function timelineOf(visits) {
  // Files are matched across visits by path, and a file's medians cover only the visits that asked
  // for it. Start and end are taken separately, so the pair printed for a file need not come from
  // the same visit.
  const withTimes = visits.filter((v) => v.timeline)
  if (!withTimes.length) return null
  const files = new Map()
  for (const v of withTimes) {
    for (const f of v.timeline.files) {
      const prev = files.get(f.path) ?? { start: [], end: [] }
      prev.start.push(f.start)
      prev.end.push(f.end)
      files.set(f.path, prev)
    }
  }
  return {
    domContentLoaded: median(withTimes.map((v) => v.timeline.domContentLoaded)),
    title: median(withTimes.map((v) => v.titleMs)),
    files: [...files.entries()]
      .map(([file, t]) => ({ file, start: median(t.start), end: median(t.end) }))
      .sort((a, b) => a.start - b.start),
  }
}

/* ---------- main ---------- */

async function main() {
  fs.mkdirSync(RESULTS, { recursive: true })
  const cpu = os.cpus()[0]?.model ?? 'unknown cpu'
  const fonts = (() => {
    try {
      return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim().split('\n').length
    } catch {
      return 0
    }
  })()
  if (!fonts) console.warn('warning: no CJK font found (fonts-noto-cjk); title paints will not be comparable')

  // Each entry is either a finished build or an object with just `error`; later steps look at
  // `error` before they read anything else.
  const builds = {}
  for (const target of TARGETS) {
    const outDir = path.join(RESULTS, 'build', target.name)
    process.stdout.write(`building ${target.label} ... `)
    try {
      builds[target.name] = await buildPage({ root: target.root, configFile: target.configFile, outDir })
      console.log('ok')
    } catch (err) {
      // A failed build is recorded and the loop goes on, so the other pages are still measured.
      // Six lines of the message are kept, enough for the report without a whole stack.
      builds[target.name] = {
        error: String(err?.message ?? err)
          .split('\n')
          .slice(0, 6)
          .join('\n'),
      }
      console.log(`failed\n  ${builds[target.name].error.replace(/\n/g, '\n  ')}`)
    }
  }
  const ready = TARGETS.filter((t) => !builds[t.name].error)
  // the screen rows to run (BENCH_SCREENS=a,b: those only, with the rows they are held against)
  // and the reference routes they are like
  const screenRows = process.env.BENCH_NO_SCREENS
    ? []
    : process.env.BENCH_SCREENS
      ? pickRows(process.env.BENCH_SCREENS.split(','))
      : pickRows([])
  // The distinct routes the chosen rows are held against: two rows like 'form' need the form route
  // once, and rows without a `like` ask for none. An empty list skips the build of the reference
  // page altogether.
  const routes = [...new Set(screenRows.map((r) => r.like).filter(Boolean))]
  if (routes.length) {
    process.stdout.write(`building ${SCREENS_PAGE.label} ... `)
    try {
      builds[SCREENS_PAGE.name] = await buildPage({
        root: SCREENS_PAGE.root,
        configFile: SCREENS_PAGE.configFile,
        outDir: path.join(RESULTS, 'build', SCREENS_PAGE.name),
      })
      console.log('ok')
    } catch (err) {
      builds[SCREENS_PAGE.name] = { error: String(err?.message ?? err).split('\n')[0] }
      console.log(`failed\n  ${builds[SCREENS_PAGE.name].error}`)
      // Empties the array in place, as it is a const that the steps below test: no server is
      // started for the page, no route joins the rounds and no figures are made for it. The app's
      // screens are still measured, without those comparisons.
      routes.length = 0
    }
  }

  let backend
  if (ready.some((t) => t.backend)) {
    try {
      // the app is served by its own server, compressed and cached as in production
      backend = await startBackend(ROOT, { env: { APP_DIR: builds.app?.dir ?? '' } })
      console.log(`backend ready for the app's API calls`)
    } catch (err) {
      // The run goes on without API answers: `backend` stays undefined, the app is served by
      // serveBuild like the other pages, and the screen bench further down is skipped because it
      // needs the backend.
      console.log(
        `backend not available (${String(err.message).split('\n')[0]}); the app's API calls get 404`,
      )
    }
  }
  const servers = {}
  // The app's entry here wraps the backend's origin and gives it a `close` that does nothing, so
  // the clean-up can treat the servers alike; the process itself is ended by `backend.stop()`.
  for (const t of ready) {
    servers[t.name] =
      t.backend && backend
        ? { url: backend.origin, close: async () => {} }
        : await serveBuild(builds[t.name].dir, { backend: t.backend ? backend?.origin : undefined })
  }

  if (routes.length) servers[SCREENS_PAGE.name] = await serveBuild(builds[SCREENS_PAGE.name].dir)

  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true })
  const version = browser.version()
  const runs = []
  const returns = []
  const routeRuns = []
  let screenBench
  let lighthouse
  const options = { depth: DEPTH, warmPushes: WARM_PUSHES }
  try {
    // Index 0 is the unthrottled round and 1 to ROUNDS the throttled ones. The index is stored on
    // each run as `round`, and it also decides when the contents of a route are recorded.
    const rounds = [{ throttle: 1 }, ...Array.from({ length: ROUNDS }, () => ({ throttle: THROTTLE }))]
    for (const [i, round] of rounds.entries()) {
      // the pages and the reference routes take turns; the first of each round moves on by one
      const turns = [...ready, ...routes.map((route) => ({ route }))]
      // With turns vue, vant, app, form, round 0 runs in that order, round 1 runs vant, app, form,
      // vue, and round 4 is back to the first order. Without the shift the same page would always
      // follow the same point of the round.
      const order = turns.map((_, k) => turns[(k + i) % turns.length])
      process.stdout.write(`round ${i === 0 ? 'unthrottled' : `${i}/${ROUNDS}`}:`)
      for (const t of order) {
        if (t.route) {
          // `contents` is asked for only in the first round, so the figures later take what a
          // route holds from the plain visit, and show a dash if that visit failed.
          const r = await routeVisit(
            browser,
            { ...SCREENS_PAGE, url: `${servers[SCREENS_PAGE.name].url}/` },
            t.route,
            { throttle: round.throttle, warmPushes: WARM_PUSHES, contents: i === 0 },
          )
          r.round = i
          routeRuns.push(r)
          process.stdout.write(` ${SCREENS_PAGE.name}:${t.route}${r.failed ? '(failed)' : ''}`)
          continue
        }
        const run = await visit(
          browser,
          { ...t, url: `${servers[t.name].url}/` },
          { ...options, throttle: round.throttle },
        )
        run.round = i
        runs.push(run)
        process.stdout.write(` ${t.name}${run.failed ? '(failed)' : ''}`)
        // The return visit is a further visit to the app, made in throttled rounds only and kept
        // in its own list, so its times do not mix with the medians of the ordinary visits.
        if (t.name === 'app' && round.throttle > 1) {
          const r = await returnVisit(browser, { ...t, url: `${servers[t.name].url}/` }, { throttle: round.throttle })
          r.round = i
          returns.push(r)
          // A visit without a service worker is marked failed as well: its second load would say
          // nothing about the worker, and the figures leave it out by the same test.
          process.stdout.write(` app-return${r.failed || !r.worker ? '(failed)' : ''}`)
        }
      }
      process.stdout.write('\n')
    }
    if (servers.app && backend && screenRows.length) {
      // Unless BENCH_SCREEN_ROUNDS says otherwise, the rounds follow ROUNDS but stop at 9: 15
      // gives 9, and 5 gives 5.
      screenBench = await runScreenBench({
        browser,
        appUrl: servers.app.url,
        backend,
        root: ROOT,
        rounds: Number(process.env.BENCH_SCREEN_ROUNDS ?? Math.min(ROUNDS, 9)),
        rows: screenRows,
        throttle: THROTTLE,
        log: (t) => process.stdout.write(t),
      })
    }
    // Runs after the timed rounds, so that its load does not overlap with them. The four addresses
    // differ only in the part after '#', and the empty one is the entry screen.
    if (servers.app && !process.env.BENCH_NO_LIGHTHOUSE) {
      process.stdout.write('lighthouse (mobile):')
      lighthouse = await lighthouseScores(
        CHROMIUM,
        ['', '#/pages/home/home', '#/pages/product/product', '#/pages/my/my'].map((h) => `${servers.app.url}/${h}`),
        (u) => process.stdout.write(` ${u.split('#')[1] ?? 'entry'}`),
      )
      process.stdout.write('\n')
    }
  } finally {
    // This runs when a round throws too, and the error then still rejects main(). The browser goes
    // first, so that no page is left talking to servers that are closing; the backend goes last.
    await browser.close()
    for (const s of Object.values(servers)) await s.close()
    await backend?.stop()
  }

  /* ---------- figures ---------- */

  const figures = {}
  for (const t of TARGETS) {
    const build = builds[t.name]
    // The figures of a page that did not build hold nothing but the error. The table and the
    // targets read them through `?.`, so its cells become dashes and its targets n/a.
    if (build.error) {
      figures[t.name] = { buildError: build.error }
      continue
    }
    const mine = runs.filter((r) => r.page === t.name)
    const throttled = mine.filter((r) => r.throttle > 1 && !r.failed)
    const plain = mine.find((r) => r.throttle === 1 && !r.failed)
    // The list of entry files comes from one successful visit, the plain one if there is one. When
    // no visit succeeded `entry` is null, and so are the figures that depend on it.
    const firstOk = plain ?? throttled[0]
    const entry = firstOk ? entryFiles(build, firstOk.entryRequests) : null
    if (entry && firstOk.timeline && firstOk.titleMs != null) {
      // the part of it asked for before the title was painted
      const early = new Set(
        firstOk.timeline.files.filter((f) => f.start < firstOk.titleMs).map((f) => f.path.slice(1)),
      )
      // A file counts if its request began before the title was painted, even if it arrived later:
      // with the title at 300 ms, a start at 120 counts and one at 310 does not. Without a
      // timeline or a title time the field is left unset.
      entry.beforeTitleGzip = [...entry.js, ...entry.css]
        .filter((f) => early.has(f))
        .reduce((sum, f) => sum + build.sizes.get(f).gzip, 0)
    }
    // `pick` takes one number from each visit. `pickAll` is for keys that hold a list and pools
    // the samples: visits with [10, 12] and [11, 30] give the median of four values, 11.5, and not
    // a median of medians.
    const pick = (list, key) => median(list.map((r) => r[key]))
    const pickAll = (list, key) => median(list.flatMap((r) => r[key] ?? []))
    // The ratio is taken within each visit and the median comes afterwards. For heaps 10 to 20, 20
    // to 30 and 30 to 90 the ratios are 2, 1.5 and 3, so 2, while dividing the medians would give
    // 30 / 20 = 1.5.
    const heapRatios = throttled.map((r) => ratio(r.heapN, r.heap1))
    figures[t.name] = {
      entry,
      largestScreenChunk: largestScreenChunk(t, build),
      largestLazyChunk: largestLazyChunk(t, build),
      throttled: {
        runs: throttled.length,
        titleMs: pick(throttled, 'titleMs'),
        coldPushMs: pick(throttled, 'coldPushMs'),
        push1Ms: pickAll(throttled, 'push1'),
        pushNMs: pickAll(throttled, 'pushN'),
        heap1: pick(throttled, 'heap1'),
        heapN: pick(throttled, 'heapN'),
        heapRatio: median(heapRatios),
      },
      unthrottled: plain
        ? {
            titleMs: plain.titleMs ?? null,
            coldPushMs: plain.coldPushMs ?? null,
            push1Ms: median(plain.push1 ?? []),
            pushNMs: median(plain.pushN ?? []),
            heap1: plain.heap1 ?? null,
            heapN: plain.heapN ?? null,
          }
        : null,
      timeline: timelineOf(throttled),
      navigationProblems: [
        ...new Set(mine.map((r) => r.navigation?.skipped ?? r.navigation?.error).filter(Boolean)),
      ],
      failures: mine.filter((r) => r.failed).map((r) => r.failed),
      pageErrors: [...new Set(mine.flatMap((r) => r.errors))].slice(0, 10),
    }
    // These checks look for modules under the app's own src/ folder, so they would find nothing in
    // the reference pages. They also need the entry scripts, and so at least one visit that
    // worked.
    if (t.name === 'app' && entry) {
      figures.app.lazy = lazyCheck(build, entry.js)
      figures.app.qrPlacement = libraryPlacement(build, entry.js, QR_ENCODER)
      figures.app.entryBlame = entryBlame(build, entry.js)
    }
  }
  if (figures.vant?.entry) {
    // per-component style imports (vant/es/<name>/style/index) bring the icon font inline
    const iconCss = path.join(ROOT, 'node_modules/vant/es/icon/index.css')
    figures.vant.iconFontCssGzip = fs.existsSync(iconCss) ? gzipSize(fs.readFileSync(iconCss)) : null
    figures.vant.iconFontCssBrotli = fs.existsSync(iconCss)
      ? zlib.brotliCompressSync(fs.readFileSync(iconCss)).length
      : null
    // The wire total is reduced by the brotli size, the form the static server prefers to send,
    // while the gzip size is only for the note at the end. The file is compressed here on its own,
    // so the difference is an estimate of the page without the font.
    if (figures.vant.entry.totalWire != null && figures.vant.iconFontCssBrotli != null)
      figures.vant.entry.totalWireNoIconFont = figures.vant.entry.totalWire - figures.vant.iconFontCssBrotli
  }
  if (routes.length) {
    figures[SCREENS_PAGE.name] = { routes: {} }
    for (const route of routes) {
      const mine = routeRuns.filter((r) => r.route === route)
      // Split as for the pages: throttled visits give the medians, with the warm pushes of the
      // visits pooled, and the one plain visit gives the 1x times, the contents and the loads.
      const throttled = mine.filter((r) => r.throttle > 1 && !r.failed)
      const plain = mine.find((r) => r.throttle === 1 && !r.failed)
      figures[SCREENS_PAGE.name].routes[route] = {
        runs: throttled.length,
        coldMs: median(throttled.map((r) => r.coldMs)),
        warmMs: median(throttled.flatMap((r) => r.warm)),
        unthrottledColdMs: plain?.coldMs ?? null,
        unthrottledWarmMs: plain ? median(plain.warm) : null,
        contents: plain?.contents ?? null,
        loads: plain?.loads ?? null,
        chunk: screenChunkBytes(builds[SCREENS_PAGE.name], ROUTE_MODULES[route], SCREENS_PAGE.root),
        failures: [...new Set(mine.filter((r) => r.failed).map((r) => r.failed))],
        pageErrors: [...new Set(mine.flatMap((r) => r.errors))].slice(0, 5),
      }
    }
  }
  // The ratio is again worked out per visit, first load against return in the same browser run,
  // and the median is taken over those. With no usable visit `returnVisit` stays unset and its
  // target reads n/a.
  const returnRuns = returns.filter((r) => !r.failed && r.worker)
  if (figures.app && returnRuns.length) {
    figures.app.returnVisit = {
      runs: returnRuns.length,
      firstMs: median(returnRuns.map((r) => r.firstMs)),
      returnMs: median(returnRuns.map((r) => r.returnMs)),
      ratio: median(returnRuns.map((r) => ratio(r.returnMs, r.firstMs))),
    }
  }

  /* ---------- table ---------- */

  const app = figures.app ?? {}
  const vue = figures.vue ?? {}
  const vant = figures.vant ?? {}
  // Each row is a label, a getter applied to the figures of app, vue and vant in turn, and a
  // formatter. Getters must cope with an empty or failed page, hence the `?.`; undefined is turned
  // into null before formatting.
  const rows = [
    ['entry JS (gzip)', (f) => f.entry?.jsGzip, kb],
    ['entry CSS (gzip)', (f) => f.entry?.cssGzip, kb],
    ['entry JS+CSS (gzip)', (f) => f.entry?.totalGzip, kb],
    ['entry JS+CSS on the wire', (f) => f.entry?.totalWire, kb],
    ['  without Vant\'s icon font', (f) => f.entry?.totalWireNoIconFont ?? f.entry?.totalWire, kb],
    ['  of it asked for before the title', (f) => f.entry?.beforeTitleGzip, kb],
    ['largest screen chunk (gzip)', (f) => f.largestScreenChunk?.gzip.total, kb],
    ['time to title, 4x', (f) => f.throttled?.titleMs, ms],
    ['first push (cold), 4x', (f) => f.throttled?.coldPushMs, ms],
    ['push at depth 1, 4x', (f) => f.throttled?.push1Ms, ms],
    [`push at depth ${DEPTH}, 4x`, (f) => f.throttled?.pushNMs, ms],
    ['heap at depth 1', (f) => f.throttled?.heap1, mb],
    [`heap at depth ${DEPTH}`, (f) => f.throttled?.heapN, mb],
    [`heap ${DEPTH} / heap 1`, (f) => f.throttled?.heapRatio, fmtRatio],
    ['time to title, 1x', (f) => f.unthrottled?.titleMs, ms],
    [`push at depth 1, 1x`, (f) => f.unthrottled?.push1Ms, ms],
    [`push at depth ${DEPTH}, 1x`, (f) => f.unthrottled?.pushNMs, ms],
  ]
  // A row that is itself a ratio leaves the two comparison columns blank; it is recognised by its
  // formatter, so a new ratio row has to use fmtRatio. `values` keeps the unrounded numbers for
  // latest.json and is dropped from the printed table.
  const table = rows.map(([label, get, fmt]) => {
    const a = get(app)
    const isRatio = fmt === fmtRatio
    return {
      figure: label,
      app: fmt(a ?? null),
      'Vue page': fmt(get(vue) ?? null),
      'Vue + Vant page': fmt(get(vant) ?? null),
      'app / Vue': isRatio ? '' : fmtRatio(ratio(a, get(vue))),
      'app / Vue+Vant': isRatio ? '' : fmtRatio(ratio(a, get(vant))),
      values: { app: a ?? null, vue: get(vue) ?? null, vant: get(vant) ?? null },
    }
  })
  console.log(
    `\nChromium ${version}, ${cpu} x${os.cpus().length}; medians of ${ROUNDS} rounds at ${THROTTLE}x CPU throttling, one round at 1x`,
  )
  console.table(table.map(({ values: _values, ...shown }) => shown))

  /* ---------- targets ---------- */

  const verdict = (ok) => (ok == null ? 'n/a ' : ok ? 'MET ' : 'MISS')
  // Only the Vue + Vant page has a total without the icon font; if that could not be worked out,
  // the full total is the base instead.
  const entryRatio = ratio(app.entry?.totalWire, vant.entry?.totalWireNoIconFont ?? vant.entry?.totalWire)
  const titleRatio = ratio(app.throttled?.titleMs, vant.throttled?.titleMs)
  const returnRatio = app.returnVisit?.ratio ?? null
  const pushN = app.throttled?.pushNMs ?? null
  const heapRatio = app.throttled?.heapRatio ?? null
  // `met` has three states: true, false, and null for a figure that is missing. It is judged on
  // the unrounded number, so a ratio of 1.004 prints as 1.00x and is still a miss against 1.0.
  const targets = [
    {
      target: 'entry-screen JS+CSS on the wire <= 1.0x the Vue + Vant page without its icon font',
      value: fmtRatio(entryRatio),
      met: entryRatio == null ? null : entryRatio <= 1.0,
    },
    {
      target: 'time to title <= 1.0x the Vue + Vant page',
      value: fmtRatio(titleRatio),
      met: titleRatio == null ? null : titleRatio <= 1.0,
    },
    {
      target: 'return visit (service worker installed): title <= 0.6x the first visit',
      value: app.returnVisit
        ? `${fmtRatio(returnRatio)} (${ms(app.returnVisit.returnMs)} vs ${ms(app.returnVisit.firstMs)})`
        : '—',
      met: returnRatio == null ? null : returnRatio <= 0.6,
    },
    {
      target: 'every screen but the entry screen loads lazily',
      value: app.lazy
        ? app.lazy.pass
          ? `${app.lazy.screens - 1} screens lazy`
          : `${app.lazy.eager.length} loaded at start`
        : '—',
      met: app.lazy ? app.lazy.pass : null,
    },
    {
      target: 'the QR code encoder is in no chunk of the entry load nor of a tab screen',
      value: app.qrPlacement
        ? app.qrPlacement.pass
          ? 'in its own lazy chunk'
          : app.qrPlacement.places.join(', ') || 'not found in the build'
        : '—',
      met: app.qrPlacement ? app.qrPlacement.pass : null,
    },
    {
      target: `push at depth ${DEPTH} paints in <= 50 ms (median, 4x)`,
      value: ms(pushN),
      met: pushN == null ? null : pushN <= 50,
    },
    {
      target: `heap at depth ${DEPTH} <= 2.5x heap at depth 1`,
      value: fmtRatio(heapRatio),
      met: heapRatio == null ? null : heapRatio <= 2.5,
    },
  ]
  if (screenBench) {
    console.log(`\nScreens (warm push to paint, medians at ${THROTTLE}x and at 1x)`)
    console.table(
      Object.entries(screenBench.rows).map(([name, f]) => ({
        screen: f.label ?? name,
        [`${THROTTLE}x`]: ms(f.warmMs),
        [`cold ${THROTTLE}x`]: ms(f.coldMs),
        '1x': ms(f.unthrottledWarmMs),
        runs: f.runs,
      })),
    )
    for (const [name, f] of Object.entries(screenBench.rows)) {
      if (f.prepareError) console.log(`  ${name}: not measured, preparing failed: ${f.prepareError}`)
      if (f.failures.length) console.log(`  ${name}: failed visits: ${f.failures[0]}`)
      if (f.pageErrors.length) console.log(`  ${name}: page errors: ${f.pageErrors.join(' | ')}`)
    }
    // The screen bench brings targets of its own in the same shape; the comparisons with the
    // reference pages are added after them, as only this module has both sides.
    targets.push(...screenBench.targets)
    // first visits: each screen's cold push against the reference page's cold lazy push
    const refCold = vant.throttled?.coldPushMs ?? null
    // opening a report PDF: the viewer's bar and the first page, cold (the first open of the
    // visit) and warm, each against the same cold lazy push
    for (const [name, f] of Object.entries(screenBench.rows)) {
      if (!name.startsWith('report-pdf')) continue
      // A row with `point` set gets the tighter limit. Against a reference push of 100 ms, that is
      // 120 ms instead of 250 ms.
      const limit = f.point ? 1.2 : 2.5
      for (const [when, value] of [
        ['cold', f.coldMs],
        ['warm', f.warmMs],
      ]) {
        // A time that was not measured adds no target at all. If only the reference is missing,
        // the target is added and reads n/a.
        if (value == null) continue
        const r = ratio(value, refCold)
        targets.push({
          target: `${f.label ?? name}, ${when === 'cold' ? 'first open of the visit' : 'opened again'}: <= ${limit}x the Vue + Vant page's cold lazy push of three cells (median, ${THROTTLE}x)`,
          value: r == null ? '—' : `${fmtRatio(r)} (${ms(value)} vs ${ms(refCold)})`,
          met: r == null ? null : r <= limit,
        })
      }
    }
    // ... and beside it against the reference route of the same kind of screen, cold against
    // its cold push and warm against its warm pushes, all of the same run
    const refRoutes = figures[SCREENS_PAGE.name]?.routes ?? {}
    const versus = []
    for (const [name, f] of Object.entries(screenBench.rows)) {
      // The report PDF rows got their targets in the loop above, with other limits. A row without
      // a cold time is skipped whole, its warm push included.
      if (name.startsWith('report-pdf') || f.coldMs == null) continue
      const r = ratio(f.coldMs, refCold)
      targets.push({
        target: `${f.label ?? name}: cold first visit <= 1.2x the Vue + Vant page's cold lazy push of three cells (median, ${THROTTLE}x)`,
        value: r == null ? '—' : `${fmtRatio(r)} (${ms(f.coldMs)} vs ${ms(refCold)})`,
        met: r == null ? null : r <= 1.2,
      })
      const like = f.like ? refRoutes[f.like] : undefined
      // No reference route to compare with: the row names none, or the page with the routes was
      // not built. The target against the three cells has been added by then and stays.
      if (!like) continue
      // `f.screen` has to start with a slash, since the template adds none: '/pages/my/my' gives
      // 'src/pages/my/my.vue'. The result is set on the row object itself, and so is
      // `versusRoute`, so both are also written to latest.json under `screens`.
      if (f.screen && builds.app?.chunks)
        f.chunk = screenChunkBytes(builds.app, `src${f.screen}.vue`, ROOT)
      const cold = ratio(f.coldMs, like.coldMs)
      const warm = ratio(f.warmMs, like.warmMs)
      f.versusRoute = { route: f.like, cold, warm, refColdMs: like.coldMs, refWarmMs: like.warmMs }
      versus.push({ name, f, like })
      for (const [when, value, base, r2] of [
        ['cold first visit', f.coldMs, like.coldMs, cold],
        ['warm push', f.warmMs, like.warmMs, warm],
      ]) {
        targets.push({
          target: `${f.label ?? name}: ${when} <= 1.2x the Vue + Vant "${f.like}" route's ${when.startsWith('cold') ? 'cold push' : 'warm push'} (median, ${THROTTLE}x)`,
          value: r2 == null ? '—' : `${fmtRatio(r2)} (${ms(value)} vs ${ms(base)})`,
          met: r2 == null ? null : r2 <= 1.2,
        })
      }
    }
    if (versus.length) {
      console.log(`\nScreens beside the reference route of their kind (medians at ${THROTTLE}x; the three cells' cold push ${ms(refCold)})`)
      console.table(
        versus.map(({ name, f, like }) => ({
          screen: name,
          route: f.like,
          cold: ms(f.coldMs),
          'route cold': ms(like.coldMs),
          'cold ratio': fmtRatio(f.versusRoute.cold),
          'vs 3 cells': fmtRatio(ratio(f.coldMs, refCold)),
          warm: ms(f.warmMs),
          'route warm': ms(like.warmMs),
          'warm ratio': fmtRatio(f.versusRoute.warm),
        })),
      )
      // what each holds when shown and what its cold push loaded (taken in the unthrottled round)
      const held = (c, l, k) => ({
        elements: c?.elements ?? '—',
        pictures: c ? `${c.pictures} (${c.distinctPictures})` : '—',
        'pixels (MP)': c ? (c.pixels / 1e6).toFixed(2) : '—',
        'inline svg': c?.inlineSvg ?? '—',
        text: c?.text ?? '—',
        'chunk+imports (br)': k ? `${kb(k.total)} (${k.chunks})` : '—',
        'JS+CSS wire': l ? kb((l.js?.wire ?? 0) + (l.css?.wire ?? 0)) : '—',
        'pictures wire': l ? kb(l.pictures?.wire ?? 0) : '—',
        'data wire': l ? `${l.data?.requests ?? 0} / ${kb(l.data?.wire ?? 0)}` : '—',
        vant: c ? c.vant.length : '—',
      })
      console.log('\nWhat each holds when shown, and what its cold push loaded (unthrottled round)')
      // Reference routes and app screens go through the same `held`, so their columns line up. A
      // part that was not recorded shows a dash, while a recorded load with no pictures or data
      // shows zero.
      console.table([
        ...Object.entries(refRoutes).map(([route, r]) => ({
          screen: `route ${route}`,
          ...held(r.contents, r.loads, r.chunk),
        })),
        ...versus.map(({ name, f }) => ({ screen: name, ...held(f.contents, f.loads, f.chunk) })),
      ])
      for (const [route, r] of Object.entries(refRoutes)) {
        if (r.failures.length) console.log(`  route ${route}: failed visits: ${r.failures[0]}`)
        if (r.pageErrors.length) console.log(`  route ${route}: page errors: ${r.pageErrors.join(' | ')}`)
      }
    }
  }
  if (lighthouse) {
    console.log('\nLighthouse, mobile (performance / accessibility / best practices)')
    for (const l of lighthouse) {
      console.log(`  ${l.url.split('#')[1] ?? 'entry screen'}: ${l.error ?? `${l.performance} / ${l.accessibility} / ${l.bestPractices}`}`)
      // A page Lighthouse could not score carries `error`: its message takes the place of the
      // scores and the target is n/a, not a miss.
      targets.push({
        target: `Lighthouse mobile on ${l.url.split('#')[1] ?? 'the entry screen'}: performance >= 99, accessibility 100, best practices 100`,
        value: l.error ?? `${l.performance} / ${l.accessibility} / ${l.bestPractices}`,
        met: l.error ? null : l.performance >= 99 && l.accessibility === 100 && l.bestPractices === 100,
      })
    }
  }
  console.log('\nTargets')
  // The verdicts are only printed and saved. A missed target does not change the exit code.
  for (const t of targets) console.log(`  ${verdict(t.met)}  ${t.target}: ${t.value}`)

  if (vant.iconFontCssGzip) {
    console.log(
      `\nOf the Vue + Vant page's CSS, ${kb(vant.iconFontCssGzip)} gzip is Vant's icon font (vant/es/icon/index.css).`,
    )
  }
  if (app.buildError) console.log(`\nThe app did not build:\n  ${app.buildError.replace(/\n/g, '\n  ')}`)
  for (const t of TARGETS) {
    for (const p of figures[t.name]?.navigationProblems ?? [])
      console.log(`\n${t.label}: navigation not measured: ${p}`)
  }
  // `titleMs` is also null when no throttled visit succeeded, so this hint is best read together
  // with the failed visits printed further down.
  if (app.throttled && app.throttled.titleMs == null && !app.buildError) {
    console.log(
      '\nNo Element Timing entry "title" from the app: the entry screen title needs elementtiming="title" on a block element.',
    )
  }
  if (app.lazy?.eager.length) {
    console.log('\nScreens loaded with the entry screen:')
    for (const e of app.lazy.eager) console.log(`  ${e.screen} in ${e.chunks.join(', ')}`)
  }
  if (app.lazy?.sharedChunk.length) {
    console.log('\nScreens without a chunk of their own (bundled into another chunk):')
    for (const e of app.lazy.sharedChunk) console.log(`  ${e.screen} in ${e.chunks.join(', ')}`)
  }
  if (app.entryBlame) {
    console.log('\nFiles of the entry load (gzip):')
    for (const f of app.entryBlame.files) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.file}  ${f.module}`)
    // The CSS is listed separately because entryBlame covers only files that are chunks. These
    // names come from entryFiles, which kept just those with a recorded size.
    for (const f of app.entry.css) console.log(`  ${kb(builds.app.sizes.get(f).gzip).padStart(9)}  ${f}`)
    console.log('What those scripts carry (gzip, estimated per module group):')
    for (const g of app.entryBlame.groups.slice(0, 20))
      console.log(`  ${kb(g.gzipEstimate).padStart(9)}  ${g.group}`)
  }
  if (app.timeline) {
    const tl = app.timeline
    console.log(`\nEntry load of the app at ${THROTTLE}x (medians, ms from navigation start):`)
    for (const f of tl.files)
      console.log(`  ${ms(f.start).padStart(9)} -> ${ms(f.end).padStart(9)}  ${f.file}`)
    console.log(`  DOMContentLoaded ${ms(tl.domContentLoaded)}, title painted ${ms(tl.title)}`)
  }
  if (app.largestScreenChunk) {
    console.log(
      `\nLargest screen chunk: ${app.largestScreenChunk.screen} (${kb(app.largestScreenChunk.gzip.total)} gzip)`,
    )
  }
  // Printed only when it is a different file from the largest screen chunk. A chunk without a
  // facade module has an empty `module` and is named by its file.
  if (app.largestLazyChunk && app.largestLazyChunk.file !== app.largestScreenChunk?.file) {
    console.log(
      `Largest lazy chunk of any kind: ${app.largestLazyChunk.module || app.largestLazyChunk.file} (${kb(app.largestLazyChunk.gzip)} gzip)`,
    )
  }
  for (const t of TARGETS) {
    const f = figures[t.name]
    if (f?.failures?.length)
      console.log(`\n${t.label}: ${f.failures.length} visit(s) failed, first: ${f.failures[0]}`)
    if (f?.pageErrors?.length) console.log(`\n${t.label}: page errors: ${f.pageErrors.join(' | ')}`)
  }

  // Holds the raw visits beside the medians, so a figure can be worked out again later. The `??
  // null` keeps the keys of skipped parts in the file, as JSON.stringify leaves out undefined
  // ones.
  const out = {
    date: new Date().toISOString(),
    machine: { cpu, cpus: os.cpus().length, node: process.version, chromium: version, cjkFonts: fonts },
    settings: {
      rounds: ROUNDS,
      throttle: THROTTLE,
      depth: DEPTH,
      warmPushes: WARM_PUSHES,
      viewport: '390x844',
      deviceScaleFactor: 3,
      gzip: 'zlib default level',
    },
    figures,
    table: table.map(({ figure, values }) => ({ figure, ...values })),
    targets,
    screens: screenBench?.rows ?? null,
    lighthouse: lighthouse ?? null,
    runs,
    returnVisits: returns,
  }
  // Replaces the result of the previous run; copy the file first to compare two runs. The folder
  // exists because main() creates it before building.
  fs.writeFileSync(path.join(RESULTS, 'latest.json'), JSON.stringify(out, null, 2))
  console.log(`\nwritten: bench/results/latest.json`)
}

// Vite leaves its esbuild service running after a build; end the run explicitly
main().then(
  () => process.exit(0),
  (err) => {
    // Reached when main() itself throws, for instance if the browser cannot be started. Failed
    // builds and a backend that does not start are caught earlier and only reported.
    console.error(err)
    process.exit(1)
  },
)
