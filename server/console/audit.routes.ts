/*
 * Answers a single read-only query on the audit log. The schema bounds the filters, blank text
 * filters are dropped, `deps.audit.page` picks the rows, and each row is reshaped for the client
 * with its stored JSON parsed. The reply also carries the list of actions beside the page.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../api/plugins/envelope'
import type { AuditRow } from '../db/repositories/audit'
import type { ConsoleDeps } from './deps'
import { pagingOf, pagingProperties } from './routeParts'

interface AuditQuery {
  staff?: string
  action?: string
  target?: string
  from?: number
  to?: number
  page?: number
  limit?: number
}

/**
 * Null passes through because a creation has no earlier state and a deletion no later one. Other
 * text must be valid JSON, as a throw here fails the whole page.
 */
const parsed = (value: string | null): unknown => (value === null ? null : JSON.parse(value))

const view = (row: AuditRow) => ({
  id: row.id,
  at: row.at,
  staffAccount: row.staff_account,
  action: row.action,
  targetType: row.target_type,
  targetId: row.target_id,
  summary: row.summary,
  before: parsed(row.before_json),
  after: parsed(row.after_json),
})

/** The audit log, newest first, filtered by who, what and when; for admins. */
export function auditRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    {
      config: {
        consoleArea: 'audit',
        fieldLabels: {
          staff: '操作人',
          action: '操作',
          target: '对象',
          from: '开始时间',
          to: '结束时间',
          page: '页码',
          limit: '每页条数',
        },
      },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            staff: { type: 'string', maxLength: 64 },
            action: { type: 'string', maxLength: 64 },
            target: { type: 'string', maxLength: 64 },
            from: { type: 'integer', minimum: 0 },
            to: { type: 'integer', minimum: 0 },
            ...pagingProperties,
          },
        },
      },
    },
    (request) => {
      const q = request.query
      const { page, limit, offset } = pagingOf(q)
      // A filter field left empty in a form must not match literally: '  ' becomes undefined, and
      // ' anna ' becomes 'anna'.
      const blankIsAll = (value: string | undefined) =>
        value === undefined || value.trim() === '' ? undefined : value.trim()
      const { rows, total } = deps.audit.page(
        {
          staffAccount: blankIsAll(q.staff),
          action: blankIsAll(q.action),
          targetType: blankIsAll(q.target),
          from: q.from,
          to: q.to,
        },
        limit,
        offset,
      )
      // `actions()` takes no filter, so the list of choices doesn't shrink with the current
      // search.
      return ok({ list: rows.map(view), total, page, limit, actions: deps.audit.actions() })
    },
  )
}
