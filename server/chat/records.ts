// Message records as each side receives them, and pages of history in time groups.
import type { MessageRow } from './db/messages'
import { outgoingContent } from './content'

export interface OutgoingRecord {
  id: number
  record_id: number
  session_id: number
  /** learner's view: "me" for their own messages; agent's view: "user", "csr" or "system" */
  sender: string
  sender_id: string
  message: string
  message_type: number
  status: number
  datetime: string
  created_at: number
}

export interface MessageGroup {
  datetime: string
  data: OutgoingRecord[]
}

export interface RecordPage {
  page: number
  /** the value to ask for the next older page with, or "done" */
  next_page: number | 'done'
  chat_record: MessageGroup[]
}

export type Viewer = 'learner' | 'agent'

export const PAGE_SIZE = 20
/** Messages closer than this to a group's first message join the group. */
const GROUP_SPAN_SECONDS = 5 * 60

const CHINA_OFFSET_MS = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" today, "MM-DD HH:mm" this year, else "YYYY-MM-DD HH:mm", in China time. */
export function timeLabel(seconds: number, nowSeconds: number): string {
  const at = new Date(seconds * 1000 + CHINA_OFFSET_MS)
  const now = new Date(nowSeconds * 1000 + CHINA_OFFSET_MS)
  const time = `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`
  const day = `${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`
  if (at.getUTCFullYear() !== now.getUTCFullYear()) return `${at.getUTCFullYear()}-${day} ${time}`
  if (day !== `${two(now.getUTCMonth() + 1)}-${two(now.getUTCDate())}`) return `${day} ${time}`
  return time
}

export function toRecord(row: MessageRow, viewer: Viewer, base: string, now: number): OutgoingRecord {
  const sender = viewer === 'learner' && row.sender === 'user' ? 'me' : row.sender
  return {
    id: row.id,
    record_id: row.id,
    session_id: row.conversation_id,
    sender,
    sender_id: viewer === 'agent' ? row.sender_id : '',
    message: outgoingContent(row.message_type, row.message, base),
    message_type: row.message_type,
    status: row.status,
    datetime: timeLabel(row.created_at, now),
    created_at: row.created_at,
  }
}

/** The page value that asks for the newest messages; any other value is the id to go below. */
export const FIRST_PAGE = 1

/**
 * One page of history from rows newest first (one more than a page when older ones remain).
 * Groups come oldest first. On the first page each group's messages are oldest first; on later
 * pages newest first, since the receiver reverses them when it puts them in front of its list.
 */
export function recordPage(rows: MessageRow[], page: number, viewer: Viewer, base: string, now: number): RecordPage {
  const more = rows.length > PAGE_SIZE
  const shown = rows.slice(0, PAGE_SIZE).reverse()
  const groups: { start: number; rows: MessageRow[] }[] = []
  for (const row of shown) {
    const last = groups[groups.length - 1]
    if (last && row.created_at - last.start < GROUP_SPAN_SECONDS) last.rows.push(row)
    else groups.push({ start: row.created_at, rows: [row] })
  }
  return {
    page,
    next_page: more && shown.length > 0 ? shown[0].id : 'done',
    chat_record: groups.map((group) => {
      const data = group.rows.map((row) => toRecord(row, viewer, base, now))
      return { datetime: timeLabel(group.start, now), data: page === FIRST_PAGE ? data : data.reverse() }
    }),
  }
}
