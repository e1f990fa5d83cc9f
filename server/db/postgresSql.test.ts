/*
 * Pins down the text and metadata toPostgres returns for SQLite-style statements. Each case
 * translates a literal statement and compares the result, so no database is opened.
 */
import { describe, expect, it } from 'vitest'
import { toPostgres } from './postgresSql'

describe('statements as PostgreSQL takes them', () => {
  it('numbers the placeholders in order, leaving quoted text, quoted names and comments alone', () => {
    const sql = `SELECT '?', "a?b", x FROM t -- why?
      WHERE a = ? AND b = 'it''s ?' /* ? */ AND c IN (?, ?)`
    // Of the eight question marks only three stand in code; the doubled apostrophe in 'it''s ?'
    // must not end the string early.
    const translated = toPostgres(sql)
    expect(translated.text).toBe(`SELECT '?', "a?b", x FROM t -- why?
      WHERE a = $1 AND b = 'it''s ?' /* ? */ AND c IN ($2, $3)`)
    expect(translated.params).toEqual([null, null, null])
  })

  it('gives a named parameter one number however often it appears, and keeps casts', () => {
    const translated = toPostgres('SELECT @id, :name::text, $id, 1::bigint WHERE x = @id')
    expect(translated.text).toBe('SELECT $1, $2::text, $1, 1::bigint WHERE x = $1')
    expect(translated.params).toEqual(['id', 'name'])
  })

  it('spells INSERT OR IGNORE as ON CONFLICT DO NOTHING, before a RETURNING clause', () => {
    // The trailing semicolon has to go, or the appended clause would follow the statement's end.
    expect(toPostgres('INSERT OR IGNORE INTO seed_runs (name) VALUES (?);').text).toBe(
      'INSERT INTO seed_runs (name) VALUES ($1) ON CONFLICT DO NOTHING',
    )
    const returning = toPostgres('insert or ignore into notes (a) values (?) RETURNING id')
    expect(returning.text).toBe('INSERT INTO notes (a) values ($1) ON CONFLICT DO NOTHING RETURNING id')
    expect(returning.returning).toBe(true)
  })

  it('names the table an INSERT writes to, for its id', () => {
    expect(toPostgres('INSERT INTO users (mobile) VALUES (?)').insertInto).toBe('users')
    expect(toPostgres('INSERT OR IGNORE INTO "notes" (a) VALUES (?)').insertInto).toBe('notes')
    expect(toPostgres('UPDATE users SET mobile = ?').insertInto).toBeNull()
  })
})
