// Set-up before the first screen: platform, store, request client, screen helpers, then the stack.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createWebPlatform, startNavigator } from '@/platform/web'
import { PAGE_CHOOSE } from '@/common/constants'
import { createLog } from '@/common/log'
import { installScreenHelpers, setUpRequestClient, whenLoginRestored } from './app-launch'
import { serviceBaseUrl } from './config'
import App from './App.vue'

const log = createLog('main')

const baseUrl = serviceBaseUrl(window.location.origin)
setPlatform(createWebPlatform({ baseUrl }))

const app = createApp(App)
app.use(createPinia())
app.config.errorHandler = (err, _instance, info) => log.error('uncaught in', info, err)
setUpRequestClient(baseUrl)
installScreenHelpers(app)
app.mount('#app')

whenLoginRestored()
  .then(() => startNavigator(app, { entry: PAGE_CHOOSE }))
  .catch((err) => log.error('screen stack did not start', err))
