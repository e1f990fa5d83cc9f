// @vitest-environment happy-dom
// Both bars show the one collect button under their own class names, which the journeys find it by.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import ReviewBar from '@/components/ReviewScreen/ReviewBar.vue'
import PracticeBar from '@/pages/questionBank/questionBankAnswer/PracticeBar.vue'

/**
 * The two bars take different props of their own, so each entry brings what its bar needs;
 * `button` is the class prefix its collect button is found by.
 */
const BARS: { name: string; bar: Component; props: Record<string, unknown>; button: string }[] = [
  {
    name: 'practice',
    bar: PracticeBar,
    props: { noteShow: true, counts: { right_num: 0, error_num: 0 }, position: '1 /3' },
    button: 'bar-collect',
  },
  { name: 'review', bar: ReviewBar, props: { removeShow: true, position: '1 /3' }, button: 'review-bar-collect' },
]

// Two bars times two states make four tests.
describe.each(BARS)('the $name bar', ({ bar, props, button }) => {
  it.each([
    { collected: false, label: '收藏', icon: 'static/icon/collect.png' },
    { collected: true, label: '已收藏', icon: 'static/icon/collect_.png' },
  ])('collected $collected: "$label" with its picture; a tap asks to collect', async ({ collected, label, icon }) => {
    const w = mount(bar, { props: { ...props, collectShow: true, collected } })
    const collect = w.find(`button.${button}`)
    expect(collect.text()).toBe(label)
    expect(collect.find('img').attributes('src')).toBe(icon)
    // Comparing with `collected` checks both directions: the `--on` class must be there when
    // collected and absent when not.
    expect(collect.classes().includes(`${button}--on`)).toBe(collected)
    await collect.trigger('click')
    // The tap emits the same `collect` event in both states, so the bar only reports it;
    // `collected` stays a prop set from outside.
    expect(w.emitted('collect')).toHaveLength(1)
    w.unmount()
  })
})
