import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findScreenLinks } from './links-plugin'

const src = fs.mkdtempSync(path.join(os.tmpdir(), 'screen-links-'))
afterAll(() => fs.rmSync(src, { recursive: true, force: true }))

function write(file: string, text: string) {
  fs.mkdirSync(path.dirname(path.join(src, file)), { recursive: true })
  fs.writeFileSync(path.join(src, file), text)
}

write(
  'common/constants.ts',
  `export const PAGE_HOME = '/pages/home/home'
export const PAGE_LOGIN = '/pages/account/login'
export const PAGE_GONE = '/pages/my/gone'
export * from './screen-constants'`,
)
// names the entry does not need are kept beside it, passed on by constants.ts
write('common/screen-constants.ts', `export const PAGE_SETTING = '/pages/my/setting'`)
// the shared helpers send everyone to the sign-in: not a link of every screen
write('common/util.ts', `import { PAGE_LOGIN } from './constants'\nexport const toLogin = () => PAGE_LOGIN`)
write('store/footer.ts', `import { PAGE_HOME } from '@/common/constants'\nexport const tabs = [PAGE_HOME]`)
write(
  'components/footer-nav.vue',
  `<script setup lang="ts">\nimport { tabs } from '@/store/footer'\n</script>`,
)
write(
  'pages/my/my.vue',
  `<script setup lang="ts">
import { toLogin } from '@/common/util'
import FooterNav from '@/components/footer-nav.vue'
import { actions } from './my'
</script>`,
)
write(
  'pages/my/my.ts',
  `import { PAGE_SETTING, PAGE_GONE, PAGE_NOT_A_CONSTANT } from '@/common/constants'
export const actions = [PAGE_SETTING, PAGE_GONE, '/pages/my/my', \`/pages/home/home?tab=1\`]`,
)
write('pages/my/my.test.ts', `const x = '/pages/account/login'`)
write(
  'pages/my/setting.vue',
  `<script setup>\nconst back = () => navigateTo('/pages/my/my?from=setting')\n</script>`,
)
write('pages/home/home.vue', `<template><p>home</p></template>`)
write('pages/account/login.vue', `<template><p>login</p></template>`)

describe('the screens each screen can open, found in its code', () => {
  it('follows the screen into its helpers, components and stores, not into the shared helpers', () => {
    expect(findScreenLinks(src)).toEqual({
      // itself, a screen with no file and what common/ names are left out; what the screen's
      // own files name comes before what the tab bar's store does
      'pages/my/my': ['pages/my/setting', 'pages/home/home'],
      'pages/my/setting': ['pages/my/my'],
    })
  })
})
