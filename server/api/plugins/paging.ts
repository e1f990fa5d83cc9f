const MAX_PAGE_SIZE = 1000

export interface PageFields {
  page?: number
  limit?: number
}

export const pageProperties = {
  page: { type: 'integer', minimum: 1 },
  limit: { type: 'integer', minimum: 1 },
} as const

/** The rows of the requested page (page numbers from 1). */
export function pageSlice<T>(rows: readonly T[], fields: PageFields, defaultLimit: number): T[] {
  const limit = Math.min(fields.limit ?? defaultLimit, MAX_PAGE_SIZE)
  const offset = ((fields.page ?? 1) - 1) * limit
  return rows.slice(offset, offset + limit)
}
