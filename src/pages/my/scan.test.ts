import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, reply } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import { eventHub } from '@/store'
import KitMenu from './scan.vue'

function openMenu(loginId: string) {
  setActivePinia(createPinia())
  useAccountStore().$patch({ login_id: loginId })
  const platform = createFakePlatform({ entry: '/pages/my/my' })
  return mountScreen(KitMenu, { platform, path: '/pages/my/scan' })
}

const tap = (w: ReturnType<typeof openMenu>['wrapper'], text: string) =>
  w
    .findAll('.kit-menu__row')
    .find((r) => r.text() === text)!
    .trigger('click')

const topPaths = (p: ReturnType<typeof openMenu>['platform']) => p.nav.stack.map((e) => e.path)

describe('kit menu screen', () => {
  it('lists the two kit rows with the bind picture', () => {
    const { wrapper } = openMenu('')
    const rows = wrapper.findAll('.kit-menu__row')
    expect(rows.map((r) => r.text())).toEqual(['绑定唾液盒', '回寄唾液盒'])
    expect(rows.every((r) => r.find('img').attributes('src')!.includes('ico-binding'))).toBe(true)
  })

  it.each(['绑定唾液盒', '回寄唾液盒'])(
    '"%s" signed out shows the sign-in prompt and scans nothing',
    async (text) => {
      const { wrapper, platform } = openMenu('')
      await tap(wrapper, text)
      await flushPromises()
      expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['该功能需要登录后才能使用'])
      expect(platform.nav.calls.some((c) => 'url' in c && c.url.startsWith('/pages/main/scan-barcode'))).toBe(
        false,
      )
    },
  )

  it.each([
    ['绑定唾液盒', { barcode: '2026100001', send: 0, bind: 0 }, '/pages/product/bind-saliva-box'],
    ['回寄唾液盒', { barcode: '2026100001', send: 0, bind: 1 }, '/pages/product/sendBack-saliva-box'],
  ])('"%s" signed in scans, then routes the kit', async (text, kit, target) => {
    const { wrapper, platform } = openMenu('token-1')
    platform.transport.on('GET /specimen/2026100001', reply.ok(kit))
    await tap(wrapper, text)
    await flushPromises()
    expect(topPaths(platform).at(-1)).toBe('/pages/main/scan-barcode')
    platform.nav.navigateBack()
    eventHub.emit('scan-listener', { result: '2026100001', type: 'CODE128' })
    await flushPromises()
    expect(platform.transport.sentTo('GET /specimen/2026100001')).toHaveLength(1)
    expect(topPaths(platform).at(-1)).toBe(target)
  })
})
