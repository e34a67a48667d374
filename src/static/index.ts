// The app's pictures are drawn for it (SVG). Code and data still name them by their design
// paths ("/static/img/tabbar/new/ico-home.png"); `assetUrl` turns such a path into the built
// asset's address. Any picture file under src/static (outside icons/) is picked up by its path
// without the extension, so "/static/img/x/y.png" finds static/img/x/y.svg, and failing that
// static/x/y.svg. The build shows each SVG as the WebP rendered from it (the raster plugin in
// vite.config.ts), so the WebP files are not globbed themselves.

// no-inline keeps this map small: every picture stays its own file instead of a data URL
const files = import.meta.glob<string>(['./**/*.{svg,png,jpg,jpeg}', '!./icons/**'], {
  eager: true,
  query: '?no-inline',
  import: 'default',
})

const byPath = new Map<string, string>()
for (const [file, url] of Object.entries(files)) {
  byPath.set('/static' + file.slice(1).replace(/\.[a-z]+$/i, ''), url)
}

function lookup(path: string): string | undefined {
  const m = /^(?:\.?\/)?static(\/.+?)(?:\.(?:png|jpe?g|gif|svg|webp))?$/i.exec(path)
  if (!m) return undefined
  return (
    byPath.get('/static' + m[1]) ??
    (m[1].startsWith('/img/') ? byPath.get('/static' + m[1].slice(4)) : undefined)
  )
}

/**
 * The address to show for a picture path. Paths of this app's pictures map to their asset;
 * anything else (a remote address, a local file, a picture nobody drew) comes back unchanged.
 */
export function assetUrl(path: string | null | undefined): string {
  if (typeof path !== 'string' || path === '') return ''
  return lookup(path) ?? path
}

/** Whether the app has its own picture for a design path. */
export function hasAsset(path: string): boolean {
  return lookup(path) !== undefined
}
