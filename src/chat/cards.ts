// Item and order cards travel as one text of "name=value#" pairs.
import { MESSAGE_TYPE } from '@wire'
import type { CardRecord, ChatMessage, MessageGroup } from './types'

export function encodeCard(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([name, value]) => `${name}=${value === null || value === undefined ? '' : String(value)}#`)
    .join('')
}

/** Parts without a value set nothing; a value holding "=" keeps its text up to that "=". */
export function decodeCard(text: string): CardRecord {
  const record: CardRecord = {}
  for (const part of text.split('#')) {
    const [name, value] = part.split('=')
    if (name && value) record[name] = value
  }
  return record
}

const isCard = (m: ChatMessage): boolean =>
  Number(m.message_type) === MESSAGE_TYPE.goods || Number(m.message_type) === MESSAGE_TYPE.order

export function decodeMessage(message: ChatMessage): ChatMessage {
  if (isCard(message) && typeof message.message === 'string')
    return { ...message, message: decodeCard(message.message) }
  return message
}

export function decodeGroups(groups: MessageGroup[]): MessageGroup[] {
  return groups.map((g) => ({ ...g, data: g.data.map(decodeMessage) }))
}
