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

// Markup is read into an inert template: nothing in it loads or runs, and one element serves
// every call (a document per call costs a millisecond, and a chapter's stems are read on each save).
const template = window.document.createElement('template')

function parsed(html: string): DocumentFragment {
  template.innerHTML = html
  return template.content
}

/** Whether the markup shows anything: text, or a picture. */
export function markupShowsSomething(html: string): boolean {
  if (!/[<&]/.test(html)) return html.trim() !== ''
  const content = parsed(html)
  if (content.querySelector('img')) return true
  return (content.textContent ?? '').replace(/[\s\u00a0]+/g, '') !== ''
}

const texts = new Map<string, string>()
const TEXTS_KEPT = 20_000

/** The text of the markup, spaces collapsed: for comparing stems and showing them in lists. */
export function markupText(html: string): string {
  if (!/[<&]/.test(html)) return html.replace(/\s+/g, ' ').trim()
  const known = texts.get(html)
  if (known !== undefined) return known
  const content = parsed(html)
  for (const block of Array.from(content.querySelectorAll('p,div,li,br'))) block.append(' ')
  const text = (content.textContent ?? '').replace(/[\s\u00a0]+/g, ' ').trim()
  if (texts.size >= TEXTS_KEPT) texts.delete(texts.keys().next().value!)
  texts.set(html, text)
  return text
}
