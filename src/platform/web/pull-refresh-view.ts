// Loaded on demand by pull-refresh.ts: the component with the style sheets it needs (Vant's own
// style entry would bring its icon font).
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'
export { PullRefresh } from 'vant'
