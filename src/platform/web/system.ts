/** System information of the browser: platform name from the user agent, safe-area insets, window size. */
import type { PlatformName, SafeArea, SystemInfo } from '../types'

/** "android", "ios" (iPhone, iPad, iPod, and iPadOS posing as a Mac), or "web" elsewhere. */
export function platformFromUserAgent(ua: string, maxTouchPoints = 0): PlatformName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

let probe: HTMLElement | undefined
let measured: SafeArea | undefined
const forget = () => {
  measured = undefined
}

/**
 * Reads env(safe-area-inset-*) through a hidden element that carries them as padding. The
 * reading forces a style pass, so it is kept until the window changes size or turns.
 */
export function measureSafeArea(): SafeArea {
  if (typeof document === 'undefined') return { top: 0, bottom: 0, left: 0, right: 0 }
  if (measured && probe?.isConnected) return { ...measured }
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);' +
      'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px)'
    document.body.appendChild(probe)
    window.addEventListener('resize', forget, { passive: true })
    window.addEventListener('orientationchange', forget, { passive: true })
  }
  const cs = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  measured = {
    top: px(cs.paddingTop),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
    right: px(cs.paddingRight),
  }
  return { ...measured }
}

export function createWebSystem(): SystemInfo {
  return {
    async getPlatform() {
      return platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
    },
    getSafeArea: measureSafeArea,
    getWindowSize() {
      return { width: window.innerWidth, height: window.innerHeight }
    },
  }
}
