import type { Database } from '../../db/engine'

export interface UploadRow {
  name: string
  mime: string
  owner: string
}

export function createUploadRepository(db: Database) {
  const insert = db.prepare<[string, string, number, string, number, Buffer | null]>(
    'INSERT INTO uploads (name, mime, size, owner, created_at, data) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const find = db.prepare<[string], UploadRow>('SELECT name, mime, owner FROM uploads WHERE name = ?')
  const bytes = db.prepare<[string], { data: Buffer | null }>('SELECT data FROM uploads WHERE name = ?')
  return {
    /** `data`: the picture, when it is kept here rather than in a file */
    add: (upload: { name: string; mime: string; size: number; owner: string; now: number; data?: Buffer }): void =>
      void insert.run(upload.name, upload.mime, upload.size, upload.owner, upload.now, upload.data ?? null),
    find: (name: string): UploadRow | undefined => find.get(name),
    /** the picture kept in the database; undefined when it is a file */
    bytes: (name: string): Buffer | undefined => bytes.get(name)?.data ?? undefined,
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
