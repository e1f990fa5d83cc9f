import type { FastifyRequest } from 'fastify'
import type { AuditEntry } from '../db/repositories/audit'

/** Small pieces every console routes file needs the same way: one home, so they cannot drift. */

/** `:id` of one record */
export const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } }

/** The page and page size a list accepts. */
export const pagingProperties = {
  page: { type: 'integer', minimum: 1, maximum: 100_000 },
  limit: { type: 'integer', minimum: 1, maximum: 100 },
}

/** Which rows a list query asks for: 20 a page from the first unless told. */
export function pagingOf(query: { page?: number; limit?: number }) {
  const limit = query.limit ?? 20
  const page = query.page ?? 1
  return { page, limit, offset: (page - 1) * limit }
}

/** The audit entry of a change the signed-in staff member made to one record. */
export function auditEntry(
  request: FastifyRequest,
  action: string,
  targetType: string,
  id: number,
  summary: string,
  before: unknown,
  after: unknown,
): AuditEntry {
  return {
    staffId: request.staff!.staff_id,
    staffAccount: request.staff!.account,
    action,
    targetType,
    targetId: id,
    summary,
    before,
    after,
  }
}

/** `auditEntry` for routes that change one kind of record only. */
export const auditEntryFor =
  (targetType: string) =>
  (request: FastifyRequest, action: string, id: number, summary: string, before: unknown, after: unknown) =>
    auditEntry(request, action, targetType, id, summary, before, after)
