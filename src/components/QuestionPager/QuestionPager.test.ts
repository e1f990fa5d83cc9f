// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import QuestionPager from './QuestionPager.vue'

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
  wrapper.find('.option').element.addEventListener('click', () => taps++)
  const root = wrapper.find('.pager')
  const pointer = (type: string, x: number, y = 0) =>
    root.element.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }),
    )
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
    await p.drag([198, 100], 80)
    expect(p.wrapper.emitted('change')).toBeUndefined()
  })

  it('the click that ends a swipe does not reach the option under the finger; a tap does', async () => {
    const p = pager()
    await p.drag([170, 120])
    await p.wrapper.find('.option').trigger('click')
    expect(p.taps()).toBe(0)
    await p.drag([201])
    await p.wrapper.find('.option').trigger('click')
    expect(p.taps()).toBe(1)
  })

  it('after a swipe the track is back at rest with no offset', async () => {
    const p = pager()
    await p.drag([170, 120])
    expect(p.track()).toContain('+ 0px')
  })

  it('a tap reads no layout; a drag measures the pager once', async () => {
    const p = pager()
    let reads = 0
    const measured = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => (reads++, 375))
    await p.drag([])
    await p.drag([201, 199])
    expect(reads).toBe(0)
    await p.drag([170, 150, 120])
    expect(reads).toBe(1)
    expect(p.wrapper.emitted('change')).toEqual([[2]])
    measured.mockRestore()
  })

  describe('from the keyboard', () => {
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
      expect(press(field, 'ArrowRight')).toBe(true)
      expect(p.wrapper.emitted('change')).toBeUndefined()
    })

    it('when the focused option goes with the question, the focus stays on the question shown', async () => {
      const p = pager()
      const option = p.wrapper.find('.option').element as HTMLElement
      option.focus()
      await p.wrapper.setProps({ onChange: () => option.remove() })
      press(option, 'ArrowRight')
      await vi.waitFor(() => expect(document.activeElement).toBe(p.wrapper.find('[data-slide="1"]').element))
    })
  })
})
