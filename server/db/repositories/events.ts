import type { Database } from '../engine'

export type EventChannel = 'index' | 'event_log'

/** Rows one learner (or all guests together) can add in a day; beyond it only existing counts grow. */
export const MAX_USAGE_ROWS_PER_DAY = 500

/** The UTC date of a time in seconds, as usage counts are kept by. */
export function usageDay(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10)
}

type CountKey = [day: string, learnerId: number, eventType: string, channel: string, platform: string]

export function createEventRepository(db: Database) {
  const bump = db.prepare<CountKey>(
    `UPDATE usage_counts SET count = count + 1
     WHERE day = ? AND learner_id = ? AND event_type = ? AND channel = ? AND platform = ?`,
  )
  const rowsOfDay = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM usage_counts WHERE day = ? AND learner_id = ?',
  )
  // another process may add the same row between the two statements: then it is counted up
  const insert = db.prepare<CountKey>(
    `INSERT INTO usage_counts (day, learner_id, event_type, channel, platform, count) VALUES (?, ?, ?, ?, ?, 1)
     ON CONFLICT (day, learner_id, event_type, channel, platform) DO UPDATE SET count = usage_counts.count + 1`,
  )
  const record = db.transaction((key: CountKey): boolean => {
    if (bump.run(...key).changes > 0) return true
    if ((rowsOfDay.get(key[0], key[1])?.n ?? 0) >= MAX_USAGE_ROWS_PER_DAY) return false
    insert.run(...key)
    return true
  })

  return {
    /** Counts one event; false when it was dropped because its day is full. */
    record(event: {
      eventType: string
      userId: number | null
      channel: EventChannel
      platform: string
      now: number
    }): boolean {
      return record([usageDay(event.now), event.userId ?? 0, event.eventType, event.channel, event.platform])
    },
  }
}

export type EventRepository = ReturnType<typeof createEventRepository>
