// Draws its slot as a component of its own: what the slot reads redraws this alone, not the
// component around it (a tap that marks one option redraws that option). While `held` it keeps
// what it drew last, whatever changed meanwhile, and draws anew when let go: the pager holds
// the slides out of view while a swipe draws the question it lands on. Given as a function,
// `held` is read here alone, so holding and letting go redraw nothing around this either.
import { defineComponent, renderSlot, type PropType, type VNode } from 'vue'

export default defineComponent({
  name: 'Isolated',
  props: {
    held: { type: [Boolean, Function] as PropType<boolean | (() => boolean)>, default: false },
  },
  setup(props, { slots }) {
    let drawn: VNode | null = null
    const held = () => (typeof props.held === 'function' ? props.held() : props.held)
    // Drawn as a slot block, as a template's <slot /> is: a redraw then patches only what the
    // slot's template marked as changing, instead of walking every element of the slot.
    // The same vnode again is left as it is by the patch.
    return () => {
      if (!held() || !drawn) drawn = renderSlot(slots, 'default')
      return drawn
    }
  },
})
