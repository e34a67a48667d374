/**
 * Which start-up catalogues the screen a link opens draws from (see deep-links.ts for the stack a
 * link opens): in the entry script, since the launch needs it before it starts; the rest of the
 * link handling loads only when the page was opened by link.
 */
import type { CatalogueName } from './app-launch'

const pathOf = (url: string) => url.split('?')[0].replace(/^\/+/, '')

const ALL_CATALOGUES: readonly CatalogueName[] = ['product', 'report']
/** Linked screens that draw from fewer start-up catalogues than all of them. */
const CATALOGUES_SHOWN: Readonly<Record<string, readonly CatalogueName[]>> = {
  'pages/home/home': [],
  'pages/my/my': [],
  'pages/product/product': ['product'],
}

/**
 * The start-up catalogues the screen a link opens draws from: its first drawing waits for their
 * refreshes, the others are refreshed after it. Any screen not listed waits for all of them.
 */
export function cataloguesShownBy(url: string): readonly CatalogueName[] {
  return CATALOGUES_SHOWN[pathOf('/' + url.replace(/^\/+/, ''))] ?? ALL_CATALOGUES
}
