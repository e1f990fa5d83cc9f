// @vitest-environment happy-dom
// The kit's real dialog, as a screen reader finds it.
import { describe, expect, it, vi } from 'vitest'
import { createUi, OverlayStack } from './ui'

/**
 * A closed dialog may stay in the document with display none, so hidden ones are skipped;
 * undefined when none is showing.
 */
function shownDialog(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('[role=dialog]')].find((d) => d.style.display !== 'none')
}

/** The text of the elements an aria attribute refers to, by their ids. */
function referred(dialog: HTMLElement, attribute: string): string | null {
  const ids = dialog.getAttribute(attribute)
  if (ids === null) return null
  // An id that matches nothing stays visible in the result: a label holding the text 提示 instead of
  // an id reads "(no element #提示)".
  return ids
    .split(/\s+/)
    .map((id) => document.getElementById(id)?.textContent ?? `(no element #${id})`)
    .join(' ')
}

describe('the modal dialog', () => {
  // With a message only, the message becomes the name, so the expected description is null,
  // meaning no attribute at all.
  it.each([
    ['a title and a message', { title: '提示', content: '未登录，请先登录' }, '提示', '未登录，请先登录'],
    ['a message only', { content: '确定删除吗' }, '确定删除吗', null],
    ['another title', { title: '退出登录', content: '确定退出吗' }, '退出登录', '确定退出吗'],
  ])('with %s is named by its title and described by its message', async (_case, options, name, description) => {
    const ui = createUi({ overlays: new OverlayStack() })
    const done = vi.fn()
    ui.showModal({ ...options, complete: done })
    // The kit loads on demand and labelDialog runs a tick after opening, so wait for the rewritten
    // label, not merely for a dialog.
    await vi.waitFor(() => expect(shownDialog()?.getAttribute('aria-labelledby')).toMatch(/^pf-dialog-/), {
      timeout: 5000,
    })
    const dialog = shownDialog()!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(referred(dialog, 'aria-labelledby')).toBe(name)
    expect(referred(dialog, 'aria-describedby')).toBe(description)
    // Confirming settles the modal through the kit's promise, so the callback has to be awaited.
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
  })
})
