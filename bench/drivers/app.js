// Injected before the app's own scripts: drives the app's screen stack the way a user does, by
// tapping its controls (the app exposes no navigation hook). The stack renders one
// `[data-screen]` section per entry, the top one displayed and the others `display: none`.
//
// push(): opens the home screen from the top screen: the tab bar's home tab, or on the entry
// screen "游客身份进入". fill(): taps the next tab of the bar that opens a screen. back(): the
// browser's back, which is the system back action.
;(() => {
  const TABS = ['tab-report', 'tab-product', 'tab-my', 'tab-home']
  const REFUSALS = ['页面不存在', '页面加载失败']
  const broken = new Set()
  let nextTab = 0

  const screens = () => document.querySelectorAll('.shell-stack > [data-screen]')
  const top = () => {
    const all = screens()
    return all[all.length - 1]
  }
  const painted = (el) =>
    !!el &&
    el.style.display !== 'none' &&
    (el.querySelector('.shell-screen__body')?.childElementCount ?? 0) > 0
  const refused = () =>
    [...document.querySelectorAll('.van-toast')].some(
      (t) => t.style.display !== 'none' && REFUSALS.some((r) => t.textContent.includes(r)),
    )

  // Resolves 'ok' once cond() holds, 'refused' when the navigator turns the push down.
  function waitFor(cond, what, timeoutMs = 15000, watchRefusal = true) {
    return new Promise((resolve, reject) => {
      let timer
      let obs
      const check = () => {
        const answer = cond() ? 'ok' : watchRefusal && refused() ? 'refused' : undefined
        if (!answer) return false
        obs?.disconnect()
        clearTimeout(timer)
        resolve(answer)
        return true
      }
      if (check()) return
      obs = new MutationObserver(check)
      obs.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
      timer = setTimeout(() => {
        obs.disconnect()
        reject(new Error(`${what} did not happen within ${timeoutMs} ms (top: ${top()?.dataset.screen})`))
      }, timeoutMs)
    })
  }

  async function pushBy(control) {
    // an earlier refusal still on show would read as the answer to this tap
    if (refused()) await waitFor(() => !refused(), 'the refusal toast to go', 5000, false).catch(() => {})
    const before = screens().length
    control.click()
    return waitFor(() => screens().length === before + 1 && painted(top()), 'a push')
  }

  function homeControl(screen) {
    const tab = screen.querySelector('[data-key="tab-home"]')
    if (tab) return tab
    return [...screen.querySelectorAll('button, a, [role="button"]')].find((b) =>
      b.textContent.includes('游客身份进入'),
    )
  }

  const bench = {
    unavailable() {
      if (!document.querySelector('.shell-stack')) return 'the screen stack (.shell-stack) is not on the page'
      if (!top()) return 'no screen on the stack'
      return ''
    },
    depth: () => screens().length,
    async push() {
      const screen = top()
      const control = homeControl(screen)
      if (!control) throw new Error(`nothing on ${screen.dataset.screen} opens the home screen`)
      if ((await pushBy(control)) !== 'ok') throw new Error('the home screen cannot be opened')
    },
    async fill() {
      const screen = top()
      for (let k = 0; k < TABS.length; k++) {
        const key = TABS[(nextTab + k) % TABS.length]
        const control = broken.has(key) ? null : screen.querySelector(`[data-key="${key}"]`)
        if (!control) continue
        if ((await pushBy(control)) === 'ok') {
          nextTab = (nextTab + k + 1) % TABS.length
          return
        }
        broken.add(key)
      }
      await bench.push()
    },
    async back() {
      const before = screens().length
      if (before <= 1) return
      history.back()
      await waitFor(() => screens().length === before - 1 && painted(top()), 'a back')
    },
  }
  window.__bench = bench
})()
