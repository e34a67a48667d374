/*
 * Mounts the footer bar on a fake platform with a store of its own and compares three things: the
 * rendered elements, the footer store and the navigator's recorded calls. mountBar hands back all
 * of them, so a test can tap the bar and read the effect in each. The last test also controls when
 * the page's first paint is reported.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { useFooterStore } from '@/store/footer'
import FooterNav from './footer-nav.vue'
import { stubFirstPaintReport } from '@/common/test-paint'

/**
 * Order matters: the pinia has to be active before useFooterStore() runs, and `setup` and the safe
 * area are applied before mounting, so the first render sees them. mountScreen picks up the same
 * active pinia.
 */
function mountBar(bottomInset = 0, setup?: (footer: ReturnType<typeof useFooterStore>) => void) {
  setActivePinia(createPinia())
  const footer = useFooterStore()
  setup?.(footer)
  const platform = createFakePlatform({ entry: '/pages/home/home' })
  platform.system.safeArea = { top: 0, bottom: bottomInset, left: 0, right: 0 }
  return { ...mountScreen(FooterNav, { platform, path: '/pages/home/home' }), footer }
}

describe('footerNav', () => {
  // A bottom inset lowers the bar from 88 to 50 upx; the store keeps the upx text, the element the
  // same number as a calc().
  it.each([
    [0, '88upx', 'calc(88 * var(--upx))'],
    [34, '50upx', 'calc(50 * var(--upx))'],
  ])('bottom inset %i sets the bar height to %s', (inset, height, css) => {
    const { wrapper, footer } = mountBar(inset)
    expect(footer.footer_height).toBe(height)
    expect((wrapper.find('nav').element as HTMLElement).style.height).toBe(css)
  })

  it('shows the four tabs with tab 0 highlighted', () => {
    const { wrapper } = mountBar()
    const items = wrapper.findAll('.footer-nav__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '示例报告', '产品购买', '我的'])
    expect(items.map((i) => i.classes().includes('is-active'))).toEqual([true, false, false, false])
    expect(items[0].find('img').attributes('src')).toContain('ico-home-selected')
    expect(items[3].find('img').attributes('src')).toMatch(/ico-my\.webp/)
    expect((items[0].element as HTMLElement).style.width).toBe('25%')
  })

  it('a tap highlights the tab and opens its screen on top', async () => {
    const { wrapper, footer, platform } = mountBar()
    await wrapper.findAll('.footer-nav__item')[3].trigger('click')
    await flushPromises()
    expect(footer.now_page_index).toBe(3)
    expect(wrapper.findAll('.footer-nav__item')[3].attributes('aria-current')).toBe('page')
    expect(platform.nav.calls).toContainEqual({ op: 'navigateTo', url: '/pages/my/my' })
  })

  // Up to five items share the width evenly, three being cut to 33.3%; with six no inline width is
  // set.
  it.each([
    [1, '100%'],
    [2, '50%'],
    [3, '33.3%'],
    [5, '20%'],
    [6, ''],
  ])('%i items are each %j wide', (n, width) => {
    const { wrapper } = mountBar(0, (footer) => {
      const tab = footer.footer_nav[0]
      // Copies of one tab, each with its own key, since repeated keys would clash in a rendered
      // list.
      footer.$patch({ footer_nav: Array.from({ length: n }, (_, i) => ({ ...tab, key: `k${i}` })) })
    })
    const items = wrapper.findAll('.footer-nav__item')
    expect(items).toHaveLength(n)
    expect((items[0].element as HTMLElement).style.width).toBe(width)
  })

  it("on a fresh load the icons are asked for once the page's first frame is shown", async () => {
    // Has to come before mounting: the stub reports only to observers made from it.
    const report = stubFirstPaintReport()
    try {
      const { wrapper } = mountBar()
      const icons = () => wrapper.findAll('img').map((i) => i.attributes('src'))
      expect(icons()).toEqual([undefined, undefined, undefined, undefined])
      report()
      await vi.waitFor(() => expect(icons()[0]).toContain('ico-home-selected'))
      expect(icons().every(Boolean)).toBe(true)
    } finally {
      // In `finally`, so the global is restored even when an expectation fails.
      vi.unstubAllGlobals()
    }
  })
})
