/**
 * The dimmed layer under a popup, in place of Vant's: the same props, class names and fade, shown
 * where it is rendered (see ./Popup.ts for why there is no teleport).
 */
import { createVNode, defineComponent, mergeProps, ref } from 'vue'
import { useEventListener } from '@vant/use'
import { useLazyRender } from 'vant/es/composables/use-lazy-render'
import {
  createNamespace,
  extend,
  getZIndexStyle,
  isDef,
  numericProp,
  preventDefault,
  truthProp,
  unknownProp,
} from 'vant/es/utils/index'
import { useToggleTransition } from './toggle-transition'

const [name, bem] = createNamespace('overlay')

export const overlayProps = {
  show: Boolean,
  zIndex: numericProp,
  duration: numericProp,
  className: unknownProp,
  lockScroll: truthProp,
  lazyRender: truthProp,
  customStyle: Object,
  // accepted and ignored: the overlay always stays where it is rendered
  teleport: [String, Object],
}

export default defineComponent({
  name,
  inheritAttrs: false,
  props: overlayProps,
  setup(props, { attrs, slots }) {
    const root = ref<HTMLElement>()
    const lazyRender = useLazyRender(() => props.show || !props.lazyRender)
    const fade = useToggleTransition({
      show: () => props.show,
      el: root,
      name: () => 'van-fade',
      appear: () => true,
    })

    useEventListener(
      'touchmove',
      (event: TouchEvent) => {
        if (props.lockScroll) preventDefault(event, true)
      },
      { target: root },
    )

    return lazyRender(() => {
      const style = extend(getZIndexStyle(props.zIndex), props.customStyle)
      if (isDef(props.duration)) style.animationDuration = `${props.duration}s`
      if (!fade.visible.value) style.display = 'none'
      return createVNode(
        'div',
        mergeProps({ ref: root, style, class: [bem(), props.className, fade.classes] }, attrs),
        [slots.default?.()],
      )
    })
  },
})
