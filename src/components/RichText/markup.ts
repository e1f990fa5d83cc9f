// Server markup is shown, never run: everything passes DOMPurify before it reaches the page.
//
// A question's texts are drawn again on every swipe (a neighbour as text, then as the current
// question, then as a neighbour again), so each result is kept: a question is parsed once.
import DOMPurify from 'dompurify'
import { installMarkupPolicy, MARKUP_CONFIG } from '@wire'

function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

/** results kept per kind; enough for the texts of many questions swiped back and forth */
export const MARKUP_CACHE_SIZE = 300

/** The last `size` results of `convert`, by input; the oldest one goes first. */
function remembered(convert: (html: string) => string, size = MARKUP_CACHE_SIZE): (html: string) => string {
  const results = new Map<string, string>()
  return (html) => {
    const known = results.get(html)
    if (known !== undefined) return known
    const result = convert(html)
    if (results.size >= size) results.delete(results.keys().next().value!)
    results.set(html, result)
    return result
  }
}

installMarkupPolicy(DOMPurify)

const sanitised = remembered((html) => DOMPurify.sanitize(html, MARKUP_CONFIG))

/** The markup with scripts, handlers and other active content removed. */
export function safeHtml(value: unknown): string {
  const html = asText(value)
  return html === '' ? '' : sanitised(html)
}

const textOf = remembered((html) => {
  const body = new DOMParser().parseFromString(html, 'text/html').body
  for (const hidden of Array.from(body.querySelectorAll('script,style,template,noscript'))) hidden.remove()
  for (const br of Array.from(body.querySelectorAll('br'))) br.replaceWith(' ')
  for (const block of Array.from(body.querySelectorAll('p,div,li,tr'))) block.append(' ')
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim()
})

/**
 * What the markup reads as text: tags dropped, entities decoded, line breaks and blocks as
 * spaces. The markup is parsed into an inert document (nothing in it loads or runs).
 */
export function plainText(value: unknown): string {
  const html = asText(value)
  if (html === '') return ''
  if (!/[<&]/.test(html)) return html
  return textOf(html)
}
