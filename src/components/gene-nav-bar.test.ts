/*
 * Mounts the title bar with a chosen login id and checks its title, its back button and its bind
 * button. The kit flow is replaced by a stub; Vitest hoists that mock above the imports, so the
 * component receives the stub as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import { scanKit } from '@/flows/kit'
import GeneNavBar from './gene-nav-bar.vue'

// the kit journey is tested with the flows; here only that the control starts it
vi.mock('@/flows/kit', () => ({ scanKit: vi.fn(() => Promise.resolve()) }))

/**
 * The login id is patched into the store before mounting, so the first render already decides on
 * the bind button with it.
 */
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

  // The bind button needs both the owner's request and a login id; either one alone shows nothing.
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
    // Only the entry screen remains, so exactly the screen mounted above it was closed.
    expect(platform.nav.stack.map((e) => e.path)).toEqual(['/pages/home/home'])
  })

  it('the bind button starts the bind journey', async () => {
    const { wrapper } = mountBar({ showRightButton: true }, 'token-1')
    await wrapper.find('.gene-nav-bar__bind').trigger('click')
    // Comparing the full call list proves a single start with "bind". The stub's record is shared
    // by the tests here, so another test that taps this button would need to clear it.
    expect(vi.mocked(scanKit).mock.calls).toEqual([['bind']])
  })
})
