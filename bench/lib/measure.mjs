// One measured visit of one page in Chromium: entry load, title paint, pushes and heap.

const VIEWPORT = { width: 390, height: 844 }

/** The phone every measured context is: its screen, pixel ratio, touch and browser. */
export const PHONE = {
  viewport: VIEWPORT,
  screen: VIEWPORT,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/* Functions below run inside the page. */

function waitElementTiming([id, timeoutMs]) {
  return new Promise((resolve) => {
    let timer
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier === id) {
          obs.disconnect()
          clearTimeout(timer)
          resolve(e.renderTime || e.loadTime)
          return
        }
      }
    })
    obs.observe({ type: 'element', buffered: true })
    timer = setTimeout(() => {
      obs.disconnect()
      resolve(null)
    }, timeoutMs)
  })
}

// Time from the start of a step until the frame that shows its result has been painted: the step
// resolves once the DOM holds the new screen; the task queued from the next animation frame runs
// after that frame's style, layout and paint.
async function timedStep(step) {
  const bench = window.__bench
  const afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve()
        ch.port2.postMessage(null)
      }),
    )
  const t0 = performance.now()
  await bench[step]()
  await afterPaint()
  return performance.now() - t0
}

function driverState() {
  const bench = window.__bench
  if (!bench) return { ok: false, reason: 'no window.__bench driver' }
  const why = bench.unavailable?.()
  if (why) return { ok: false, reason: why }
  return { ok: true, depth: bench.depth() }
}

/* Node side. */

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await sleep(50)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

async function pushCycles(page, count) {
  const samples = []
  for (let i = 0; i < count; i++) {
    samples.push(await page.evaluate(timedStep, 'push'))
    await page.evaluate(timedStep, 'back')
  }
  return samples
}

/**
 * Visits `target.url` in a fresh context (cold cache) and measures everything the bench reports.
 * `throttle` is the CPU slow-down factor (1 = none).
 */
export async function visit(browser, target, { throttle, depth, warmPushes }) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  const result = { page: target.name, throttle, errors: [] }
  try {
    if (target.initScript) await context.addInitScript({ path: target.initScript })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })

    const requests = []
    let collecting = true
    let lastRequestAt = Date.now()
    // bytes of each answer's body as they came over the wire (compressed when the server did)
    const wire = new Map()
    page.on('request', (req) => {
      lastRequestAt = Date.now()
      if (collecting) requests.push({ url: req.url(), type: req.resourceType() })
    })
    page.on('requestfinished', (req) => {
      req.sizes().then(
        (sz) => wire.set(req.url(), sz.responseBodySize),
        () => {},
      )
    })
    page.on('pageerror', (err) => result.errors.push(String(err?.message ?? err).slice(0, 300)))

    const started = Date.now()
    await page.goto(target.url, { waitUntil: 'load', timeout: 60000 })
    result.titleMs = await page.evaluate(waitElementTiming, ['title', 20000])
    // the entry load is over once nothing new is requested for a while (long-lived streams such
    // as the push connection stay open, so "network idle" would never come)
    while (Date.now() - lastRequestAt < 800 && Date.now() - started < 15000) await sleep(100)
    collecting = false
    result.timeline = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0]
      return {
        domContentLoaded: nav?.domContentLoadedEventEnd ?? null,
        files: performance
          .getEntriesByType('resource')
          .filter((e) => /\.(m?js|css)$/.test(new URL(e.name).pathname))
          .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
      }
    })
    const origin = new URL(target.url).origin
    result.entryRequests = requests
      .filter((r) => r.url.startsWith(origin))
      .map((r) => ({ path: new URL(r.url).pathname, type: r.type, wire: wire.get(r.url) ?? null }))

    const state = await page.evaluate(driverState)
    if (!state.ok) {
      result.navigation = { skipped: state.reason }
      return result
    }
    try {
      const pushes1 = await pushCycles(page, warmPushes + 1)
      result.coldPushMs = pushes1[0]
      result.push1 = pushes1.slice(1)
      result.heap1 = await heapAfterGc(cdp)
      while ((await page.evaluate(() => window.__bench.depth())) < depth) {
        await page.evaluate(() => window.__bench.fill())
      }
      result.depthReached = await page.evaluate(() => window.__bench.depth())
      result.heapN = await heapAfterGc(cdp)
      result.pushN = await pushCycles(page, warmPushes)
    } catch (err) {
      result.navigation = { error: String(err?.message ?? err).split('\n')[0] }
    }
    return result
  } catch (err) {
    result.failed = String(err?.message ?? err).split('\n')[0]
    return result
  } finally {
    await context.close()
  }
}

/** Lighthouse's mobile network: 150 ms round trips, 1.6 Mbit/s down, 0.7 Mbit/s up. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}

/**
 * A first visit and a return visit of the same person: a fresh context with service workers
 * allowed loads the page and waits until its worker is active, then a second tab of the same
 * context (the worker and the HTTP cache warm) loads it again. Both title times are taken at
 * `throttle` on an emulated mobile network (`MOBILE_NETWORK`); answers { firstMs, returnMs } (null where the page painted no title).
 */
export async function returnVisit(browser, target, { throttle }) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  const out = { page: target.name, throttle, firstMs: null, returnMs: null, worker: false }
  try {
    const load = async () => {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
      // a phone's network: what a return visit saves is mostly the way there and back
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK)
      await page.goto(target.url, { waitUntil: 'load', timeout: 60000 })
      const t = await page.evaluate(waitElementTiming, ['title', 20000])
      return { page, t }
    }
    const first = await load()
    out.firstMs = first.t
    out.worker = await first.page
      .evaluate(
        () =>
          new Promise((resolve) => {
            if (!('serviceWorker' in navigator)) return resolve(false)
            const deadline = Date.now() + 30000
            const poll = () =>
              navigator.serviceWorker.getRegistration().then((r) => {
                if (r?.active?.state === 'activated') resolve(true)
                else if (Date.now() > deadline) resolve(false)
                else setTimeout(poll, 200)
              })
            poll()
          }),
      )
      .catch(() => false)
    await first.page.close()
    const again = await load()
    out.returnMs = again.t
  } catch (err) {
    out.failed = String(err?.message ?? err).split('\n')[0]
  } finally {
    await context.close()
  }
  return out
}

/* What a screen holds and what its push loads. */

/**
 * Runs inside the page: what the last element matching `selector` holds once drawn: its
 * elements, the Vant components in it (their block classes), its pictures (<img> and CSS
 * backgrounds, each distinct address once, with their decoded pixels), the pictures drawn inline
 * (outermost <svg> elements; their own elements are among the elements) and the length of its
 * text without white space.
 */
export async function pageContents(selector) {
  const all = document.querySelectorAll(selector)
  const root = all[all.length - 1]
  if (!root) return null
  const elements = [...root.querySelectorAll('*')]
  const vant = new Set()
  for (const el of elements) {
    for (const c of el.classList) {
      const m = /^van-([a-z]+(?:-[a-z]+)*)$/.exec(c)
      if (m) vant.add(m[1])
    }
  }
  const backgrounds = elements
    .map((el) => /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1])
    .filter(Boolean)
  const images = [...root.querySelectorAll('img')].map((img) => img.currentSrc || img.src).filter(Boolean)
  const addresses = [...new Set([...images, ...backgrounds])]
  let pixels = 0
  for (const src of addresses) {
    const img = new Image()
    img.src = src
    try {
      await img.decode()
    } catch {
      continue
    }
    pixels += img.naturalWidth * img.naturalHeight
  }
  return {
    elements: elements.length,
    vant: [...vant].sort(),
    pictures: images.length + backgrounds.length,
    distinctPictures: addresses.length,
    pixels,
    inlineSvg: [...root.querySelectorAll('svg')].filter((el) => !el.parentElement?.closest('svg')).length,
    text: root.innerText.replace(/\s+/g, '').length,
  }
}

/**
 * Counts what a page asks for between start() and stop(): per kind (script, stylesheet, image,
 * data: fetch and XHR answers, other) the requests and their bodies' bytes on the wire, each
 * request counted once it has finished (waiting up to 5 s after stop()).
 */
export function loadRecorder(page) {
  let on = false
  const asked = []
  const listener = (req) => {
    if (on) asked.push(req)
  }
  page.on('request', listener)
  const sizeOf = (req) =>
    Promise.race([
      req
        .response()
        .then((res) => res?.finished())
        .then(() => req.sizes())
        .then((sz) => ({ type: req.resourceType(), wire: sz.responseBodySize })),
      new Promise((resolve) => setTimeout(() => resolve(null), 5000)),
    ]).catch(() => null)
  return {
    start() {
      asked.length = 0
      on = true
    },
    async stop() {
      on = false
      page.off('request', listener)
      const done = (await Promise.all(asked.map(sizeOf))).filter(Boolean)
      const kinds = { script: 'js', stylesheet: 'css', image: 'pictures', fetch: 'data', xhr: 'data' }
      const out = {}
      for (const r of done) {
        const k = kinds[r.type] ?? 'other'
        out[k] ??= { requests: 0, wire: 0 }
        out[k].requests += 1
        out[k].wire += r.wire
      }
      return out
    },
  }
}

// Runs inside the page: pushes the named route of the reference page and resolves after the
// frame that shows it, with the time taken.
async function timedOpen(name) {
  const t0 = performance.now()
  await window.__bench.open(name)
  await new Promise((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => resolve()
      ch.port2.postMessage(null)
    }),
  )
  return performance.now() - t0
}

/**
 * The route the walk before a route's cold push opens and closes, the kind of screen an app row
 * passes before its timed tap: the settings list with the tab bar for the "我的" screen a sign-in
 * lands on; for a detail the order list (a detail is opened from a list, whose pictures it
 * shows again), and for the settings route itself the order list, the other route with the tab
 * bar as "我的" shows it.
 */
export const walkRouteFor = (route) => (route === 'detail' || route === 'settings' ? 'orders' : 'settings')

// Runs inside the page: waits until the routes' code is loaded (the warm-up a press starts) and
// then until the page is idle.
async function warmedAndIdle() {
  if (!(await window.__bench.warmed())) throw new Error('no warm-up of the routes started')
  await new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 }))
}

/**
 * One visit of the reference page with routes (fresh context, cold cache), brought to the state
 * an app screen's first visit starts from: once its entry has loaded, a press on the start page
 * (a tap on its title: the page's warm-up of its routes' code starts at the first press, as the
 * app's does) and a walk to another route and back (`walkRouteFor`), unthrottled; then, once the
 * warm-up is over and at the round's CPU slow-down, the page is left until it is idle and
 * `route` is pushed: its first push (its first render, pictures and data; its code is loaded
 * already), reported as cold. Then `warmPushes` warm pushes, each followed by a back. With
 * `contents`, also what the route holds and what its cold push loaded.
 */
export async function routeVisit(browser, target, route, { throttle, warmPushes, contents = false }) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  const result = { page: target.name, route, throttle, errors: [] }
  try {
    const page = await context.newPage()
    page.on('pageerror', (err) => result.errors.push(String(err?.message ?? err).slice(0, 300)))
    const cdp = await context.newCDPSession(page)
    let lastRequestAt = Date.now()
    page.on('request', () => {
      lastRequestAt = Date.now()
    })
    const started = Date.now()
    await page.goto(target.url, { waitUntil: 'load', timeout: 60000 })
    await page.evaluate(waitElementTiming, ['title', 20000])
    // the entry load is over, as for the pages' visits
    while (Date.now() - lastRequestAt < 800 && Date.now() - started < 15000) await sleep(100)
    const title = await page.locator('[elementtiming="title"]').boundingBox()
    await page.touchscreen.tap(title.x + title.width / 2, title.y + title.height / 2)
    result.walk = walkRouteFor(route)
    await page.evaluate(timedOpen, result.walk)
    await page.evaluate(timedStep, 'back')
    await page.evaluate(warmedAndIdle)
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.evaluate(warmedAndIdle)
    const loads = contents ? loadRecorder(page) : null
    loads?.start()
    result.coldMs = await page.evaluate(timedOpen, route)
    if (loads) {
      result.loads = await loads.stop()
      result.contents = await page.evaluate(pageContents, '#app')
    }
    await page.evaluate(timedStep, 'back')
    result.warm = []
    for (let i = 0; i < warmPushes; i++) {
      result.warm.push(await page.evaluate(timedOpen, route))
      await page.evaluate(timedStep, 'back')
    }
  } catch (err) {
    result.failed = String(err?.message ?? err).split('\n')[0]
  } finally {
    await context.close()
  }
  return result
}
