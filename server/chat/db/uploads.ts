import type { Database } from '../../db/engine'

export interface UploadRow {
  name: string
  mime: string
  owner: string
}

export function createUploadRepository(db: Database) {
  const insert = db.prepare<[string, string, number, string, number]>(
    'INSERT INTO uploads (name, mime, size, owner, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const find = db.prepare<[string], UploadRow>('SELECT name, mime, owner FROM uploads WHERE name = ?')
  return {
    add: (upload: { name: string; mime: string; size: number; owner: string; now: number }): void =>
      void insert.run(upload.name, upload.mime, upload.size, upload.owner, upload.now),
    find: (name: string): UploadRow | undefined => find.get(name),
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>
