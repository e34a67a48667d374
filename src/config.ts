import { withoutTrailingSlashes } from './platform/url'

/** Build-time settings. `VITE_API_BASE` overrides the service base URL (the page's origin by default). */

/** The service base URL: scheme and host, without a trailing "/". */
export function serviceBaseUrl(pageOrigin: string): string {
  const override = (import.meta.env.VITE_API_BASE as string | undefined)?.trim()
  return withoutTrailingSlashes(override || pageOrigin)
}

export const config = {
  /** App-store listing path, opened as "itms-apps://" + path on iOS. */
  marketPath:
    (import.meta.env.VITE_MARKET_PATH as string | undefined) || 'apps.apple.com/cn/app/lanshuo-keji',
  /** Customer-service phone number shown in the settings. */
  hotline: '400-826-5178',
  /** The version this build carries (the shell reports the installed one). */
  version: '1.0.0',
}
