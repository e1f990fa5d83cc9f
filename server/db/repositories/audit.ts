import type { Database } from '../engine'

// The console's audit log: one row per change, written in the same transaction as the change
// so that a change never happens unrecorded. Rows are only ever added.

export interface AuditEntry {
  staffId: number | null
  staffAccount: string
  action: string
  targetType: string
  targetId: string | number
  summary: string
  before: unknown
  after: unknown
}

export interface AuditRow {
  id: number
  at: number
  staff_id: number | null
  staff_account: string
  action: string
  target_type: string
  target_id: string
  summary: string
  before_json: string | null
  after_json: string | null
}

export interface AuditFilter {
  staffAccount?: string
  action?: string
  targetType?: string
  /** seconds, inclusive */
  from?: number
  /** seconds, exclusive */
  to?: number
}

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value))

export function createAuditRepository(db: Database) {
  const insert = db.prepare<
    [number, number | null, string, string, string, string, string, string | null, string | null]
  >(
    `INSERT INTO audit_log (at, staff_id, staff_account, action, target_type, target_id, summary, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // an absent filter is NULL and matches every row, so one statement serves every combination
  // (the casts name each parameter's type, which PostgreSQL cannot tell from `IS NULL`)
  const where = `WHERE (CAST(@staffAccount AS TEXT) IS NULL OR lower(staff_account) = lower(CAST(@staffAccount AS TEXT)))
       AND (CAST(@action AS TEXT) IS NULL OR action = CAST(@action AS TEXT))
       AND (CAST(@targetType AS TEXT) IS NULL OR target_type = CAST(@targetType AS TEXT))
       AND (CAST(@from AS BIGINT) IS NULL OR at >= CAST(@from AS BIGINT))
       AND (CAST(@to AS BIGINT) IS NULL OR at < CAST(@to AS BIGINT))`
  type Params = Record<'staffAccount' | 'action' | 'targetType' | 'from' | 'to', string | number | null>
  const page = db.prepare<[Params & { limit: number; offset: number }], AuditRow>(
    `SELECT * FROM audit_log ${where} ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[Params], number>(`SELECT COUNT(*) FROM audit_log ${where}`).pluck()
  const actions = db.prepare<[], string>('SELECT DISTINCT action FROM audit_log ORDER BY action').pluck()

  const params = (filter: AuditFilter): Params => ({
    staffAccount: filter.staffAccount ?? null,
    action: filter.action ?? null,
    targetType: filter.targetType ?? null,
    from: filter.from ?? null,
    to: filter.to ?? null,
  })

  return {
    write(entry: AuditEntry, now: number): void {
      insert.run(
        now,
        entry.staffId,
        entry.staffAccount,
        entry.action,
        entry.targetType,
        String(entry.targetId),
        entry.summary,
        json(entry.before),
        json(entry.after),
      )
    },
    page(filter: AuditFilter, limit: number, offset: number): { rows: AuditRow[]; total: number } {
      const p = params(filter)
      return { rows: page.all({ ...p, limit, offset }), total: count.get(p) ?? 0 }
    },
    actions: (): string[] => actions.all(),
  }
}

export type AuditRepository = ReturnType<typeof createAuditRepository>
