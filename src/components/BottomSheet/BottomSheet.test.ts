// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import BottomSheet from './BottomSheet.vue'

/**
 * The sheet does not own its visibility: it asks for a change through `update:show`, and the host
 * writes that back into `show`, as a parent using v-model would.
 */
function host() {
  const show = ref(false)
  const Host = defineComponent(() => () => [
    h('button', { class: 'opener', onClick: () => (show.value = true) }, '切换试听'),
    h(
      BottomSheet,
      { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), 'aria-label': '切换试听' },
      {
        default: () => [
          h('p', { class: 'inside' }, '班次'),
          h('button', { class: 'first' }, '一班'),
          h('button', { class: 'last' }, '二班'),
        ],
      },
    ),
  ])
  // Elements take focus only while they are in the document, hence the attachment to the body.
  const wrapper = mount(Host, { attachTo: document.body })
  return { show, wrapper }
}

describe('bottom sheet', () => {
  it('closes on Escape, keeps its name and gives the focus back to the control that opened it', async () => {
    const { show, wrapper } = host()
    const opener = wrapper.find<HTMLButtonElement>('.opener').element
    // `click()` from script does not move focus, so the opener is focused first to be the element
    // focus returns to.
    opener.focus()
    opener.click()
    await nextTick()
    // Searched for in the whole document, so the test does not depend on where the sheet is
    // rendered.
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

  // A null `from` starts on the sheet element itself, where Shift+Tab must wrap to the last
  // control.
  it.each([
    ['Tab from the last control', '.last', false, '.first'],
    ['Shift+Tab from the first control', '.first', true, '.last'],
    ['Shift+Tab from the sheet itself', null, true, '.last'],
  ])('keeps the focus inside: %s', async (_case, from, shiftKey, to) => {
    const { wrapper } = host()
    wrapper.find<HTMLButtonElement>('.opener').element.click()
    await nextTick()
    const sheet = document.querySelector<HTMLElement>('[aria-label="切换试听"]')!
    const start = from === null ? sheet : sheet.querySelector<HTMLElement>(from)!
    start.focus()
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
    start.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    // A dispatched Tab moves no focus by itself, so the new focus must come from the sheet's own
    // handler.
    expect(document.activeElement).toBe(sheet.querySelector(to))
    // A sheet left in the body would be the first match for the next test's document query.
    wrapper.unmount()
  })

  it('leaves Tab alone between its own controls', async () => {
    const { wrapper } = host()
    wrapper.find<HTMLButtonElement>('.opener').element.click()
    await nextTick()
    const first = document.querySelector<HTMLElement>('[aria-label="切换试听"] .first')!
    first.focus()
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    first.dispatchEvent(tab)
    // With another control following, the key is left to the browser's own focus order.
    expect(tab.defaultPrevented).toBe(false)
    wrapper.unmount()
  })
})
