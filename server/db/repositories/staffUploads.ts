/*
 * Adds one database row per uploaded picture, with its details and uploader, and returns the new
 * row's id; the image bytes never pass through here.
 */
import type { Database } from '../engine'

// Pictures staff uploaded for question texts; the files live under DATA_DIR/uploads.
export function createStaffUploadsRepository(db: Database) {
  const insert = db.prepare<[number, string, string, number, number, number, number]>(
    `INSERT INTO staff_uploads (staff_id, name, mime, size, width, height, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  return {
    add(upload: {
      staffId: number
      name: string
      mime: string
      size: number
      width: number
      height: number
      now: number
    }): number {
      const { staffId, name, mime, size, width, height, now } = upload
      // Values bind by position, so swapping width and height would still type-check.
      return Number(insert.run(staffId, name, mime, size, width, height, now).lastInsertRowid)
    },
  }
}
