// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installAriaKeys } from './aria-keys'

/**
 * The afterEach calls whatever is stored here, so it starts as a function that does nothing. The
 * last test has already removed its handler by then, and the second call is harmless because
 * removeEventListener ignores a listener that is gone.
 */
let remove = () => {}
afterEach(() => {
  remove()
  document.body.innerHTML = ''
})

/**
 * The event has to bubble, because installAriaKeys listens on the document and not on the element.
 * dispatchEvent runs the listeners before it returns, so callers can check the clicks straight
 * away.
 */
function press(el: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(event)
  return event
}

describe('keys on the kit controls that are plain elements with a role', () => {
  it.each([
    { html: '<div role="switch" tabindex="0"></div>', key: 'Enter', clicks: 1 },
    { html: '<li role="button" tabindex="0"></li>', key: ' ', clicks: 1 },
    { html: '<div role="button" aria-disabled="true" tabindex="0"></div>', key: 'Enter', clicks: 0 },
    { html: '<div role="dialog" tabindex="0"></div>', key: 'Enter', clicks: 0 },
    { html: '<div role="switch" tabindex="0"></div>', key: 'a', clicks: 0 },
    // a real button clicks itself; a second click would toggle twice
    { html: '<button type="button">x</button>', key: 'Enter', clicks: 0 },
  ])('$key on $html clicks $clicks time(s)', ({ html, key, clicks }) => {
    remove = installAriaKeys(document)
    document.body.innerHTML = html
    const el = document.body.firstElementChild!
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    press(el, key)
    expect(onClick).toHaveBeenCalledTimes(clicks)
  })

  it('leaves keys with a modifier, keys already handled, and keys after removal alone', () => {
    remove = installAriaKeys(document)
    document.body.innerHTML = '<div role="button" tabindex="0"></div>'
    const el = document.body.firstElementChild!
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    press(el, 'Enter', { ctrlKey: true })
    // This listener sits on the element, so it runs before the document's handler, which then
    // finds defaultPrevented set. It fires once, leaving the press after remove() unprevented:
    // there only the removal can explain a missing click.
    el.addEventListener('keydown', (e) => e.preventDefault(), { once: true })
    press(el, 'Enter')
    remove()
    press(el, 'Enter')
    expect(onClick).not.toHaveBeenCalled()
  })
})
