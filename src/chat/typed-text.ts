// What the learner types becomes the markup of a text message: web addresses become links,
// emoji words become pictures, and everything else stays text. Characters that markup gives a
// meaning to are written as character references, so typed tags arrive as the text typed.
import type { ExpressionItem } from './types'

// the host part only (lower-case letters, digits and dots), then an optional query and anchor;
// a path after the host stays outside the link
const WEB_ADDRESS = /https?:\/\/[a-z0-9.]+(?:[?&=a-z0-9]+)?(?:#[-a-z0-9]+)?/g
const BRACKETED = /\[[^\]]*?\]/g

const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

export function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => REFERENCES[c]!)
}

function link(address: string): string {
  const escaped = escapeText(address)
  return `<a target="_blank" title="${escaped}" class="link" href="${escaped}">${escaped}</a>`
}

export function linkify(text: string): string {
  let markup = ''
  let from = 0
  for (const match of text.matchAll(WEB_ADDRESS)) {
    markup += escapeText(text.slice(from, match.index)) + link(match[0])
    from = match.index + match[0].length
  }
  return markup + escapeText(text.slice(from))
}

/** Each bracketed word that is an emoji's title becomes its picture; any other stays as typed. */
export function replaceEmoji(markup: string, emoji: readonly ExpressionItem[]): string {
  let result = markup
  for (const [word] of markup.matchAll(BRACKETED)) {
    const entry = emoji.find((e) => e.title === word)
    if (entry) result = result.replace(entry.title, () => `<img class="emoji" src="${escapeText(entry.src)}"/>`)
  }
  return result
}

export function typedTextToMarkup(text: string, emoji: readonly ExpressionItem[]): string {
  return replaceEmoji(linkify(text), emoji)
}
