// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTabBar } from './tab-bar'
import TabBar from './TabBar.vue'

const config = {
  color: '#999',
  selectedColor: '#00f',
  items: [
    { pagePath: 'pages/home/index', text: '首页', iconPath: '/static/home.png', selectedIconPath: '/static/home_.png' },
    { pagePath: 'pages/me/index', text: '我的', iconPath: '/static/me.png', selectedIconPath: '/static/me_.png' },
  ],
}

describe('the tab bar', () => {
  it('keeps a configured route a tab after its slot got another route, beside the new one', () => {
    const bar = createTabBar(config)
    // Null means success. Slot 0 now holds pages/other/index, while ownRoutes still has
    // pages/home/index from the config.
    expect(bar.setItem({ index: 0, pagePath: '/pages/other/index' })).toBeNull()
    expect(bar.isTab('pages/other/index')).toBe(true)
    expect(bar.isTab('/pages/home/index')).toBe(true)
    // indexOf searches the current slots alone, so a configured route can be a tab for isTab and
    // still have index -1.
    expect(bar.indexOf('pages/home/index')).toBe(-1)
    expect(bar.isTab('pages/list/index')).toBe(false)
  })

  it('falls back to the configured icon when one given at run time fails to load', async () => {
    const bar = createTabBar(config)
    // setItem replaces iconPath and selectedIconPath but leaves ownIconPath and
    // ownSelectedIconPath as configured, which keeps the fallback pictures available.
    bar.setItem({ index: 0, iconPath: 'https://img.test/broken.png', selectedIconPath: 'https://img.test/sel.png' })
    // The second tab is current, so the first slot starts with its unselected icon.
    const wrapper = mount(TabBar, { props: { state: bar.state, current: 'pages/me/index' } })
    const icon = () => wrapper.findAll('.pf-tabbar__icon')[0]!
    expect(icon().attributes('src')).toBe('https://img.test/broken.png')
    await icon().trigger('error')
    // The config writes '/static/home.png'; the leading slash is gone here, as resolveAsset strips
    // it to make the address relative to the document.
    expect(icon().attributes('src')).toBe('static/home.png')
    // the selected one is its own picture and still tried
    await wrapper.setProps({ current: 'pages/home/index' })
    expect(icon().attributes('src')).toBe('https://img.test/sel.png')
    await icon().trigger('error')
    expect(icon().attributes('src')).toBe('static/home_.png')
    // a configured icon that fails stays: there is nothing to fall back to
    await icon().trigger('error')
    await nextTick()
    expect(icon().attributes('src')).toBe('static/home_.png')
  })
})
