// The user agreement and the privacy policy as the agreement pages show them: rich text the
// staff may replace at any time; a missing text is not an error (the app has its own).
import type { Database } from '../engine'

export const LEGAL_TEXT_NAMES = ['user_agreement', 'privacy_policy'] as const
export type LegalTextName = (typeof LEGAL_TEXT_NAMES)[number]

export const isLegalTextName = (value: string): value is LegalTextName =>
  (LEGAL_TEXT_NAMES as readonly string[]).includes(value)

export function createLegalTextRepository(db: Database) {
  const find = db.prepare<[LegalTextName], { content: string }>('SELECT content FROM legal_texts WHERE name = ?')
  const save = db.prepare<[LegalTextName, string, number]>(
    `INSERT INTO legal_texts (name, content, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
  )
  const seed = db.prepare<[LegalTextName, string, number]>(
    'INSERT OR IGNORE INTO legal_texts (name, content, updated_at) VALUES (?, ?, ?)',
  )

  return {
    /** The text's content; '' when there is none. */
    content(name: LegalTextName): string {
      return find.get(name)?.content ?? ''
    },
    save(name: LegalTextName, content: string, now: number): void {
      save.run(name, content, now)
    },
    /** Writes the text unless one is stored already (a text the staff edited stays). */
    seed(name: LegalTextName, content: string, now: number): void {
      seed.run(name, content, now)
    },
  }
}

export type LegalTextRepository = ReturnType<typeof createLegalTextRepository>
