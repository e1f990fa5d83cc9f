// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import QuestionPager from './QuestionPager.vue'

/**
 * Kept outside the tests so that the pager is unmounted even when an assertion fails; left
 * attached to the body, it would still be in the document for the next test.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function pager(current = 1) {
  let taps = 0
  wrapper = mount(QuestionPager, {
    props: { current },
    slots: {
      pre: '<p class="pre">上一题</p>',
      current: '<button class="option">选项</button>',
      next: '<p class="next">下一题</p>',
    },
    attachTo: document.body,
  })
  // A native listener on the option itself counts only clicks that reach it, so a click stopped on
  // its way down leaves the count alone.
  wrapper.find('.option').element.addEventListener('click', () => taps++)
  const root = wrapper.find('.pager')
  const pointer = (type: string, x: number, y = 0) =>
    root.element.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }),
    )
  // Every drag goes down at x 200, y 0, and `xs` are absolute positions: [170, 120] means offsets
  // of -30 and then -80. An empty list lifts the finger where it landed, and `y` holds for all the
  // moves and the release.
  const drag = async (xs: number[], y = 0) => {
    pointer('pointerdown', 200, 0)
    for (const x of xs) pointer('pointermove', x, y)
    pointer('pointerup', xs.at(-1) ?? 200, y)
    await wrapper!.vm.$nextTick()
  }
  return { wrapper, drag, taps: () => taps, track: () => wrapper!.find('.pager-track').attributes('style') ?? '' }
}

describe('question pager', () => {
  it('holds the three slots and rests on the slide it is given', async () => {
    const p = pager(1)
    expect(p.wrapper.findAll('.pager-slide').map((s) => s.text())).toEqual(['上一题', '选项', '下一题'])
    expect(p.track()).toContain('-33.3')
    await p.wrapper.setProps({ current: 0 })
    expect(p.track()).toContain('calc(0% + 0px)')
  })

  // The settle distance is never above 60 px, so offsets of -80 and +100 change slide. The -20 of
  // the last row is past the 8 px that decide the direction but too short to settle.
  it.each([
    ['left: next slide', [170, 120], [2]],
    ['right: previous slide', [230, 300], [0]],
    ['too short: stays', [190, 180], undefined],
  ])('a swipe to the %s', async (_name, xs, emitted) => {
    const p = pager()
    await p.drag(xs)
    expect(p.wrapper.emitted('change')?.[0]).toEqual(emitted)
  })

  it('a vertical scroll is no swipe', async () => {
    const p = pager()
    // The first move is 2 px across and 80 down, which marks the gesture vertical. The second, 100
    // px across, would be far enough to page but is ignored because that decision holds until
    // release.
    await p.drag([198, 100], 80)
    expect(p.wrapper.emitted('change')).toBeUndefined()
  })

  it('the click that ends a swipe does not reach the option under the finger; a tap does', async () => {
    const p = pager()
    await p.drag([170, 120])
    // Dispatched pointer events produce no click of their own, so the one a browser would send
    // after the release is triggered by hand.
    await p.wrapper.find('.option').trigger('click')
    expect(p.taps()).toBe(0)
    // One pixel is below the deciding distance, so this counts as a tap, and it shows that the
    // earlier swipe no longer blocks clicks.
    await p.drag([201])
    await p.wrapper.find('.option').trigger('click')
    expect(p.taps()).toBe(1)
  })

  it('after a swipe the track is back at rest with no offset', async () => {
    const p = pager()
    await p.drag([170, 120])
    // `current` is still 1 here, so the -80 px offset has to be cleared by the release and not by
    // a new slide.
    expect(p.track()).toContain('+ 0px')
  })

  it('a tap reads no layout; a drag measures the pager once', async () => {
    const p = pager()
    let reads = 0
    // The comma expression counts the read and then returns 375 as the width.
    const measured = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => (reads++, 375))
    await p.drag([])
    // Neither gesture moves 8 px, so no direction is decided and no width is needed.
    await p.drag([201, 199])
    expect(reads).toBe(0)
    await p.drag([170, 150, 120])
    expect(reads).toBe(1)
    expect(p.wrapper.emitted('change')).toEqual([[2]])
    measured.mockRestore()
  })

  it('a swipe the host refuses (the next question failed to load) leaves it free to page back at once', async () => {
    // the host's window: question 7 of 13 shown, its next slot empty after a failed load
    const shown = reactive({ order: 7, next: false })
    const changes: number[] = []
    const Host = defineComponent(
      () => () =>
        h(
          QuestionPager,
          {
            current: 1,
            pageKey: shown.order,
            // Each report is recorded, but paging on with an empty next slot changes no state, so
            // `pageKey` stays the same and the host does not redraw.
            onChange: (slide: number) => {
              changes.push(slide)
              if (slide === 0) shown.order--
              else if (shown.next) shown.order++
            },
          },
          {
            pre: () => h('p', `${shown.order - 1} / 13`),
            current: () => h('p', `${shown.order} / 13`),
            next: () => (shown.next ? h('p', `${shown.order + 1} / 13`) : null),
          },
        ),
    )
    wrapper = mount(Host, { attachTo: document.body })
    const root = wrapper.find('.pager').element
    // `to` is absolute and reached through the midpoint: 120 gives moves to 160 and 120, an offset
    // of -80.
    const swipe = async (to: number) => {
      const at = (type: string, x: number) =>
        root.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, bubbles: true }))
      at('pointerdown', 200)
      for (const x of [200 + (to - 200) / 2, to]) at('pointermove', x)
      at('pointerup', to)
      await wrapper!.vm.$nextTick()
    }
    const slide = (i: number) => wrapper!.find(`[data-slide="${i}"]`)
    const track = () => wrapper!.find('.pager-track').attributes('style') ?? ''

    await swipe(120)
    expect(slide(1).text()).toBe('7 / 13')
    expect(slide(1).attributes('aria-hidden')).toBe('false')
    // The pattern allows for how a third prints as a floating-point number, with a run of 3s and
    // perhaps a closing 6.
    expect(track()).toMatch(/calc\(-33\.3+6?% \+ 0px\)/)

    // Follows the refused swipe directly; a pager still waiting for the host to page would swallow
    // it.
    await swipe(280)
    expect(changes).toEqual([2, 0])
    expect(slide(1).text()).toBe('6 / 13')
    expect(track()).toMatch(/calc\(-33\.3+6?% \+ 0px\)/)

    // the next question has arrived meanwhile: the swipe on goes through
    shown.next = true
    await swipe(120)
    expect(changes).toEqual([2, 0, 2])
    expect(slide(1).text()).toBe('7 / 13')
  })

  describe('from the keyboard', () => {
    // `dispatchEvent` returns false once a handler has prevented the default, which works only on
    // a cancelable event.
    const press = (el: Element, key: string, init: KeyboardEventInit = {}) =>
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }))

    it.each([
      ['ArrowRight pages on', 'ArrowRight', {}, [[2]]],
      ['ArrowLeft pages back', 'ArrowLeft', {}, [[0]]],
      ["with Ctrl the arrow stays the browser's", 'ArrowRight', { ctrlKey: true }, undefined],
      ['other keys do nothing', 'ArrowDown', {}, undefined],
    ])('%s', (_name, key, init, emitted) => {
      const p = pager()
      press(p.wrapper.find('.option').element, key, init)
      expect(p.wrapper.emitted('change')).toEqual(emitted)
    })

    it('in a text field the arrows move the caret', () => {
      const p = pager()
      const field = document.createElement('textarea')
      p.wrapper.find('[data-slide="1"]').element.appendChild(field)
      // True means the default was not prevented, so the key still does its work in the field.
      expect(press(field, 'ArrowRight')).toBe(true)
      expect(p.wrapper.emitted('change')).toBeUndefined()
    })

    it('when the focused option goes with the question, the focus stays on the question shown', async () => {
      const p = pager()
      const option = p.wrapper.find('.option').element as HTMLElement
      option.focus()
      // The option is removed inside the change handler, while it has the focus, which the browser
      // would otherwise drop from the question altogether.
      await p.wrapper.setProps({ onChange: () => option.remove() })
      press(option, 'ArrowRight')
      // Polled, because the focus may move only after a later tick; the target is the slide
      // element itself, not a control in it.
      await vi.waitFor(() => expect(document.activeElement).toBe(p.wrapper.find('[data-slide="1"]').element))
    })
  })
})
