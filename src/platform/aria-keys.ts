// The UI kit draws some controls as plain elements with a role (a switch, the picker's rows,
// the list's "retry" line) that answer a tap but no key. Enter and Space on them do what a
// tap does, as on a real button.
const ACTIVATED_ROLES = new Set(['button', 'switch', 'checkbox', 'radio', 'tab', 'menuitem', 'option'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY'])

export function activatesByKey(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return false
  if (el.getAttribute('aria-disabled') === 'true') return false
  return ACTIVATED_ROLES.has(el.getAttribute('role') ?? '')
}

/** Installs the key handling on a document; returns its removal. */
export function installAriaKeys(doc: Document): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
    if (event.key !== 'Enter' && event.key !== ' ') return
    const target = event.target
    if (!(target instanceof Element) || !activatesByKey(target)) return
    event.preventDefault()
    target.click()
  }
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
