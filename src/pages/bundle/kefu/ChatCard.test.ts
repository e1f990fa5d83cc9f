// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatCard from './ChatCard.vue'

describe('a card picture', () => {
  // a card is written by whoever sent it: its picture may only be fetched from the web
  it.each([
    ['https://kefu.test/img/course.svg', true],
    ['HTTP://kefu.test/a.png', true],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['//elsewhere.test/track.png', false],
    ['file:///etc/passwd', false],
  ])('%s is drawn: %s', (logo, drawn) => {
    const card = mount(ChatCard, { props: { card: { logo, subject: '护理押题卷' } } })
    expect(card.find('img').exists()).toBe(drawn)
    if (drawn) expect(card.find('img').attributes('src')).toBe(logo)
    expect(card.text()).toContain('护理押题卷')
  })
})
