// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import StartDialog from './StartDialog.vue'
import type { ExamRow } from './index.model'

const EXAM = { exam_name: '全真模拟考试', num: 25, score: 100, givetime: 60, type_text: '模拟考试' } as ExamRow

/**
 * Both variables are shared with afterEach. The wrapper is null whenever no dialog is mounted,
 * including after a test has unmounted it itself.
 */
let opener: HTMLButtonElement
let wrapper: VueWrapper | null = null

/**
 * The opener takes the focus before the mount, so the dialog has a control to give the focus back
 * to. Mounting into document.body matters because an element outside the document cannot hold the
 * focus.
 */
function open(): VueWrapper {
  opener = document.createElement('button')
  opener.textContent = '列表中的考试'
  document.body.append(opener)
  opener.focus()
  wrapper = mount(StartDialog, { props: { exam: EXAM, starting: false }, attachTo: document.body })
  return wrapper
}

// Clears the body as well as the dialog, since the opener button was appended by hand and
// unmounting does not remove it.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
})

const named = (w: VueWrapper, name: string) => w.find<HTMLButtonElement>(`button[aria-label="${name}"]`).element
const startButton = (w: VueWrapper) => w.find<HTMLButtonElement>('.start-dialog-button').element

/** A Tab press as the browser sends it; where nothing stops it, the focus would move on. */
function tab(shift = false): boolean {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  // Without bubbles, a listener on an ancestor of the focused button would not hear the key.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  document.activeElement!.dispatchEvent(event)
  return event.defaultPrevented
}

describe('the exam start dialog', () => {
  it('opens with the start button focused', () => {
    const w = open()
    expect(document.activeElement).toBe(startButton(w))
  })

  // 'start' stands for the start button, which is found by class, while other names are looked up
  // by aria-label. In the second row, Shift+Tab on the start button must be prevented and land on
  // 关闭.
  it.each([
    ['Tab from the last button', '关闭', false, 'start'],
    ['Shift+Tab from the first button', 'start', true, '关闭'],
  ])('%s goes round to the other end', (_, from, shift, to) => {
    const w = open()
    const button = (name: string) => (name === 'start' ? startButton(w) : named(w, name))
    button(from).focus()
    expect(tab(shift)).toBe(true)
    expect(document.activeElement).toBe(button(to))
  })

  // A dispatched key event moves no focus by itself, so the unchanged focus together with false
  // shows that the dialog did not step in.
  it('Tab between the two buttons is left to the browser', () => {
    const w = open()
    expect(tab()).toBe(false)
    expect(document.activeElement).toBe(startButton(w))
  })

  it('gives the focus back to the control that opened it', () => {
    open()
    wrapper!.unmount()
    wrapper = null
    expect(document.activeElement).toBe(opener)
  })

  // No parent reacts to the events, so the dialog stays mounted and one wrapper collects them all.
  // The exact count of 3 would also catch a click that was reported twice.
  it('Escape, the backdrop and the close button close it; the start button starts', async () => {
    const w = open()
    await w.find('.start-dialog-box').trigger('keydown', { key: 'Escape' })
    await w.find('.start-dialog-mask').trigger('click')
    await w.find('.start-dialog-close').trigger('click')
    await w.find('.start-dialog-button').trigger('click')
    expect(w.emitted('close')).toHaveLength(3)
    expect(w.emitted('start')).toHaveLength(1)
  })
})
