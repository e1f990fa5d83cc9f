/*
 * Exercises openDatabase, explainStorageError and describeDatabase, mostly against real folders
 * under the system's temporary directory. A case that needs the disk calls fresh once, which makes
 * a new folder and keeps its path in the shared root; afterEach removes that one folder and clears
 * the path. A second call within a case would lose track of the first folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from './migrations'
import { describeDatabase, explainStorageError, openDatabase } from './connection'

let root = ''
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = ''
})
const fresh = () => (root = mkdtempSync(join(tmpdir(), 'yz-conn-')))
/**
 * statSync also returns the file type in the mode; the mask keeps the permission bits, so 0o100600
 * becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777

describe('the data folder and its files', () => {
  it('are created for the owner only, the write-ahead files too', () => {
    const dir = join(fresh(), 'data', 'nested')
    const db = openDatabase(join(dir, 'app.db'))
    // The writes bring the -wal and -shm files into being. Their modes have to be read before
    // close, since SQLite removes both when the last connection closes.
    migrate(db)
    expect(modeOf(join(root, 'data'))).toBe(0o700)
    expect(modeOf(dir)).toBe(0o700)
    for (const file of ['app.db', 'app.db-wal', 'app.db-shm']) expect(modeOf(join(dir, file))).toBe(0o600)
    db.close()
  })

  it('keep the mode an operator gave a folder that exists', () => {
    const dir = join(fresh(), 'shared')
    mkdirSync(dir, { mode: 0o750 })
    // The mode given to mkdir is cut by the umask, so 0o750 can come out as 0o700; chmod sets it
    // exactly.
    chmodSync(dir, 0o750)
    openDatabase(join(dir, 'app.db')).close()
    expect(modeOf(dir)).toBe(0o750)
  })
})

describe('a data folder that cannot be used', () => {
  it.each([
    ['a file stands where the folder should be', (base: string) => writeFileSync(join(base, 'data'), 'x'), 'data'],
    ['a file stands where a parent should be', (base: string) => writeFileSync(join(base, 'data'), 'x'), 'data/sub'],
    [
      'the database is a folder',
      (base: string) => mkdirSync(join(base, 'data', 'app.db'), { recursive: true }),
      'data',
    ],
  ])('says which path and what it must be when %s', (_case, prepare, folder) => {
    const base = fresh()
    prepare(base)
    const dir = join(base, folder)
    // Slashes and dots in the path are escaped, so that it matches literally within the pattern.
    expect(() => openDatabase(join(dir, 'app.db'))).toThrow(
      new RegExp(
        `${dir.replace(/[/.]/g, '\\$&')}.*DATA_DIR must be a folder this server can create and write files in`,
      ),
    )
  })

  it('names the database when the disk is full', () => {
    const file = join(fresh(), 'app.db')
    const db = openDatabase(file)
    // Two pages cannot hold the schema, so migrate fails with SQLite's full error while the real
    // disk has space.
    db.pragma('max_page_count = 2')
    let caught: unknown
    try {
      migrate(db)
    } catch (error) {
      caught = error
    }
    db.close()
    expect(String(explainStorageError(caught, file))).toMatch(
      new RegExp(`${file.replace(/[/.]/g, '\\$&')}: the disk is full`),
    )
  })

  it('leaves other errors as they are', () => {
    // An error without a code has no entry among the reasons, so the very same object comes back.
    const error = new Error('no such table: users')
    expect(explainStorageError(error, '/x/app.db')).toBe(error)
  })
})

describe('describeDatabase', () => {
  it('names the SQLite file under DATA_DIR, or the PostgreSQL address without its password', () => {
    expect(describeDatabase({ databaseUrl: null, dataDir: '/srv/data' })).toBe('/srv/data/app.db')
    expect(describeDatabase({ databaseUrl: 'postgres://app:secret@db:5432/yz', dataDir: '/srv/data' })).toBe(
      'postgres://app@db:5432/yz',
    )
  })
})
