/**
 * The app's popup in place of Vant's, for every Vant part that opens one (toast, dialog, calendar,
 * the pickers in a popup): the same props, events, class names and animations, without Vue's
 * <Teleport> and <Transition>, which would otherwise come into the code every screen loads.
 *
 * It shows where it is rendered. The screen stack is the containing block of fixed parts and no
 * screen body is transformed, so a popup inside a screen covers the app's column as one moved to
 * the body would; toasts and dialogs are mounted on the body by their own functions anyway. The
 * `teleport` prop is accepted for Vant's parts that pass it, and ignored.
 */
import {
  computed,
  createVNode,
  defineComponent,
  Fragment,
  mergeProps,
  nextTick,
  onMounted,
  provide,
  ref,
  watch,
  type CSSProperties,
} from 'vue'
import { useEventListener } from '@vant/use'
import { popupSharedProps } from 'vant/es/popup/shared'
import { Icon } from 'vant/es/icon/index'
import { useExpose } from 'vant/es/composables/use-expose'
import { useLockScroll } from 'vant/es/composables/use-lock-scroll'
import { useLazyRender } from 'vant/es/composables/use-lazy-render'
import { POPUP_TOGGLE_KEY } from 'vant/es/composables/on-popup-reopen'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import { useScopeId } from 'vant/es/composables/use-scope-id'
import {
  callInterceptor,
  createNamespace,
  extend,
  HAPTICS_FEEDBACK,
  isDef,
  makeStringProp,
} from 'vant/es/utils/index'
import Overlay from './Overlay'
import { useToggleTransition } from './toggle-transition'

/**
 * Copied into a new object, so Vant's own popupSharedProps stays unchanged.
 */
export const popupProps = extend({}, popupSharedProps, {
  round: Boolean,
  position: makeStringProp('center'),
  closeIcon: makeStringProp('cross'),
  closeable: Boolean,
  transition: String,
  iconPrefix: String,
  closeOnPopstate: Boolean,
  closeIconPosition: makeStringProp('top-right'),
  destroyOnClose: Boolean,
  safeAreaInsetTop: Boolean,
  safeAreaInsetBottom: Boolean,
})

const [name, bem] = createNamespace('popup')

export default defineComponent({
  name,
  inheritAttrs: false,
  props: popupProps,
  emits: ['open', 'close', 'opened', 'closed', 'keydown', 'update:show', 'clickOverlay', 'clickCloseIcon'],
  // The owner's `show` decides visibility. When it turns true the watcher, or onMounted for a
  // popup shown from the start, calls open(). Closing from inside goes through close(), which only
  // asks the owner by `update:show`; the popup hides once the prop has changed. `opened` and
  // `closed` follow when the transition ends.
  setup(props, { emit, attrs, slots }) {
    // True from an `open` event to the next `close`, which keeps the two in pairs: after close()
    // has reset it, the watcher sees `show` turn false and emits no second `close`.
    let opened = false
    let openedTimer: ReturnType<typeof setTimeout> | undefined
    const zIndex = ref<number>()
    const popupRef = ref<HTMLElement>()
    const lazyRender = useLazyRender(() => props.show || !props.lazyRender)

    const style = computed(() => {
      const s: CSSProperties = { zIndex: zIndex.value }
      if (isDef(props.duration)) {
        // The centred popup fades with a keyframe animation, the others slide with a transition,
        // so the duration goes to the matching property.
        s[props.position === 'center' ? 'animationDuration' : 'transitionDuration'] = `${props.duration}s`
      }
      return s
    })

    const open = () => {
      if (opened) return
      opened = true
      // Without a zIndex prop each opening takes the next global number, so a popup opened later
      // lies above earlier ones.
      zIndex.value = props.zIndex !== undefined ? +props.zIndex : useGlobalZIndex()
      emit('open')
    }

    const close = () => {
      if (!opened) return
      // An interceptor may refuse or answer later. State changes only in done(), so after a
      // refusal the popup still counts as open.
      callInterceptor(props.beforeClose, {
        done() {
          opened = false
          emit('close')
          emit('update:show', false)
        },
      })
    }

    watch(
      () => props.show,
      (show) => {
        if (show && !opened) {
          open()
          // Waits for the render, as a hidden element cannot take focus. The comparison is strict:
          // a tabindex given as the text "0" does not focus.
          if (attrs.tabindex === 0) void nextTick(() => popupRef.value?.focus())
        }
        // The owner has hidden it already, so beforeClose is not asked and `update:show` is not
        // sent.
        if (!show && opened) {
          opened = false
          emit('close')
        }
      },
    )

    const slide = useToggleTransition({
      show: () => props.show,
      el: popupRef,
      // A given transition name wins; otherwise position "bottom" yields van-popup-slide-bottom.
      name: () =>
        props.transition || (props.position === 'center' ? 'van-fade' : `van-popup-slide-${props.position}`),
      appear: () => props.transitionAppear,
      afterEnter() {
        // A timer still pending from an earlier opening is replaced, so `opened` is not emitted
        // twice.
        clearTimeout(openedTimer)
        openedTimer = setTimeout(() => emit('opened'))
      },
      afterLeave: () => emit('closed'),
    })

    const onClickOverlay = (event: MouseEvent) => {
      emit('clickOverlay', event)
      if (props.closeOnClickOverlay) close()
    }

    const onClickCloseIcon = (event: MouseEvent) => {
      emit('clickCloseIcon', event)
      close()
    }

    // Values in overlayProps override the ones set here, but a click listener among them is joined
    // with onClickOverlay, not put in its place.
    const renderOverlay = () =>
      props.overlay
        ? createVNode(
            Overlay,
            mergeProps(
              extend(
                {
                  show: props.show,
                  class: props.overlayClass,
                  zIndex: zIndex.value,
                  duration: props.duration,
                  customStyle: props.overlayStyle,
                  role: props.closeOnClickOverlay ? 'button' : undefined,
                  tabindex: props.closeOnClickOverlay ? 0 : undefined,
                },
                props.overlayProps,
              ),
              useScopeId() ?? {},
              { onClick: onClickOverlay },
            ),
            { default: slots['overlay-content'] },
          )
        : undefined

    const renderCloseIcon = () =>
      props.closeable
        ? createVNode(Icon, {
            role: 'button',
            tabindex: 0,
            name: props.closeIcon,
            class: [bem('close-icon', props.closeIconPosition), HAPTICS_FEEDBACK],
            classPrefix: props.iconPrefix,
            onClick: onClickCloseIcon,
          })
        : undefined

    // attrs are merged last, as inheritAttrs is off: a role or tabindex from the caller replaces
    // the default, while classes, styles and listeners are combined.
    const renderPopup = lazyRender(() => {
      const { destroyOnClose, round, position, safeAreaInsetTop, safeAreaInsetBottom } = props
      const shown = slide.visible.value
      // Drops the content and its state; otherwise a hidden popup stays in the page with display
      // none.
      if (!shown && destroyOnClose) return
      return createVNode(
        'div',
        mergeProps(
          {
            ref: popupRef,
            style: [style.value, shown ? undefined : { display: 'none' }],
            role: 'dialog',
            tabindex: 0,
            class: [
              bem({ round, [position]: position }),
              { 'van-safe-area-top': safeAreaInsetTop, 'van-safe-area-bottom': safeAreaInsetBottom },
              slide.classes,
            ],
            onKeydown: (event: KeyboardEvent) => emit('keydown', event),
          },
          attrs,
          useScopeId() ?? {},
        ),
        [slots.default?.(), renderCloseIcon()],
      )
    })

    useExpose({ popupRef })
    useLockScroll(popupRef, () => props.show && props.lockScroll)
    useEventListener('popstate', () => {
      // close() returns at once when the popup is not open, so going back with it hidden emits
      // nothing.
      if (props.closeOnPopstate) close()
    })
    // The watcher does not run for the initial value, so a popup mounted with `show` true is
    // opened here.
    onMounted(() => {
      if (props.show) open()
    })
    // Passed as a function so that Vant parts inside can watch it and measure themselves again on
    // reopening.
    provide(POPUP_TOGGLE_KEY, () => props.show)

    // The overlay comes first: at an equal z-index the later element is painted on top.
    return () => createVNode(Fragment, null, [renderOverlay(), renderPopup()])
  },
})
