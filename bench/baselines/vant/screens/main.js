import { createApp, nextTick } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from '../App.vue'
import Home from '../Home.vue'
import { whenReady } from '../ready.js'

// Routes of the app's kinds of screen, each its own lazily loaded chunk, pushed from the start
// page by name: the first push of a route is cold (its first render, pictures and data; its code
// too unless the warm-up below loaded it), the ones after it warm.
const ROUTES = {
  home: () => import('../routes/HomeRoute.vue'),
  products: () => import('../routes/ProductsRoute.vue'),
  form: () => import('../routes/FormRoute.vue'),
  orders: () => import('../routes/OrdersRoute.vue'),
  detail: () => import('../routes/DetailRoute.vue'),
  settings: () => import('../routes/SettingsRoute.vue'),
}

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: Home },
    ...Object.entries(ROUTES).map(([name, component]) => ({ path: `/${name}/:n`, component })),
  ],
})

let depth = 1

// A good Vue page's prefetch of its routes: from the first press on, the code of every route the
// start page opens (chunk and styles; no pictures, no data) is loaded while the browser is idle,
// a few routes at a time. The start-up warms nothing.
const WARM_BATCH = 4
let warming = null

function warmRoutes() {
  const names = Object.keys(ROUTES)
  const idle = () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }))
  return (async () => {
    for (let i = 0; i < names.length; i += WARM_BATCH) {
      await idle()
      // a route that fails to load here is loaded again by its push
      await Promise.all(names.slice(i, i + WARM_BATCH).map((n) => ROUTES[n]().catch(() => null)))
    }
    return true
  })()
}

window.addEventListener(
  'pointerdown',
  () => {
    warming ??= warmRoutes()
  },
  { capture: true, passive: true },
)

window.__bench = {
  depth: () => depth,
  routes: () => Object.keys(ROUTES),
  /** Resolves once the routes' code is loaded (true), or at once (false) before the first press. */
  warmed: () => warming ?? Promise.resolve(false),
  /** Pushes the named route and resolves once its content (with its data) is on the page. */
  async open(name) {
    if (!ROUTES[name]) throw new Error(`no route ${name}`)
    depth += 1
    const ready = whenReady()
    await router.push(`/${name}/${depth}`)
    await ready
    await nextTick()
  },
  async back() {
    if (depth <= 1) return
    depth -= 1
    const done = new Promise((resolve) => {
      const stop = router.afterEach(() => {
        stop()
        resolve()
      })
    })
    router.back()
    await done
    await nextTick()
  },
}

createApp(App).use(router).mount('#app')
