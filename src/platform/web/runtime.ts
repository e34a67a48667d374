/**
 * App runtime of the browser. The installed version is the package version the app was built
 * from; installing a package needs the Android shell, so it is refused here.
 */
import { version as packageVersion } from '../../../package.json'
import type { Runtime } from '../types'

export function createWebRuntime(version: string = packageVersion): Runtime {
  return {
    async getVersion() {
      return version
    },
    async install() {
      throw '当前环境不支持安装应用'
    },
    restart() {
      location.reload()
    },
    async openURL(url) {
      const w = window.open(url, '_blank', 'noopener')
      // with noopener browsers answer null even when the page opened; only a thrown error is a failure
      void w
    },
    onAppShow(handler) {
      const run = () => {
        if (document.visibilityState === 'visible') handler()
      }
      document.addEventListener('visibilitychange', run)
      window.addEventListener('pageshow', (e) => {
        if ((e as PageTransitionEvent).persisted) handler()
      })
      // the app is in the foreground at launch
      if (document.visibilityState === 'visible') queueMicrotask(handler)
    },
    onAppHide(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler()
      })
    },
  }
}
