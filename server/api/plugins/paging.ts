// Paging fields shared by every list. Page numbers and sizes are bounded in the schema so that
// numbers such as 1e20 or Infinity, which pass as integers, never reach SQL's LIMIT and OFFSET;
// a size above the largest page is served as the largest page.

/** rows in the largest page served */
export const MAX_PAGE_SIZE = 1000
/** highest page number and page size a request may name */
export const MAX_PAGE_FIELD = 1_000_000

export interface PageFields {
  page?: number
  limit?: number
}

// Coercion turns the text "Infinity" into a number that the range keywords pass over; the type
// check repeated below sees the coerced value and refuses it.
const pageNumber = { type: 'integer', minimum: 1, maximum: MAX_PAGE_FIELD, allOf: [{ type: 'integer' }] } as const

export const pageProperties = { page: pageNumber, limit: pageNumber } as const

/** The size and offset of the requested page (page numbers from 1). */
export function pageOf(fields: PageFields, defaultLimit: number): { limit: number; offset: number } {
  const limit = Math.min(fields.limit ?? defaultLimit, MAX_PAGE_SIZE)
  return { limit, offset: ((fields.page ?? 1) - 1) * limit }
}

/** The rows of the requested page. */
export function pageSlice<T>(rows: readonly T[], fields: PageFields, defaultLimit: number): T[] {
  const { limit, offset } = pageOf(fields, defaultLimit)
  return rows.slice(offset, offset + limit)
}
