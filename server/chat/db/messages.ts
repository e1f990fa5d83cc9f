import type { Database } from '../../db/engine'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@wire'

export type MessageSender = 'user' | 'csr' | 'system'

export interface MessageRow {
  id: number
  conversation_id: number
  sender: MessageSender
  sender_id: string
  message: string
  message_type: number
  /**
   * 0 is unread and 1 is read; the updates below only ever move it from 0 to 1.
   */
  status: number
  created_at: number
}

const COLUMNS = 'id, conversation_id, sender, sender_id, message, message_type, status, created_at'

export interface FoundMessage extends MessageRow {
  nickname: string
  user_key: string
}

export function createMessageRepository(db: Database) {
  const { read, delivered } = MESSAGE_STATUS
  // a new message starts delivered, not yet read: said here rather than left to the column's default
  const insert = db.prepare<[number, MessageSender, string, string, number, number]>(
    `INSERT INTO messages (conversation_id, sender, sender_id, message, message_type, status, created_at)
     VALUES (?, ?, ?, ?, ?, ${delivered}, ?)`,
  )
  const byId = db.prepare<[number], MessageRow>(`SELECT ${COLUMNS} FROM messages WHERE id = ?`)
  const search = db.prepare<[number, string, number], FoundMessage>(
    `SELECT m.id, m.conversation_id, m.sender, m.sender_id, m.message, m.message_type, m.status, m.created_at,
            c.nickname, c.user_key
     FROM messages m JOIN conversations c ON c.id = m.conversation_id
     WHERE m.message_type = ? AND lower(m.message) LIKE ? ESCAPE '\\'
     ORDER BY m.id DESC LIMIT ?`,
  )
  // newest first; the caller asks for one more than a page to learn whether older ones remain
  const before = db.prepare<[number, number, number], MessageRow>(
    `SELECT ${COLUMNS} FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  )
  const markOne = db.prepare<[number, number, MessageSender]>(
    `UPDATE messages SET status = ${read} WHERE id = ? AND conversation_id = ? AND sender = ? AND status = ${delivered}`,
  )
  const markAll = db.prepare<[number, MessageSender]>(
    `UPDATE messages SET status = ${read} WHERE conversation_id = ? AND sender = ? AND status = ${delivered}`,
  )
  const unread = db.prepare<[number, MessageSender], { n: number }>(
    `SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender = ? AND status = ${delivered}`,
  )
  const latest = db.prepare<[number], MessageRow>(
    `SELECT ${COLUMNS} FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1`,
  )

  return {
    add(message: {
      conversationId: number
      sender: MessageSender
      senderId: string
      message: string
      type: number
      now: number
    }): MessageRow {
      const id = Number(
        insert.run(message.conversationId, message.sender, message.senderId, message.message, message.type, message.now)
          .lastInsertRowid,
      )
      return byId.get(id) as MessageRow
    },
    /** Up to `limit` messages older than `beforeId`, newest first. */
    before: (conversationId: number, beforeId: number, limit: number): MessageRow[] =>
      before.all(conversationId, beforeId, limit),
    /** Marks one message of that sender read; false when it was not an unread one of this conversation. */
    markRead: (conversationId: number, id: number, sender: MessageSender): boolean =>
      markOne.run(id, conversationId, sender).changes > 0,
    /** Marks every message of that sender read; the number changed. */
    markAllRead: (conversationId: number, sender: MessageSender): number => markAll.run(conversationId, sender).changes,
    unreadFrom: (conversationId: number, sender: MessageSender): number => unread.get(conversationId, sender)?.n ?? 0,
    latest: (conversationId: number): MessageRow | undefined => latest.get(conversationId),
    /** Typed messages of every conversation holding `text` (any case), newest first. */
    search(text: string, limit: number): FoundMessage[] {
      const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      return search.all(MESSAGE_TYPE.text, pattern, limit)
    },
  }
}

export type MessageRepository = ReturnType<typeof createMessageRepository>
