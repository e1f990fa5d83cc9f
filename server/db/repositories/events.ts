import type { Database } from 'better-sqlite3'

export type EventChannel = 'index' | 'event_log'

export function createEventRepository(db: Database) {
  const insert = db.prepare<[string, number | null, string, string, number]>(
    'INSERT INTO usage_events (event_type, user_id, channel, platform, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    record(event: { eventType: string; userId: number | null; channel: EventChannel; platform: string; now: number }): void {
      insert.run(event.eventType, event.userId, event.channel, event.platform, event.now)
    },
  }
}

export type EventRepository = ReturnType<typeof createEventRepository>
