// The parts of a screen's frame that the entry screen has none of: they load with the first
// other screen's code (pages.ts), so the entry carries neither; nor Vant's colours, which only
// those screens (and the dialogs) use.
import '@/styles/vant-theme.css'

export { default as TitleBar } from './TitleBar.vue'
export { default as PullRefresh } from './PullRefresh.vue'
