// Markup staff type for question texts is kept only after the same sanitiser the learner app
// runs before showing it (DOMPurify with its defaults and the shared policy), here over a server-side DOM. What is
// stored is what the learner will be shown, so a preview of the stored text is the truth.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { installMarkupPolicy, MARKUP_CONFIG } from '@wire'

const { window } = new JSDOM('')
const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
installMarkupPolicy(purify)

/** The markup with scripts, handlers and other active content removed, as the learner app does. */
export function sanitiseMarkup(html: string): string {
  return html === '' ? '' : purify.sanitize(html, MARKUP_CONFIG)
}

/** Whether the markup shows anything: text, or a picture. */
export function markupShowsSomething(html: string): boolean {
  if (!/[<&]/.test(html)) return html.trim() !== ''
  const body = new window.DOMParser().parseFromString(html, 'text/html').body
  if (body.querySelector('img')) return true
  return (body.textContent ?? '').replace(/[\s\u00a0]+/g, '') !== ''
}

/** The text of the markup, spaces collapsed: for comparing stems and showing them in lists. */
export function markupText(html: string): string {
  if (!/[<&]/.test(html)) return html.replace(/\s+/g, ' ').trim()
  const body = new window.DOMParser().parseFromString(html, 'text/html').body
  for (const block of Array.from(body.querySelectorAll('p,div,li,br'))) block.append(' ')
  return (body.textContent ?? '').replace(/[\s\u00a0]+/g, ' ').trim()
}
