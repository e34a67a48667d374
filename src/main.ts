// Set-up before the first screen: platform, store, request client, then the stack.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import {
  createWebPlatform,
  getWebNavigator,
  preloadDialogs,
  startAppWorker,
  startNavigator,
} from '@/platform/web'
import { PAGE_CHOOSE } from '@/common/constants'
import { createLog } from '@/common/log'
import {
  holdForEntryScreen,
  holdForLinkedScreen,
  launchForLink,
  setUpRequestClient,
  whenLoginRestored,
} from './app-launch'
import { cataloguesShownBy } from './link-catalogues'
import { useAccountStore } from './store'
import { serviceBaseUrl } from './config'
import { loadScreenCode, pages } from './pages'
import App from './App.vue'

const log = createLog('main')

const baseUrl = serviceBaseUrl(window.location.origin)
const platform = createWebPlatform({ baseUrl, screens: pages })
setPlatform(platform)

const app = createApp(App)
app.use(createPinia())
app.config.errorHandler = (err, _instance, info) => log.error('uncaught in', info, err)
setUpRequestClient(baseUrl)
// a link opens its screen once the start-up check has said whether the stored sign-in stands
// and the catalogues it shows are fresh; what the first screen does not need waits until it
// has been drawn
const nav = getWebNavigator()
const link = nav.linkedUrl()
const drawn = link ? holdForLinkedScreen(cataloguesShownBy(link)) : holdForEntryScreen()
app.mount('#app')

// the linked screen's code, and the code that says which stack a link opens, load while the
// check runs, not after it; without that code the link opens the entry screen
if (link) nav.preload(link)
const deepLinks = link ? import('./deep-links').catch(() => undefined) : undefined
;(link ? launchForLink() : whenLoginRestored())
  .then(async () => {
    const linked = link
      ? (await deepLinks)?.linkedStack(link, {
          signedIn: !!useAccountStore().login_id,
          hasScreen: (p) => nav.hasScreen(p),
        })
      : undefined
    return startNavigator(app, { entry: PAGE_CHOOSE, linked })
  })
  .then(() => {
    preloadOnFirstTouch()
    startAppWorker(platform)
  })
  .catch((err) => log.error('screen stack did not start', err))
  .finally(drawn)

/**
 * The user's first touch asks at once for the table of where most screens' code is (the tap
 * that follows opens a screen through it), and at an idle moment for the dialogs, so that they
 * never hold up the screen the tap opens; whatever needs them sooner (a notice from the server)
 * loads them itself. Someone who only looks at the entry screen downloads nothing more.
 */
function preloadOnFirstTouch(): void {
  const events = ['pointerdown', 'keydown', 'click'] as const
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 500 }) : setTimeout(fn, 50)
  const preload = () => {
    for (const e of events) window.removeEventListener(e, preload, true)
    loadScreenCode().catch(() => {})
    idle(() => {
      preloadDialogs().catch(() => {})
    })
  }
  for (const e of events) window.addEventListener(e, preload, { capture: true, passive: true })
}
