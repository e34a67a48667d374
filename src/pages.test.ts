import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { pages } from './pages'

describe('the screen table', () => {
  // each row names its file by hand: a row that loads another screen's file opens the wrong screen
  it.each(pages.map((p) => [p.path, p] as const))('%s loads its own file', async (path, row) => {
    expect(row.component).toBeTypeOf('function')
    const loaded = (await row.component!()) as { default?: Component }
    const component = (loaded.default ?? loaded) as { __file?: string }
    expect(component.__file?.replace(/\\/g, '/')).toMatch(new RegExp(`/src/${path}\\.vue$`))
  })
})
