import { createApp, nextTick } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from '../App.vue'
import Home from '../Home.vue'
import { whenReady } from '../ready.js'

// Routes of the app's kinds of screen, each its own lazily loaded chunk, pushed from the start
// page by name: the first push of a visit is cold (its chunk, styles, pictures and data), the
// ones after it warm.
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

window.__bench = {
  depth: () => depth,
  routes: () => Object.keys(ROUTES),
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
