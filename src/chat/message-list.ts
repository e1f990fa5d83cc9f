// The conversation as groups of messages, oldest first, and the changes that frames and sends
// make to it. Each function changes the list in place, so a reactive list redraws only what
// changed.
import { decodeGroups } from './cards'
import { MESSAGE_STATUS, type ChatMessage, type MessageGroup } from './types'

/** The label of groups made on the device. */
export const JUST_NOW = '刚刚'

export function appendNow(list: MessageGroup[], message: ChatMessage): void {
  const last = list[list.length - 1]
  if (last && last.datetime === JUST_NOW) last.data.push(message)
  else list.push({ datetime: JUST_NOW, data: [message] })
}

const asInteger = (id: unknown): number => Number.parseInt(String(id), 10)

/**
 * The temporary id of a message about to be sent: the last message's id plus one. Without a
 * numeric last id, one more than the largest numeric id in the list, or 1.
 */
export function nextLocalId(list: MessageGroup[]): number {
  const lastGroup = list[list.length - 1]
  const last = lastGroup?.data[lastGroup.data.length - 1]
  const lastId = last ? asInteger(last.id) : NaN
  if (Number.isFinite(lastId)) return lastId + 1
  let largest = 0
  for (const group of list) for (const m of group.data) largest = Math.max(largest, asInteger(m.id) || 0)
  return largest + 1
}

/** The learner's message still waiting for its acknowledgement under `localId`. */
function pendingMessage(list: MessageGroup[], localId: unknown): ChatMessage | undefined {
  for (let g = list.length - 1; g >= 0; g--) {
    const found = list[g]!.data.find(
      // an agent message may carry the same number as a temporary id
      (m) => m.sender === 'me' && m.status === MESSAGE_STATUS.sending && String(m.id) === String(localId),
    )
    if (found) return found
  }
  return undefined
}

/** The server's answer to a send: the local copy takes the record id and its outcome. */
export function acknowledge(list: MessageGroup[], localId: unknown, recordId: unknown, delivered: boolean): boolean {
  const message = pendingMessage(list, localId)
  if (!message) return false
  message.status = delivered ? MESSAGE_STATUS.delivered : MESSAGE_STATUS.failed
  if (recordId !== undefined && recordId !== null && recordId !== '') message.id = recordId as number | string
  return true
}

/** "all" marks every delivered message read; a message that never arrived is never "read". */
export function markRead(list: MessageGroup[], recordId: unknown): void {
  for (const group of list) {
    for (const m of group.data) {
      if (m.status === MESSAGE_STATUS.sending || m.status === MESSAGE_STATUS.failed) continue
      if (recordId === 'all' || String(m.id) === String(recordId)) m.status = MESSAGE_STATUS.read
    }
  }
}

/** Messages that went out while the socket dropped are not coming back as acknowledged. */
export function failPending(list: MessageGroup[]): void {
  for (const group of list)
    for (const m of group.data) if (m.status === MESSAGE_STATUS.sending) m.status = MESSAGE_STATUS.failed
}

function unsent(list: MessageGroup[]): ChatMessage[] {
  return list.flatMap((g) =>
    g.data.filter((m) => m.status === MESSAGE_STATUS.failed || m.status === MESSAGE_STATUS.sending),
  )
}

/**
 * A page of older records. The first page replaces the list (the learner's messages that did
 * not get through stay at its end, so they can still be sent again); a later page goes in
 * front, each group's messages reversed, the groups in the order received.
 */
export function mergeRecords(list: MessageGroup[], page: number, groups: MessageGroup[]): void {
  const decoded = decodeGroups(groups)
  if (page === 1) {
    const keep = unsent(list)
    list.splice(0, list.length, ...decoded)
    for (const m of keep) appendNow(list, m)
    return
  }
  list.unshift(...decoded.map((g) => ({ ...g, data: [...g.data].reverse() })))
}

/** The addresses of the pictures in a text message, without its emoji, for the full-screen view. */
export function picturesIn(markup: string): string[] {
  const pictures: string[] = []
  for (const [tag] of markup.matchAll(/<img\b[^>]*>/gi)) {
    if (/class\s*=\s*["']?[^"'>]*\bemoji\b/i.test(tag)) continue
    const src = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag)
    const address = src?.[1] ?? src?.[2] ?? src?.[3]
    if (address) pictures.push(address)
  }
  return pictures
}

/**
 * Text-message markup with a text for each picture a screen reader would otherwise skip: an
 * emoji is read as its word, any other picture as "图片". The result still goes through the
 * sanitiser before it is shown.
 */
export function withPictureTexts(markup: string, emoji: readonly { title: string; src: string }[]): string {
  return markup.replace(/<img\b[^>]*>/gi, (tag) => {
    if (/\salt\s*=/i.test(tag)) return tag
    const src = /\ssrc\s*=\s*"([^"]*)"/i.exec(tag)?.[1]
    const word = emoji.find((e) => e.src === src)?.title
    return tag.replace(/^<img\b/i, `<img alt="${word ?? '图片'}"`)
  })
}
