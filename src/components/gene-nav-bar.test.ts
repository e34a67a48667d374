import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, reply } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import { eventHub } from '@/store'
import GeneNavBar from './gene-nav-bar.vue'

function mountBar(props: Record<string, unknown>, loginId = '') {
  setActivePinia(createPinia())
  useAccountStore().$patch({ login_id: loginId })
  const platform = createFakePlatform({ entry: '/pages/home/home' })
  return mountScreen(GeneNavBar, { platform, props, path: '/pages/my/saliva-box' })
}

describe('geneNavBar', () => {
  it('shows "标题" and no buttons by default', () => {
    const { wrapper } = mountBar({})
    expect(wrapper.find('h1').text()).toBe('标题')
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  it.each([
    [false, '', []],
    [true, '', []],
    [true, 'token-1', ['绑定唾液试剂盒']],
    [false, 'token-1', []],
  ])('right button asked %s, login id %j: shows %j', (showRightButton, loginId, shown) => {
    const { wrapper } = mountBar({ titleText: '我的唾液试剂盒', showRightButton }, loginId)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(shown)
  })

  it('the back glyph closes the top screen', async () => {
    const { wrapper, platform } = mountBar({ showLeftButton: true })
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(platform.nav.stack.map((e) => e.path)).toEqual(['/pages/home/home'])
  })

  it('the bind button scans and hands the code with the login id to the bind check', async () => {
    const { wrapper, platform } = mountBar({ showRightButton: true }, 'token-1')
    platform.transport.on('GET /specimen/2026100002', reply.ok({ barcode: '2026100002', send: 0, bind: -1 }))
    await wrapper.find('.gene-nav-bar__bind').trigger('click')
    await flushPromises()
    expect(platform.nav.stack.at(-1)?.path).toBe('/pages/main/scan-barcode')
    platform.nav.navigateBack()
    eventHub.emit('scan-listener', { result: '2026100002', type: 'CODE128' })
    await flushPromises()
    expect(platform.dialogs.modals.map((m) => m.title)).toEqual(['唾液盒已被绑定'])
  })
})
