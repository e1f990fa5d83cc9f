/*
 * Turns the two legal texts kept as JSON into HTML strings and hands them to the repository for
 * storing. The conversion runs once, when the module loads; seedLegalTexts then passes on the
 * finished strings with the caller's time. Text is escaped where it is put into a tag, piece by
 * piece.
 */
import type { Database } from '../engine'
import texts from '../../../src/pages/auth/xieyi/texts.json' with { type: 'json' }
import { createLegalTextRepository, type LegalTextName } from '../repositories/legalTexts'

// The app's built-in legal texts as the rich text the agreement pages show, so the staff start
// from the same words and edit them from there.

interface Section {
  heading: string
  paragraphs?: string[]
  points?: string[]
  kits?: { name: string; purpose: string; data: string; link: { label: string; url: string } }[]
}
interface Text {
  title: string
  dates: string[]
  sections: Section[]
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * A single pass, so the ampersands it writes are not escaped again: "a<b" becomes "a&lt;b".
 */
const escaped = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/**
 * Takes finished HTML, as the kits bring their own tags; callers escape plain text first.
 */
const list = (items: string[]) => `<ol>${items.map((item) => `<li>${item}</li>`).join('')}</ol>`

function sectionHtml(section: Section): string {
  const parts = [`<h3>${escaped(section.heading)}</h3>`]
  for (const paragraph of section.paragraphs ?? []) parts.push(`<p>${escaped(paragraph)}</p>`)
  if (section.points) parts.push(list(section.points.map(escaped)))
  if (section.kits) {
    parts.push(
      list(
        section.kits.map(
          (kit) =>
            `<strong>${escaped(kit.name)}</strong><p>使用目的：${escaped(kit.purpose)}</p>` +
            `<p>收集信息：${escaped(kit.data)}</p><p><a href="${escaped(kit.link.url)}">${escaped(kit.link.label)}</a></p>`,
        ),
      ),
    )
  }
  return parts.join('')
}

export function legalTextHtml(text: Text): string {
  return [`<h2>${escaped(text.title)}</h2>`, ...text.dates.map((d) => `<p>${escaped(d)}</p>`)]
    .concat(text.sections.map(sectionHtml))
    .join('')
}

/**
 * The Record type makes the compiler demand an entry for each LegalTextName.
 */
export const BUILT_IN_LEGAL_TEXTS: Record<LegalTextName, string> = {
  user_agreement: legalTextHtml(texts.userAgreement),
  privacy_policy: legalTextHtml(texts.privacyPolicy),
}

export function seedLegalTexts(db: Database, now: number): void {
  const repo = createLegalTextRepository(db)
  for (const [name, content] of Object.entries(BUILT_IN_LEGAL_TEXTS) as [LegalTextName, string][]) {
    repo.seed(name, content, now)
  }
}
