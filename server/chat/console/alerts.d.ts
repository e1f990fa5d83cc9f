/**
 * Compares session summaries to choose an alert, and turns unread counts into a page title.
 */
export interface SessionCounts {
  id: number
  unread: number
  online?: boolean
}
export type Alert = 'conversation' | 'message' | null
export function alertFor(
  before: SessionCounts | undefined,
  after: SessionCounts,
  view: { current: number; visible: boolean },
): Alert
/**
 * Skips `visibleSession`; a missing or negative count adds zero.
 */
export function unreadTotal(sessions: Iterable<SessionCounts>, visibleSession: number): number
export function titleWith(base: string, count: number): string
export function chime(): void
