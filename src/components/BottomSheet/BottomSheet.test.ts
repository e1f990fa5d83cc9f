// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import BottomSheet from './BottomSheet.vue'

function host() {
  const show = ref(false)
  const Host = defineComponent(() => () => [
    h('button', { class: 'opener', onClick: () => (show.value = true) }, '切换试听'),
    h(
      BottomSheet,
      { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), 'aria-label': '切换试听' },
      { default: () => h('p', { class: 'inside' }, '班次') },
    ),
  ])
  const wrapper = mount(Host, { attachTo: document.body })
  return { show, wrapper }
}

describe('bottom sheet', () => {
  it('closes on Escape, keeps its name and gives the focus back to the control that opened it', async () => {
    const { show, wrapper } = host()
    const opener = wrapper.find<HTMLButtonElement>('.opener').element
    opener.focus()
    opener.click()
    await nextTick()
    const sheet = document.querySelector<HTMLElement>('[aria-label="切换试听"]')!
    expect(sheet.querySelector('.inside')?.textContent).toBe('班次')
    sheet.focus()

    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await nextTick()
    await nextTick()
    expect(show.value).toBe(false)
    expect(document.activeElement).toBe(opener)
    wrapper.unmount()
  })
})
