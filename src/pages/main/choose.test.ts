/*
 * Opens the entry screen on a fake iOS platform and checks its texts, the agreement tick and where
 * its buttons lead. openEntry creates the stores and the platform for each opening. The two small
 * helpers turn the mounted page and the recorded navigation into plain lists that a test compares
 * as a whole.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import Choose from './choose.vue'

/**
 * A login id is stored before mounting, so that the screen finds it when it loads; an empty one
 * leaves the store untouched.
 */
function openEntry(loginId = '') {
  setActivePinia(createPinia())
  if (loginId) useAccountStore().$patch({ login_id: loginId })
  const platform = createFakePlatform({ platform: 'ios' })
  return mountScreen(Choose, { platform, path: '/pages/main/choose' })
}

/**
 * A button without text contributes an empty string, which is why '' appears in the expected
 * lists.
 */
const buttons = (w: ReturnType<typeof openEntry>['wrapper']) => w.findAll('button').map((b) => b.text())
/**
 * Keeps the URLs of navigateTo calls and drops other operations, so a relaunch would not appear
 * here.
 */
const pushed = (p: ReturnType<typeof openEntry>['platform']) =>
  p.nav.calls.flatMap((c) => (c.op === 'navigateTo' ? [c.url] : []))

describe('entry screen', () => {
  it('shows the title, the slogans and, while agreed, the three ways in', () => {
    const { wrapper } = openEntry()
    expect(wrapper.find('h1').text()).toBe('澜朔科技')
    expect(wrapper.findAll('.choose__slogan').map((p) => p.text())).toEqual(['基因解密健康', '科技引领生活'])
    expect(buttons(wrapper)).toEqual(['登录', '注册', '游客身份进入', '', '个人隐私政策', '用户购买协议'])
    // Whitespace is stripped because the sentence is pieced together from text and buttons, and
    // template spacing would otherwise matter.
    expect(wrapper.find('.choose__agree').text().replace(/\s+/g, '')).toBe('同意个人隐私政策与用户购买协议')
  })

  it('unticking hides the ways in, ticking shows them again; each change is stored', async () => {
    const { wrapper, platform } = openEntry()
    const box = wrapper.find('[role="checkbox"]')
    await box.trigger('click')
    expect(buttons(wrapper)).toEqual(['', '个人隐私政策', '用户购买协议'])
    // The buttons change with the click itself, but the stored value is read only after pending
    // promises have run.
    await flushPromises()
    expect(platform.storage.peek('agree')).toBe(false)
    await box.trigger('click')
    expect(buttons(wrapper).slice(0, 3)).toEqual(['登录', '注册', '游客身份进入'])
    await flushPromises()
    expect(platform.storage.peek('agree')).toBe(true)
  })

  it('every load starts agreed', async () => {
    const first = openEntry()
    await first.wrapper.find('[role="checkbox"]').trigger('click')
    first.screen.unload()
    expect(buttons(openEntry().wrapper)).toContain('登录')
  })

  it.each([
    ['登录', '/pages/account/login'],
    ['注册', '/pages/account/register'],
    ['游客身份进入', '/pages/home/home'],
    ['个人隐私政策', '/pages/account/privacy-policy'],
    ['用户购买协议', '/pages/account/purchase-agreement'],
  ])('"%s" opens %s on top', async (text, url) => {
    const { wrapper, platform } = openEntry()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flushPromises()
    // Comparing the full list means a second push from the same click would fail the test.
    expect(pushed(platform)).toEqual([url])
  })

  it('a held login id relaunches on the home screen', async () => {
    const { platform } = openEntry('token-1')
    await flushPromises()
    expect(platform.nav.calls).toContainEqual({ op: 'reLaunch', url: '/pages/home/home' })
  })

  // Promises are flushed first; otherwise the list could be empty merely because the screen had
  // not yet acted.
  it('stays put without a login id', async () => {
    const { platform } = openEntry()
    await flushPromises()
    expect(platform.nav.calls.filter((c) => c.op === 'reLaunch')).toEqual([])
  })
})
