/*
 * Mounts a small recording screen on the fake navigator and checks which lifecycle hooks fire, and
 * in what order, as the screen handle or the navigator moves it. Both reach the screen through one
 * shared context, so a single log covers them. The other half scripts the in-memory services,
 * calls them, and compares the answers, including the defaults used once a script has run out.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createFakePlatform, reply } from './index'
import { mountScreen } from '@/common/test-setup'
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onShow,
  onUnload,
} from '../lifecycle'

/**
 * The returned log is the live array the hooks append to, in firing order. With `consumeBack` true
 * the back hook claims the action, and the navigator then leaves the screen on the stack.
 */
function recorder(consumeBack = false) {
  const log: string[] = []
  const Screen = defineComponent({
    setup() {
      const text = ref('')
      onLoad((q) => {
        log.push(`load ${JSON.stringify(q)}`)
        // The query arrives still percent-encoded, so the screen decodes it; a missing name gives
        // an empty text. Load fires before the first render, which is why the test can read the
        // text without waiting for an update.
        text.value = decodeURIComponent(q.name ?? '')
      })
      onShow(() => log.push('show'))
      onHide(() => log.push('hide'))
      onUnload(() => log.push('unload'))
      onBackPress((e) => {
        log.push(`back ${e.from}`)
        return consumeBack
      })
      onPullDownRefresh(() => log.push('pull'))
      onNavigationBarButtonTap(() => log.push('tap'))
      return () => h('p', text.value)
    },
  })
  return { log, Screen }
}

describe('mountScreen', () => {
  it('fires load with the still-encoded query, then show, and routes each handle to its hook', () => {
    const { log, Screen } = recorder()
    const { wrapper, screen } = mountScreen(Screen, { query: { name: '%E5%B0%8F%E6%BE%9C' } })
    expect(wrapper.text()).toBe('小澜')
    screen.hide()
    screen.show()
    screen.pullDown()
    screen.tapTitleButton()
    expect(screen.backPress('navigateBack')).toBe(false)
    screen.unload()
    screen.show() // nothing fires after unload
    expect(log).toEqual([
      'load {"name":"%E5%B0%8F%E6%BE%9C"}',
      'show',
      'hide',
      'show',
      'pull',
      'tap',
      'back navigateBack',
      'unload',
    ])
    expect(wrapper.exists()).toBe(false)
  })

  it('links the screen to the fake navigator: covered on push, consulted and closed on back', async () => {
    const platform = createFakePlatform({ entry: '/pages/home/home' })
    const { log, Screen } = recorder()
    mountScreen(Screen, { platform, path: '/pages/my/my' })
    // Resolves only if the default registry has a row with a screen for this path; otherwise it
    // would toast and reject.
    await platform.nav.navigateTo('/pages/my/setting')
    // This back closes the setting screen, whose own context has no hooks, so the log gains just
    // 'show' for the uncovered screen. The next back asks the recorder, which declines, and it is
    // unloaded, leaving home alone.
    platform.nav.navigateBack()
    platform.nav.navigateBack()
    expect(platform.nav.getCurrentPages().map((e) => e.path)).toEqual(['/pages/home/home'])
    expect(log.slice(1)).toEqual(['show', 'hide', 'show', 'back navigateBack', 'unload'])
    // With one entry left there is nothing to go back to, so the system back marks the app as
    // exited and keeps the entry.
    platform.nav.systemBack()
    expect(platform.nav.exited).toBe(true)
  })

  it('a consumed back press keeps the screen', () => {
    const { log, Screen } = recorder(true)
    const { platform } = mountScreen(Screen, { platform: createFakePlatform({ entry: '/pages/home/home' }) })
    platform.nav.systemBack()
    // Home and the mounted screen: the consumed press returned before anything was popped.
    expect(platform.nav.stack).toHaveLength(2)
    expect(log.at(-1)).toBe('back backbutton')
  })
})

describe('fake platform', () => {
  it('answers requests from queue, once-routes and routes, and logs them', async () => {
    const p = createFakePlatform()
    p.transport
      .on('POST /data/version', reply.ok({ loginStatus: 0 }))
      .once('/data/version', reply.fail(3, 'x'))
    // Registered last but answered first: the queue gives 502, then the once-route gives body
    // status 3, and the standing route answers the third call with 0. A failed reply still has
    // HTTP status 200.
    p.transport.enqueue(reply.http(502))
    const send = () =>
      p.transport.request({ url: 'http://h/data/version', method: 'POST', header: {}, data: { a: 1 } })
    const answers = [await send(), await send(), await send()]
    expect(answers.map((a) => a.statusCode)).toEqual([502, 200, 200])
    expect(answers.map((a) => (a.data as { status?: number }).status)).toEqual([undefined, 3, 0])
    const none = await p.transport.request({ url: 'http://h/other', method: 'GET', header: {} })
    expect(none.statusCode).toBeUndefined()
    expect(p.transport.sentTo('/data/version')).toHaveLength(3)
  })

  it('downloads into a temp file that can be saved, opened and removed', async () => {
    const p = createFakePlatform()
    p.transport.on('/f.pdf', { ...reply.file('%PDF'), progress: [10, 60, 100] })
    const progress: number[] = []
    const res = await p.transport.download({
      url: 'http://h/f.pdf',
      header: {},
      onProgress: (n) => progress.push(n),
    })
    expect(progress).toEqual([10, 60, 100])
    // Saving moves the file: the temporary path stops working and the content lives on under the
    // new saved path.
    const saved = await p.files.saveFile(res.tempFilePath!)
    await p.viewer.openDocument(saved)
    await p.files.removeSavedFile(saved)
    await expect(p.viewer.openDocument(saved)).rejects.toBeTypeOf('string')
  })

  it('answers dialogs from the script, in order', async () => {
    const p = createFakePlatform()
    // One answer for two modals, so the second falls back to the default, confirm. For prompts,
    // null cancels and a text confirms with that value.
    p.dialogs.answerModal(false)
    p.dialogs.answerPrompt(null, '123')
    expect(await p.dialogs.modal({ content: 'x' })).toEqual({ confirm: false, cancel: true })
    expect(await p.dialogs.modal({ content: 'y' })).toEqual({ confirm: true, cancel: false })
    expect(await p.dialogs.prompt({})).toEqual({ confirm: false })
    expect(await p.dialogs.prompt({})).toEqual({ confirm: true, value: '123' })
  })

  it('delivers fed codes only to started, open scanner views', async () => {
    const p = createFakePlatform()
    const got: string[] = []
    const view = p.scanner.createView(document.createElement('div'), { formats: ['code128'] }, (r) =>
      got.push(r.text),
    )
    // Fed before start, so it is dropped, as is the code fed after close; neither is held for
    // later.
    p.scanner.feed('early')
    await view.start()
    p.scanner.feed('2026100001', 'code128')
    view.close()
    p.scanner.feed('late')
    expect(got).toEqual(['2026100001'])
  })
})
