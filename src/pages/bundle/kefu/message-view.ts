// What a conversation row shows, decided here from the record's wire fields so that the views
// only pick the markup for a kind and the rules have tests of their own.
import { isSafeLink } from '@/chat/links'
import { picturesIn, withPictureTexts } from '@/chat/message-list'
import {
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  type CardRecord,
  type ChatMessage,
  type ExpressionItem,
  type MessageGroup,
} from '@/chat/types'

/** A row of a group: a system line stands centred between the bubbles, without a sender. */
export type ConversationRow =
  { kind: 'system'; key: string; text: string } | { kind: 'bubble'; key: string; message: ChatMessage }

export interface ConversationGroup {
  key: string
  datetime: string
  rows: ConversationRow[]
}

export type BubbleBody =
  | { kind: 'text'; markup: string; pictures: string[] }
  | { kind: 'image'; url: string }
  /** only a web address becomes a link; anything else is shown as text */
  | { kind: 'file'; url: string; link: boolean }
  | { kind: 'card'; card: CardRecord }

/** Under a learner's message: its resend button, a delivery label, or nothing while it travels. */
export type BubbleState = { kind: 'failed' } | { kind: 'label'; text: string; read: boolean } | { kind: 'none' }

const textOf = (message: ChatMessage): string => (typeof message.message === 'string' ? message.message : '')

export function conversationGroups(list: MessageGroup[]): ConversationGroup[] {
  return list.map((group, g) => ({
    key: `${g}-${group.datetime}`,
    datetime: group.datetime,
    rows: group.data.map((message, m): ConversationRow => {
      const key = `${m}-${message.id}`
      return message.message_type === MESSAGE_TYPE.system
        ? { kind: 'system', key, text: textOf(message) }
        : { kind: 'bubble', key, message }
    }),
  }))
}

export function bubbleBody(message: ChatMessage, emoji: ExpressionItem[]): BubbleBody {
  const text = textOf(message)
  switch (message.message_type) {
    case MESSAGE_TYPE.text:
      return { kind: 'text', markup: withPictureTexts(text, emoji), pictures: picturesIn(text) }
    case MESSAGE_TYPE.image:
      return { kind: 'image', url: text }
    case MESSAGE_TYPE.file:
      return { kind: 'file', url: text, link: isSafeLink(text) }
    default:
      return { kind: 'card', card: typeof message.message === 'string' ? {} : message.message }
  }
}

export function isMine(message: ChatMessage): boolean {
  return message.sender === 'me'
}

export function bubbleState(message: ChatMessage): BubbleState {
  if (!isMine(message)) return { kind: 'none' }
  switch (message.status) {
    case MESSAGE_STATUS.failed:
      return { kind: 'failed' }
    case MESSAGE_STATUS.delivered:
      return { kind: 'label', text: '未读', read: false }
    case MESSAGE_STATUS.read:
      return { kind: 'label', text: '已读', read: true }
    default:
      return { kind: 'none' }
  }
}
