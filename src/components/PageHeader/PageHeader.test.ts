// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import PageHeader from './PageHeader.vue'

describe('the page header', () => {
  it('has a named back button that reports the tap, and the title as the heading', async () => {
    const wrapper = mount(PageHeader, { props: { title: '消息通知', backClass: 'report-back' } })
    const back = wrapper.get('button')
    expect(back.attributes('aria-label')).toBe('返回')
    // A button without an explicit type submits the form around it, so the attribute is pinned
    // here.
    expect(back.attributes('type')).toBe('button')
    expect(back.classes()).toContain('report-back')
    expect(wrapper.get('h1').text()).toBe('消息通知')
    await back.trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  it('lets a screen put its own middle and a control at the end', () => {
    const wrapper = mount(PageHeader, {
      slots: {
        default: () => h('div', { class: 'mode' }, '答题模式'),
        end: () => h('button', { 'aria-label': '设置' }),
      },
    })
    // With the default slot filled, no heading is drawn beside the screen's own content.
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.get('.mode').text()).toBe('答题模式')
    // Matches come in document order, so this also proves that the back button stays when slots
    // are used and that the end control follows it.
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回', '设置'])
  })
})
