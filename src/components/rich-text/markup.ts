// Server markup is shown, never run: everything passes DOMPurify before it reaches the page.
import DOMPurify from 'dompurify'

function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

/** The markup with scripts, handlers and other active content removed. */
export function safeHtml(value: unknown): string {
  const html = asText(value)
  return html === '' ? '' : DOMPurify.sanitize(html)
}

/** What the markup reads as text: tags dropped, entities decoded, <br> and blocks as spaces. */
export function plainText(value: unknown): string {
  const html = asText(value)
  if (html === '') return ''
  if (!/[<&]/.test(html)) return html
  const fragment = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) as DocumentFragment | null
  if (!fragment) return ''
  for (const br of Array.from(fragment.querySelectorAll('br'))) br.replaceWith(' ')
  for (const block of Array.from(fragment.querySelectorAll('p,div,li,tr'))) block.append(' ')
  return (fragment.textContent ?? '').replace(/\s+/g, ' ').trim()
}
