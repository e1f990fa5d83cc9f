// The records of the customer-service chat as they travel between the page and the chat server.

export { MESSAGE_STATUS, MESSAGE_TYPE, type MessageStatus, type MessageType } from '@wire'
import type { MessageStatus, MessageType } from '@wire'

/** The fields of a card record as they were sent; the screen shows logo, subject, note, price, number. */
export type CardRecord = Record<string, string>

export interface ChatMessage {
  /** the server's record id, or the temporary local id until the server acknowledges it */
  id: number | string
  status: MessageStatus
  /** "me" for the learner's own messages; anything else is the agent */
  sender: string
  /** text for types 0 to 3; the decoded record for cards */
  message: string | CardRecord
  message_type: MessageType
}

export interface MessageGroup {
  /** the group's time label as the server writes it; "刚刚" for groups made on the device */
  datetime: string
  data: ChatMessage[]
}

/** A frame from the page to the chat server. */
export interface ChatCommand {
  c: 'Message'
  a: string
  data?: Record<string, unknown>
}

export const command = (a: string, data?: Record<string, unknown>): ChatCommand =>
  data ? { c: 'Message', a, data } : { c: 'Message', a }

export interface ChatTool {
  icon_image?: string
  title?: string
  /** the address of the list of cards to pick from (order and goods) */
  data_api?: string
}

export interface ChatToolbar {
  expression?: ChatTool
  order?: ChatTool
  goods?: ChatTool
  file?: ChatTool
}

/** The settings the chat server hands over at initialisation. */
export interface ChatServerConfig {
  announcement: string
  wss_switch: unknown
  websocket_port: unknown
  upload: { uploadurl: string; cdnurl: string; multipart: Record<string, string> }
  ringing: string
  __CDN__: string
  input_status_display: unknown
  toolbar: ChatToolbar
}

export interface ChatTokens {
  kefu_token?: string
  kefu_tourists_token?: string
}

/** An emoji of the build's table: `title` is the bracketed word, `src` the picture below the emoji folder. */
export interface EmojiEntry {
  title: string
  src: string
  /** the character the picture shows; its name for screen readers is the title */
  char: string
}

/** An emoji as the panel shows it. */
export interface ExpressionItem {
  title: string
  src: string
  char: string
}
