/*
 * Keeps the tab bar's state in one Pinia store, changed through its actions; the two height
 * actions end in the same assignment. The store registers with an empty list of kept fields, so
 * resetAccountState returns all of it to the initial values: index 0 and height 50upx.
 */
import { defineStore, type Store } from 'pinia'
import { PAGE_HOME, PAGE_MY, PAGE_PRODUCT, PAGE_REPORT, type PagePath } from '@/common/constants'
import { keepOnAccountEnd } from './reset'

export interface FooterItem {
  name: string
  name_code: string
  icon: string
  select_icon: string
  size: 'small' | 'big'
  tabUrl: PagePath
  key: string
}

/**
 * The code fills both icon paths and the key: 'home' gives ico-home.png, ico-home-selected.png and
 * tab-home.
 */
const tab = (name: string, code: string, tabUrl: PagePath): FooterItem => ({
  name,
  name_code: code,
  icon: `/static/img/tabbar/new/ico-${code}.png`,
  select_icon: `/static/img/tabbar/new/ico-${code}-selected.png`,
  size: 'small',
  tabUrl,
  key: `tab-${code}`,
})

/** The bottom tab bar: its items, the highlighted tab and the bar's height. */
export const useFooterStore = defineStore('footer', {
  state: () => ({
    footer_nav: [
      tab('首页', 'home', PAGE_HOME),
      tab('示例报告', 'report', PAGE_REPORT),
      tab('产品购买', 'product', PAGE_PRODUCT),
      tab('我的', 'my', PAGE_MY),
    ] as FooterItem[],
    now_page_index: 0,
    footer_height: '50upx',
  }),
  actions: {
    change_page(index: number) {
      this.now_page_index = index
    },
    change_footer_height(height: string) {
      this.footer_height = height
    },
    setFooterHeight(height: string) {
      this.change_footer_height(height)
    },
  },
})

// what outlives an account's end on this phone (see reset.ts)
keepOnAccountEnd(useFooterStore as () => Store, [])
