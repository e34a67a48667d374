import { defineStore } from 'pinia'

export interface FooterItem {
  name: string
  name_code: string
  icon: string
  select_icon: string
  size: 'small' | 'big'
  tabUrl: string
  key: string
}

const tab = (name: string, code: string, tabUrl: string): FooterItem => ({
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
      tab('首页', 'home', '/pages/home/home'),
      tab('示例报告', 'report', '/pages/report/report'),
      tab('产品购买', 'product', '/pages/product/product'),
      tab('我的', 'my', '/pages/my/my'),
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
