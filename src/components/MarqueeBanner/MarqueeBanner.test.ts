// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import MarqueeBanner from './MarqueeBanner.vue'

/**
 * Shared by the cases below; the measured ones override speed, because there it is plain px per
 * second and 0.2 would barely move.
 */
const homeStyle = { speed: 0.2, font_size: '32', text_color: '#fff', back_color: '#5bb8ff' }

/**
 * The given props are spread last, so a case can replace the style or the window width.
 */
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
    // Flushed first, so the missing banner is a settled result and not a render still pending.
    expect(wrapper.find('.marquee').exists()).toBe(false)

    await wrapper.setProps({ broadcastData: ['护理专业'] })
    await flushPromises()
    expect(wrapper.findAll('.marquee-item').map((w) => w.text())).toEqual(['护理专业'])
    const strip = wrapper.find('.marquee-strip').element as HTMLElement
    // Half of 4 characters × 32, with no gap for a single entry.
    expect(strip.style.width).toBe('64px')
    // The rate is speed × font size, 0.2 × 32 = 6.4, and 64 / 6.4 = 10.
    expect(strip.style.animationDuration).toBe('10s')
  })

  it('a replaced list with an empty first entry draws nothing', async () => {
    const wrapper = mountBanner()
    // An empty first entry stops the layout even though a usable one follows it.
    await wrapper.setProps({ broadcastData: ['', 'b'] })
    await flushPromises()
    expect(wrapper.find('.marquee').exists()).toBe(false)
  })

  it('replacing imgdata lays out the current texts', async () => {
    const wrapper = mountBanner({ broadcastData: ['a', 'b'] })
    // The texts were there from creation without being drawn; replacing the pictures is what lays
    // them out.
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
    await wrapper.setProps({ broadcastData: ['护理专业'] })
    await flushPromises()
    // Queries anew on each call, so the state after the touch is not read from an element a redraw
    // may have replaced.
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
    // Each entry appears once, since still text needs no second copy to close the loop.
    expect(wrapper.findAll('.marquee-vitem').map((w) => w.text())).toEqual(['a', 'b'])
    await wrapper.find('.marquee').trigger('touchend')
    // The touchend that resumes a moving strip must leave this one paused.
    expect(wrapper.vm.animation_paused).toBe(true)
    expect(wrapper.vm.qualifications).toBe(false)
  })
})

describe('MarqueeBanner taps', () => {
  it('a tap on the third entry emits i 2 and does not reach the page behind', async () => {
    let reachedParent = 0
    // Listens on the body the banner is mounted in, so the count stays 0 only if the click is
    // stopped on its way up.
    document.body.addEventListener('click', () => reachedParent++)
    const wrapper = mountBanner()
    await wrapper.setProps({ broadcastData: ['a', 'b', 'c'] })
    await flushPromises()
    await wrapper.findAll('.marquee-item')[2]!.trigger('click')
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
    // Position 0 belongs to "c", the last entry passed in: "right" does not map back to the
    // caller's order.
    expect(wrapper.emitted('changeEvent')?.[0]).toEqual([{ i: 0, msg: '你点击了1条' }])
  })
})

describe('MarqueeBanner measured layouts', () => {
  // Gives every HTMLElement the same fixed box, since happy-dom does no layout and would measure
  // 0. Call it before the change that starts a layout, or the real zeros are read.
  function measureAs(size: { width: number; height: number }) {
    return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      ...size,
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: size.width,
      bottom: size.height,
      // Part of the DOMRect type that the mocked return value has to satisfy.
      toJSON: () => ({}),
    })
  }

  // Puts the real measurement back, so a size set in one case does not leak into the next.
  afterEach(() => vi.restoreAllMocks())

  it('vertical text taller than its box keeps both copies and scrolls half its height at speed px/s', async () => {
    measureAs({ width: 375, height: 300 })
    // 200 rpx on 375 px is a 100 px box: 300 px of text does not fit
    const wrapper = mountBanner({ direction: 'bottom', touchEvent: true, broadcastStyle: { ...homeStyle, speed: 30 } })
    // The measured 300 px exceed the 100 px box, so verticalFits is false and the text has to
    // scroll.
    await wrapper.setProps({ broadcastData: ['a', 'b'] })
    await flushPromises()
    // Both copies are drawn: once the first has scrolled past, the second stands in its place and
    // the loop can restart without a jump.
    expect(wrapper.findAll('.marquee-vitem').map((w) => w.text())).toEqual(['a', 'b', 'a', 'b'])
    const strip = wrapper.find('.marquee-vstrip').element as HTMLElement
    // Half of 300 px is one copy, 150 px, and at 30 px per second it takes 5 seconds. The home
    // speed of 0.2 would need 750.
    expect(strip.style.animationDuration).toBe('5s')
    expect(strip.style.getPropertyValue('--marquee-distance')).toBe('150px')
    await wrapper.find('.marquee').trigger('touchstart')
    // A strip that scrolls does pause under the finger when touchEvent is on.
    expect(strip.style.animationPlayState).toBe('paused')
  })

  it('"mould" content is measured: the strip is twice its width and moves half of it at speed px/s', async () => {
    measureAs({ width: 240, height: 40 })
    // Mounted directly because mountBanner passes props alone and this type draws the slot's
    // content.
    const wrapper = mount(MarqueeBanner, {
      props: { broadcastType: 'mould', broadcastStyle: { ...homeStyle, speed: 60 }, windowWidth: 375 },
      slots: { default: '<span class="mine">自定义内容</span>' },
    })
    // No text list is given here, so the change of imgdata is what starts the layout.
    await wrapper.setProps({ imgdata: ['x'] })
    await flushPromises()
    expect(wrapper.find('.mine').exists()).toBe(true)
    const strip = wrapper.find('.marquee-strip--mould').element as HTMLElement
    // Twice the measured 240 px.
    expect(strip.style.width).toBe('480px')
    // As in mouldDuration, the measured width over the speed: 240 / 60 = 4 seconds.
    expect(strip.style.animationDuration).toBe('4s')
    expect(strip.style.getPropertyValue('--marquee-distance')).toBe('120px')
  })
})
