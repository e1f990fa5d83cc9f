// Reading replies the way the pages need them.
import { REPLY_CODE } from '@wire'
import type { Envelope } from '@/core/http/types'

/** A number sent as a number or as its text ("1" equals 1); null for anything else. */
export function looseNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The text of a refusal the client did not show already (it shows those of `code` 0). */
export function unshownRefusal(reply: Envelope | null | undefined, fallback: string): string | null {
  if (reply && reply.code === REPLY_CODE.failure) return null
  const msg = reply?.msg
  return typeof msg === 'string' && msg !== '' ? msg : fallback
}

/** A figure of a record, 0 when absent or not a number. */
export function figure(value: unknown): number {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n
}
