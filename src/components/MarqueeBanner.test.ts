// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import MarqueeBanner from './MarqueeBanner.vue'

/**
 * The speed multiplies the font size in horizontal text: 0.2 × 32 gives 6.4 px per second.
 */
const homeStyle = { speed: 0.2, font_size: '32', text_color: '#fff', back_color: '#5bb8ff' }

function mountBanner(props: Record<string, unknown> = {}) {
  return mount(MarqueeBanner, {
    props: { broadcastStyle: homeStyle, windowWidth: 375, ...props },
    attachTo: document.body,
  })
}

describe('MarqueeBanner trigger', () => {
  it('the list it is created with does not lay out; a replaced list does', async () => {
    const wrapper = mountBanner({ broadcastData: ['护理专业'] })
    await flushPromises()
    expect(wrapper.find('.marquee').exists()).toBe(false)

    // The same text in a new array: the replaced prop is enough to start a layout, though no entry
    // differs.
    await wrapper.setProps({ broadcastData: ['护理专业'] })
    await flushPromises()
    expect(wrapper.findAll('.marquee-item').map((w) => w.text())).toEqual(['护理专业'])
    const strip = wrapper.find('.marquee-strip').element as HTMLElement
    // Four characters × 32 = 128, halved to 64 px; a single entry adds no gap.
    expect(strip.style.width).toBe('64px')
    // 64 px at 6.4 px per second take 10 seconds.
    expect(strip.style.animationDuration).toBe('10s')
  })

  it('a replaced list with an empty first entry draws nothing', async () => {
    const wrapper = mountBanner()
    // The first entry alone decides, as in shouldLayout, so the usable "b" does not bring the
    // banner up.
    await wrapper.setProps({ broadcastData: ['', 'b'] })
    await flushPromises()
    expect(wrapper.find('.marquee').exists()).toBe(false)
  })

  it('replacing imgdata lays out the current texts', async () => {
    const wrapper = mountBanner({ broadcastData: ['a', 'b'] })
    // The list given at creation has drawn nothing so far; this change of another prop makes both
    // of its texts appear.
    await wrapper.setProps({ imgdata: ['x.png'] })
    await flushPromises()
    expect(wrapper.findAll('.marquee-item')).toHaveLength(2)
  })
})

describe('MarqueeBanner touch', () => {
  it.each([
    [true, 'paused'],
    [false, 'running'],
  ])('touchEvent %s: a finger on the strip leaves it %s, lifting resumes', async (touchEvent, whileTouched) => {
    const wrapper = mountBanner({ touchEvent })
    // Set after mounting because a list present from the start is not laid out, and there would be
    // no strip to touch.
    await wrapper.setProps({ broadcastData: ['护理专业'] })
    await flushPromises()
    // A function, so that each check queries the strip again and reads its current inline style.
    const strip = () => (wrapper.find('.marquee-strip').element as HTMLElement).style.animationPlayState
    await wrapper.find('.marquee').trigger('touchstart')
    expect(strip()).toBe(whileTouched)
    await wrapper.find('.marquee').trigger('touchend')
    expect(strip()).toBe('running')
  })

  it('vertical text that fits stands still once, and touching it resumes nothing', async () => {
    // happy-dom measures 0 px, so any vertical content fits its box
    const wrapper = mountBanner({ direction: 'top', touchEvent: true })
    await wrapper.setProps({ broadcastData: ['a', 'b'] })
    await flushPromises()
    // Two items rather than four: the second copy from verticalList serves the scrolling loop and
    // is not drawn for text that stands still.
    expect(wrapper.findAll('.marquee-vitem').map((w) => w.text())).toEqual(['a', 'b'])
    await wrapper.find('.marquee').trigger('touchend')
    // Lifting the finger sets a moving strip running again, but here the pause must outlast the
    // touchend.
    expect(wrapper.vm.animation_paused).toBe(true)
    expect(wrapper.vm.qualifications).toBe(false)
  })
})

describe('MarqueeBanner taps', () => {
  it('a tap on the third entry emits i 2 and does not reach the page behind', async () => {
    let reachedParent = 0
    // The banner is attached to the body, so a click that bubbles out of it would raise this
    // count.
    document.body.addEventListener('click', () => reachedParent++)
    const wrapper = mountBanner()
    await wrapper.setProps({ broadcastData: ['a', 'b', 'c'] })
    await flushPromises()
    await wrapper.findAll('.marquee-item')[2]!.trigger('click')
    // The position counts from 0 and the message from 1, so i 2 goes with 3.
    expect(wrapper.emitted('changeEvent')).toEqual([[{ i: 2, msg: '你点击了3条' }]])
    expect(reachedParent).toBe(0)
  })

  it('"right" reports the position in the reversed, drawn order', async () => {
    const wrapper = mountBanner({ direction: 'right' })
    await wrapper.setProps({ broadcastData: ['a', 'b', 'c'] })
    await flushPromises()
    const items = wrapper.findAll('.marquee-item')
    expect(items.map((w) => w.text())).toEqual(['c', 'b', 'a'])
    await items[0]!.trigger('click')
    // The tapped "c" is last in the list passed in, yet it reports 0, its place on the strip. A
    // handler that looks up its own list must allow for the reversal.
    expect(wrapper.emitted('changeEvent')?.[0]).toEqual([{ i: 0, msg: '你点击了1条' }])
  })
})
