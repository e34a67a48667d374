/**
 * The loading indicator and its touch mask: plain elements in the look of Vant's toast, fading by
 * CSS animations. It stands around nearly every request, mostly for a moment just before a screen
 * opens, so it needs no Vant code (the first request does not wait for Vant to load) and runs no
 * Vue transition (whose enter frames and forced layouts fell on that screen's push), and its mask
 * is an element over the page rather than a class on <body> (which restyled every element).
 */
import './loading.css'

/** Above Vant's popups, which count up from 2000 as they open. */
const Z_INDEX = '3000'
/** The fade, and a little more for a browser that reports no animation end. */
const FADE_MS = 400

export interface LoadingBox {
  show(text: string, masked: boolean): void
  hide(): void
}

export function createLoadingBox(): LoadingBox {
  let shown: HTMLElement[] = []

  return {
    show(text, masked) {
      for (const el of shown) el.remove()
      const box = document.createElement('div')
      box.className = 'app-loading'
      box.setAttribute('role', 'status')
      const lines = Array.from(
        { length: 12 },
        (_, i) => `<i style="transform:rotate(${i * 30}deg);opacity:${1 - i * 0.0625}"></i>`,
      )
      box.innerHTML = `<span class="app-loading__spinner" aria-hidden="true">${lines.join('')}</span><span class="app-loading__text"></span>`
      box.lastChild!.textContent = text
      box.style.zIndex = Z_INDEX
      shown = [box]
      if (masked) {
        const mask = document.createElement('div')
        mask.className = 'app-loading-mask'
        mask.style.zIndex = Z_INDEX
        document.body.appendChild(mask)
        shown.push(mask)
      }
      document.body.appendChild(box)
    },

    hide() {
      const [box, mask] = shown
      shown = []
      if (!box) return
      mask?.remove()
      // no longer a status while it fades
      box.removeAttribute('role')
      box.classList.add('app-loading--leaving')
      const gone = () => box.remove()
      box.addEventListener('animationend', gone)
      setTimeout(gone, FADE_MS)
    },
  }
}
