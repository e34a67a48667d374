/*
 * Mounts a two-route Vue page and sets window.__bench, whose push and back change the hash route
 * and resolve once Vue has updated the DOM.
 */
import { createApp, nextTick } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './App.vue'
import Home from './Home.vue'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: Home },
    { path: '/p/:n', component: () => import('./Detail.vue') },
  ],
})

let depth = 1
async function push() {
  depth += 1
  await router.push(`/p/${depth}`)
  await nextTick()
}

window.__bench = {
  depth: () => depth,
  push,
  fill: push,
  async back() {
    if (depth <= 1) return
    depth -= 1
    // The listener is registered before router.back() starts, since that call returns no promise
    // to await.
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
