/*
 * Loads screens through the `component` of their rows, as opening them would, and checks what each
 * load brings: the right file, the shared title bar and pull-down, the row's own title, or a
 * built-in catalogue in its store. Loading leaves traces in modules, rows and stores, so cases
 * that compare before and after start from fresh modules or a fresh Pinia.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { PRODUCTS, SAMPLE_REPORTS } from '@shared/catalogue'
import { pages } from './pages'
import { useProductStore } from './store/product'
import { useReportStore } from './store/report'

describe('the screen table', () => {
  // each row names its file by hand: a row that loads another screen's file opens the wrong screen
  it.each(pages.map((p) => [p.path, p] as const))('%s loads its own file', async (path, row) => {
    expect(row.component).toBeTypeOf('function')
    const loaded = (await row.component!()) as { default?: Component }
    const component = (loaded.default ?? loaded) as { __file?: string }
    // Backslashes are turned round for Windows paths, and the pattern runs from "/src/" to the end
    // of the name, so a file whose path merely contains the screen's does not match.
    expect(component.__file?.replace(/\\/g, '/')).toMatch(new RegExp(`/src/${path}\\.vue$`))
  })
})

describe('a screen from the table', () => {
  it('comes with the title bar and the pull-down, which the entry screen does without', async () => {
    // Earlier cases have already loaded the shared parts. Both imports must come after this reset,
    // so that they see the same new, still empty `screenParts`.
    vi.resetModules()
    const fresh = await import('./pages')
    const { screenParts } = await import('@/platform/web/shell/parts')
    await fresh.pages[0].component!()
    expect(screenParts.value).toBeUndefined()
    await fresh.pages.find((p) => p.path === 'pages/home/home')!.component!()
    expect(screenParts.value?.PullRefresh).toBeDefined()
    expect(screenParts.value?.TitleBar).toBeDefined()
  })
})

describe('a screen of the code table', () => {
  it.each([
    ['pages/my/setting', '设置', 'bar'],
    ['pages/account/login', '登录', 'none'],
    ['pages/my/person-info-detail', '个人信息', 'bar-icon'],
  ] as const)('%s has its title and title bar once its code is here', async (path, title, titleBar) => {
    const row = pages.find((p) => p.path === path)!
    await row.component!()
    // A table row starts with an empty title and 'none'; its loader writes the real values into
    // this same object, so they are read after the `await`.
    expect(row).toMatchObject({ title, titleBar, quitOnBack: false, pullDownRefresh: false })
  })
})

describe('a screen that shows a built-in catalogue', () => {
  it.each([
    ['pages/product/product', () => useProductStore().product_info, PRODUCTS],
    ['pages/report/report', () => useReportStore().report_list, SAMPLE_REPORTS],
    ['pages/report/category', () => useReportStore().report_list, SAMPLE_REPORTS],
  ] as const)(
    '%s has it once its code is here (the entry carries only its date)',
    async (path, held, list) => {
      // A new Pinia empties the stores, so the list found at the end can only come from this load;
      // `held` is a function so that its store is looked up in this Pinia.
      setActivePinia(createPinia())
      expect(held()).toEqual([])
      await pages.find((p) => p.path === path)!.component!()
      expect(held()).toEqual(list)
    },
  )
})
