// What the notice list and the notice detail share: how they show a publication time.
import type { AppServices } from '@/core/services'

export const NOTICE_TIME_PATTERN = 'Y年M月D日 h:m:s'

/** A publication time in Unix seconds as the notices show it; "" when it is missing. */
export function noticeTime(s: Pick<AppServices, 'common'>, seconds: unknown): string {
  const n = typeof seconds === 'number' || typeof seconds === 'string' ? Number(seconds) : NaN
  return seconds !== '' && Number.isFinite(n) ? s.common.formatDate(n * 1000, NOTICE_TIME_PATTERN) : ''
}
