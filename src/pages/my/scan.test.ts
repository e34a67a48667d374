/*
 * Mounts the kit menu and checks its rows and the journey each one starts. Since scanKit is a
 * mock, a tap is judged purely by the argument it recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import { scanKit } from '@/flows/kit'
import KitMenu from './scan.vue'

// the kit journey is tested with the flows; here only that the control starts it
vi.mock('@/flows/kit', () => ({ scanKit: vi.fn(() => Promise.resolve()) }))

function openMenu(loginId: string) {
  // The store can only be reached once a Pinia is active, so this has to come first.
  setActivePinia(createPinia())
  useAccountStore().$patch({ login_id: loginId })
  const platform = createFakePlatform({ entry: '/pages/my/my' })
  return mountScreen(KitMenu, { platform, path: '/pages/my/scan' })
}

/**
 * The text must match the whole row; a missing row makes the test throw here.
 */
const tap = (w: ReturnType<typeof openMenu>['wrapper'], text: string) =>
  w
    .findAll('.kit-menu__row')
    .find((r) => r.text() === text)!
    .trigger('click')

describe('kit menu screen', () => {
  it('lists the two kit rows with the bind picture', () => {
    const { wrapper } = openMenu('')
    const rows = wrapper.findAll('.kit-menu__row')
    expect(rows.map((r) => r.text())).toEqual(['绑定唾液盒', '回寄唾液盒'])
    expect(rows.every((r) => r.find('img').attributes('src')!.includes('ico-binding'))).toBe(true)
  })

  it.each([
    ['绑定唾液盒', 'bind'],
    ['回寄唾液盒', 'sendBack'],
  ])('"%s" starts the kit journey %s', async (text, check) => {
    const { wrapper } = openMenu('')
    // The mock is shared between the cases. Without clearing, the second would still see the first
    // one's "bind" call.
    vi.mocked(scanKit).mockClear()
    await tap(wrapper, text)
    expect(vi.mocked(scanKit).mock.calls).toEqual([[check]])
  })
})
