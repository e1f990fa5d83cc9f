// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import Isolated from './Isolated'

/** A host that draws `state.outside` itself and `state.inside` in an Isolated slot, counting its renders. */
function host(heldAsFunction = false) {
  const state = reactive({ outside: 'a', inside: 1 })
  const held = ref(false)
  // Counted inside the render function, so the first mount already makes it 1.
  let hostRenders = 0
  const Host = defineComponent(() => () => {
    hostRenders++
    // Passing held.value reads the ref during the host's render, so a change of it redraws the
    // host. Passing the function leaves that read to Isolated.
    return h('div', [
      h('span', { class: 'outside' }, state.outside),
      h(Isolated, { held: heldAsFunction ? () => held.value : held.value }, () =>
        h('span', { class: 'inside' }, String(state.inside)),
      ),
    ])
  })
  const w = mount(Host)
  return { w, state, held, renders: () => hostRenders, inside: () => w.find('.inside').text() }
}

describe('isolated slot', () => {
  it('a change the slot reads redraws the slot, not its host', async () => {
    const h = host()
    h.state.inside = 2
    await nextTick()
    expect(h.inside()).toBe('2')
    // Still the mount's render: the host builds the slot function, but state.inside is read when
    // Isolated calls it.
    expect(h.renders()).toBe(1)
    h.state.outside = 'b'
    await nextTick()
    expect(h.renders()).toBe(2)
    expect(h.inside()).toBe('2')
  })

  it.each([false, true])(
    'held (as a function: %s), it keeps what it drew, also through a redraw of the host; let go, it draws anew',
    async (asFunction) => {
      const h = host(asFunction)
      h.held.value = true
      await nextTick()
      h.state.inside = 3
      // Changed in the same tick as inside, so the host redraws while the slot is held and its
      // kept vnode must survive that.
      h.state.outside = 'c'
      await nextTick()
      expect(h.w.find('.outside').text()).toBe('c')
      expect(h.inside()).toBe('1')
      h.held.value = false
      await nextTick()
      expect(h.inside()).toBe('3')
      // While held, the render skips the slot and so reads nothing from it; this second change
      // shows that drawing anew picked the dependency on state.inside up again.
      h.state.inside = 4
      await nextTick()
      expect(h.inside()).toBe('4')
    },
  )

  it('held given as a function, holding and letting go redraw the slot alone', async () => {
    const h = host(true)
    h.held.value = true
    await nextTick()
    h.state.inside = 5
    await nextTick()
    h.held.value = false
    await nextTick()
    expect(h.inside()).toBe('5')
    expect(h.renders()).toBe(1)
  })
})
