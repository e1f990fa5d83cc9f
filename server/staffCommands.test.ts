/*
 * Runs the staff:add command against a fresh in-memory database and checks both what it reports
 * and what it leaves in the tables. The password prompt is replaced by a function that resolves to
 * a fixed text, so no terminal is needed. Refusals are checked by exit code, first line and an
 * empty staff table.
 */
import type { Database } from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifyPassword } from './auth/passwords'
import { openDatabase } from './db/connection'
import { migrate } from './db/migrations'
import { addStaffCommand } from './staffCommands'

describe('staff:add', () => {
  let db: Database
  beforeEach(() => {
    db = openDatabase(':memory:')
    migrate(db)
  })
  afterEach(() => db.close())
  // Returns a reader, not a password: the command calls it only after the account and role have
  // passed their checks.
  const typed = (password: string) => () => Promise.resolve(password)

  it('adds the account with the typed password, hashed, and audits it', async () => {
    // The capital in Wang is deliberate: the account is stored and reported in lower case.
    const result = await addStaffCommand(['Wang', 'admin'], () => db, typed('first-admin-pass'))
    expect(result).toEqual({ code: 0, lines: ['staff account wang added (admin); sign in at /admin/'] })
    const row = db.prepare("SELECT role, password_hash FROM staff WHERE account = 'wang'").get() as {
      role: string
      password_hash: string
    }
    expect(row.role).toBe('admin')
    expect(await verifyPassword('first-admin-pass', row.password_hash)).toBe(true)
    expect(db.prepare('SELECT action, staff_account FROM audit_log').all()).toEqual([
      { action: 'staff.create', staff_account: '(command line)' },
    ])
  })

  // The third argument of the fourth row is a password, which the command refuses by argument
  // count alone.
  it.each([
    [['wang'], 'pass-word-1', /needs an account and a role/],
    [['wang', 'owner'], 'pass-word-1', /unknown role: owner/],
    [['w', 'editor'], 'pass-word-1', /not an account: w/],
    [['wang', 'editor', 'pass-word-1'], 'pass-word-1', /needs an account and a role/],
    [['wang', 'editor'], 'short', /8 to 128 characters/],
  ])('refuses %j and adds nothing', async (args, password, message) => {
    const result = await addStaffCommand(args, () => db, typed(password))
    expect(result.code).toBe(1)
    expect(result.lines[0]).toMatch(message)
    expect(db.prepare('SELECT COUNT(*) FROM staff').pluck().get()).toBe(0)
  })

  it('refuses an account that exists, whatever its case', async () => {
    await addStaffCommand(['wang', 'editor'], () => db, typed('pass-word-1'))
    // WANG is lowered to wang before the lookup, so it meets the first account.
    expect((await addStaffCommand(['WANG', 'admin'], () => db, typed('pass-word-2'))).lines).toEqual([
      'staff account wang exists already',
    ])
  })
})
