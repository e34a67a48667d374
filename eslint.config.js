import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'
import tseslint from 'typescript-eslint'

// Of the rules that read types, only the two about promises: a promise nobody handles is an
// unhandled rejection waiting to happen, and a promise where a plain value is expected (an
// event handler, a condition) is a check that is always true.
const PROMISE_RULES = ['@typescript-eslint/no-floating-promises', '@typescript-eslint/no-misused-promises']
const otherTypedRules = Object.entries(tseslint.plugin.rules ?? {})
  .filter(([, rule]) => rule.meta?.docs?.requiresTypeChecking)
  .map(([name]) => `@typescript-eslint/${name}`)
  .filter((name) => !PROMISE_RULES.includes(name))

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/results/**', 'data/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  // sets up the type information (project service) for .ts files and the scripts of .vue files
  vueTsConfigs.recommendedTypeCheckedOnly,
  skipFormatting,
  {
    rules: {
      // screens are named after their paths ("my.vue", "home.vue")
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...Object.fromEntries(otherTypedRules.map((name) => [name, 'off'])),
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // the benchmark's reference pages stand outside the app's TypeScript project
  { files: ['bench/baselines/**'], ...tseslint.configs.disableTypeChecked },
)
