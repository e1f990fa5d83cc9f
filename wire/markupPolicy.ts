// What both apps' sanitiser removes beyond DOMPurify's defaults, so the server stores what the
// learner app shows. Old browsers ran script from a few CSS forms; a style that holds one is
// dropped whole, as no question needs it. A style element would restyle the whole page around
// the text, so none is kept.

/** The part of a DOMPurify instance the policy uses. */
interface Purifier {
  addHook(
    entryPoint: 'uponSanitizeAttribute',
    hook: (node: Element, data: { attrName: string; attrValue: string; keepAttr: boolean }) => void,
  ): void
}

const SCRIPT_IN_CSS = /expression\s*\(|javascript\s*:|vbscript\s*:|-moz-binding|behavior\s*:/i

/** A style value as a browser reads it: comments and escapes gone. */
function cssAsRead(value: string): string {
  return value
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_all, hex: string) => String.fromCodePoint(parseInt(hex, 16) || 0xfffd))
    .replace(/\\/g, '')
}

/** What both apps pass to every sanitize call. */
export const MARKUP_CONFIG: { FORBID_TAGS: string[] } = { FORBID_TAGS: ['style'] }

export function installMarkupPolicy(purify: Purifier): void {
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && SCRIPT_IN_CSS.test(cssAsRead(data.attrValue))) data.keepAttr = false
  })
}
