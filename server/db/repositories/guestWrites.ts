import type { Database } from '../engine'

// What each guest address has written in its current day, in the database so that every API
// process counts against the same figure. Taking a write is one statement: two processes taking
// the last write of an address at the same moment cannot both get it.

export function createGuestWriteRepository(db: Database) {
  // a day that has ended starts again with this write; within one, the count grows while below max
  const take = db.prepare<{ address: string; now: number; dayStart: number; max: number }>(
    `INSERT INTO guest_write_counts (address, since, count) VALUES (@address, @now, 1)
     ON CONFLICT (address) DO UPDATE SET
       since = CASE WHEN guest_write_counts.since <= @dayStart THEN excluded.since ELSE guest_write_counts.since END,
       count = CASE WHEN guest_write_counts.since <= @dayStart THEN 1 ELSE guest_write_counts.count + 1 END
     WHERE guest_write_counts.since <= @dayStart OR guest_write_counts.count < @max`,
  )
  const purge = db.prepare<[number]>('DELETE FROM guest_write_counts WHERE since <= ?')

  return {
    /** Counts one write of the address; false, counting nothing, when its `max` writes of the day are used up. */
    take(address: string, now: number, daySeconds: number, max: number): boolean {
      return take.run({ address, now, dayStart: now - daySeconds, max }).changes > 0
    },
    /** Forgets the days that ended before `before`. */
    deleteEnded: (before: number): number => purge.run(before).changes,
  }
}

export type GuestWriteRepository = ReturnType<typeof createGuestWriteRepository>
