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

/**
 * What the markup reads as text: tags dropped, entities decoded, line breaks and blocks as
 * spaces. The markup is parsed into an inert document (nothing in it loads or runs).
 */
export function plainText(value: unknown): string {
  const html = asText(value)
  if (html === '') return ''
  if (!/[<&]/.test(html)) return html
  const body = new DOMParser().parseFromString(html, 'text/html').body
  for (const hidden of Array.from(body.querySelectorAll('script,style,template,noscript'))) hidden.remove()
  for (const br of Array.from(body.querySelectorAll('br'))) br.replaceWith(' ')
  for (const block of Array.from(body.querySelectorAll('p,div,li,tr'))) block.append(' ')
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
