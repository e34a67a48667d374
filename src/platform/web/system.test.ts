/*
 * Feeds user agent strings and touch point counts to the platform check, which looks for Android
 * first, then the Apple mobile names, then a Mac with a touch screen.
 */
import { describe, expect, it } from 'vitest'
import { platformFromUserAgent } from './system'

describe('platform name from the user agent', () => {
  // The two Macintosh rows share one string and differ only in touch points: 5 gives "ios", 0
  // gives "web". The Windows row shows that touch points alone, even 10, do not make a device
  // mobile.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      0,
      'android',
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; HarmonyOS; NOH-AN00) AppleWebKit/537.36 Chrome/99.0 Mobile Safari/537.36',
      5,
      'android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      5,
      'ios',
    ],
    // iPadOS asks for the desktop site and looks like a Mac, but has a touch screen
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      0,
      'web',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      0,
      'web',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      10,
      'web',
    ],
    ['', 0, 'web'],
  ])('%s (touch points %i) is %s', (ua, touch, name) => {
    // An empty string matches no pattern and falls through to "web".
    expect(platformFromUserAgent(ua, touch)).toBe(name)
  })
})
