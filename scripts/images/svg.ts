// Small builders shared by the picture sources. Every picture is one standalone SVG
// document, so gradient ids only need to be unique inside a single picture.

export const colors = {
  theme: '#5bb8ff',
  themeDeep: '#2f8fe8',
  grey: '#999999',
  white: '#ffffff',
} as const

/** A full SVG document drawn in `viewBox` units and shown at width × height px. */
export function svgDoc(width: number, height: number, viewBox: string, body: string, defs = ''): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">`,
    defs ? `<defs>${defs}</defs>` : '',
    body,
    '</svg>',
  ].join('')
}

/** A two-stop linear gradient; the angle runs from the top-left corner by default. */
export function linear(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>` +
    '</linearGradient>'
  )
}

/** Attributes for a rounded line drawing in one colour. */
export function stroke(color: string, width: number): string {
  return `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
}

/** Escapes text placed inside an SVG <text> element. */
export function text(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The font every caption uses; the CJK face is installed with fonts-noto-cjk. */
export const captionFont = `font-family="'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"`
