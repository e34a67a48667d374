/**
 * Look checks of the screen on top: every control has an accessible name and all text meets
 * WCAG AA contrast. `auditTopScreen` runs inside the page (`page.evaluate(auditTopScreen)`), so
 * it is self-contained: no imports, no outer variables.
 */

export interface LookProblem {
  /** 'name': a control without an accessible name; 'contrast': text below the AA ratio. */
  kind: 'name' | 'contrast'
  /** A short description of the element: tag, classes and its first words. */
  element: string
  ratio?: number
  required?: number
}

export interface LookReport {
  screen: string
  problems: LookProblem[]
}

export function auditTopScreen(): LookReport {
  const top = Array.from(document.querySelectorAll<HTMLElement>('section.shell-screen[data-screen]')).find(
    (el) => getComputedStyle(el).display !== 'none',
  )
  if (!top) return { screen: '', problems: [] }
  const problems: LookProblem[] = []

  const visible = (el: Element): boolean =>
    (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true } as never) ??
    el.getClientRects().length > 0
  const describe = (el: Element): string => {
    const cls = Array.from(el.classList)
      .slice(0, 3)
      .map((c) => '.' + c)
      .join('')
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)
    return `<${el.tagName.toLowerCase()}${cls}>${text ? ` "${text}"` : ''}`
  }
  const words = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()

  /* ---------- accessible names ---------- */

  const nameOf = (el: HTMLElement): string => {
    const label = words(el.getAttribute('aria-label'))
    if (label) return label
    const by = el.getAttribute('aria-labelledby')
    if (by) {
      const text = words(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      )
      if (text) return text
    }
    if (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el instanceof HTMLSelectElement
    ) {
      const labels = Array.from(el.labels ?? [])
        .map((l) => words(l.textContent))
        .join(' ')
      if (words(labels)) return labels
      if (
        el instanceof HTMLInputElement &&
        ['button', 'submit', 'reset'].includes(el.type) &&
        words(el.value)
      )
        return el.value
      if (!(el instanceof HTMLSelectElement) && words(el.placeholder)) return el.placeholder
      return words(el.title)
    }
    const text = words(el.innerText)
    if (text) return text
    const inner = Array.from(
      el.querySelectorAll('img[alt], [role=img][aria-label], svg[aria-label], svg > title'),
    )
      .map((e) => words(e.getAttribute('alt') ?? e.getAttribute('aria-label') ?? e.textContent))
      .join(' ')
    if (words(inner)) return inner
    return words(el.title)
  }

  const controls = top.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=tab], ' +
      '[role=radio], [role=checkbox], [tabindex]:not([tabindex="-1"])',
  )
  for (const el of controls) {
    if (el.closest('[aria-hidden="true"], [inert]') || !visible(el)) continue
    if (!nameOf(el)) problems.push({ kind: 'name', element: describe(el) })
  }

  /* ---------- contrast ---------- */

  const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })
  const cache = new Map<string, [number, number, number, number]>()
  // any CSS colour (rgb, color(srgb ...), oklch ...) as 0-255 channels and 0-1 alpha
  const rgba = (css: string): [number, number, number, number] => {
    let c = cache.get(css)
    if (!c) {
      c = [0, 0, 0, 0]
      if (ctx) {
        ctx.canvas.width = ctx.canvas.height = 1
        ctx.clearRect(0, 0, 1, 1)
        ctx.fillStyle = css
        ctx.fillRect(0, 0, 1, 1)
        const d = ctx.getImageData(0, 0, 1, 1).data
        c = [d[0], d[1], d[2], d[3] / 255]
      }
      cache.set(css, c)
    }
    return c
  }
  const over = (fg: number[], alpha: number, bg: number[]) =>
    fg.slice(0, 3).map((v, i) => v * alpha + bg[i] * (1 - alpha))
  const luminance = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const isDisabled = (el: Element) =>
    !!el.closest(
      '[disabled], [aria-disabled="true"], .van-button--disabled, .van-cell--disabled, .van-field--disabled, ' +
        '.van-checkbox--disabled, .van-radio--disabled, .van-tab--disabled',
    )

  /**
   * Text colour and background behind `el`, or null where the background is an image or a
   * gradient (those are judged by eye on the screenshots).
   */
  const colours = (el: HTMLElement): { fg: number[]; bg: number[] } | null => {
    const text = rgba(getComputedStyle(el).color)
    if (text[3] === 0) return null
    let alpha = text[3]
    // translucent layers between the text and the first opaque background, nearest first
    const layers: { c: number[]; a: number }[] = []
    let bg: number[] = [255, 255, 255]
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (style.backgroundImage !== 'none') return null
      const c = rgba(style.backgroundColor)
      if (c[3] >= 1) {
        // an opacity on the background's own element fades text and background alike
        bg = c.slice(0, 3)
        break
      }
      alpha *= Number(style.opacity)
      if (c[3] > 0) layers.push({ c, a: c[3] })
    }
    for (const layer of layers.reverse()) bg = over(layer.c, layer.a, bg)
    return { fg: over(text, alpha, bg), bg }
  }

  // a picture painted beneath the text by another element (a banner behind a caption)
  const overPicture = (el: HTMLElement): boolean => {
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
    const stack = document.elementsFromPoint(x, y)
    const at = stack.indexOf(el)
    if (at < 0) return false
    for (const below of stack.slice(at + 1)) {
      if (below.contains(el)) {
        if (rgba(getComputedStyle(below).backgroundColor)[3] >= 1) return false
        continue
      }
      if (
        /^(IMG|CANVAS|VIDEO|svg)$/.test(below.tagName) ||
        getComputedStyle(below).backgroundImage !== 'none'
      )
        return true
      if (rgba(getComputedStyle(below).backgroundColor)[3] >= 1) return false
    }
    return false
  }

  const seen = new Set<Element>()
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement
    if (!el || seen.has(el) || !words(node.textContent)) continue
    seen.add(el)
    if (!visible(el) || isDisabled(el) || overPicture(el)) continue
    const c = colours(el)
    if (!c) continue
    const la = luminance(c.fg)
    const lb = luminance(c.bg)
    const ratio = (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
    const style = getComputedStyle(el)
    const size = parseFloat(style.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
    const required = large ? 3 : 4.5
    // the colours are rebuilt from 8-bit channels: allow for their rounding
    if (ratio < required - 0.02)
      problems.push({
        kind: 'contrast',
        element: describe(el),
        ratio: Math.round(ratio * 100) / 100,
        required,
      })
  }

  return { screen: top.dataset.screen ?? '', problems }
}

/** One line per problem, naming the screen, the element and the ratio. */
export function describeLook(report: LookReport): string[] {
  return report.problems.map((p) =>
    p.kind === 'name'
      ? `${report.screen}: control without an accessible name: ${p.element}`
      : `${report.screen}: text contrast ${p.ratio}:1 below ${p.required}:1: ${p.element}`,
  )
}

/** Resolves once the transitions and animations that end have ended (at most `limit` ms). */
export function settleAnimations(limit: number): Promise<void> {
  const finite = document
    .getAnimations()
    .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
  return Promise.race([
    Promise.all(finite.map((a) => a.finished.catch(() => undefined))).then(() => undefined),
    new Promise<void>((r) => setTimeout(r, limit)),
  ])
}
