// What a message may hold, by type. Content is kept as the sender's text; pictures and files
// are kept as paths of this server's uploads and get the receiver's address only when sent out.

import { MESSAGE_TYPE } from '@wire'

export const UPLOAD_PREFIX = '/uploads/kefu/'
const UPLOAD_PATH = /^\/uploads\/kefu\/([0-9a-f]{32}\.(?:png|jpg|webp))$/
const CARD = /^(?:[^=#]+=[^#]*#)+$/

export const MAX_TEXT = 5000
export const MAX_CARD = 2000

export type ContentCheck = { ok: true; message: string } | { ok: false; msg: string }

/** The stored name of an upload named by its path or by a full address of this server. */
export function uploadName(content: string): string | null {
  const path = content.replace(/^https?:\/\/[^/]+/i, '')
  return UPLOAD_PATH.exec(path)?.[1] ?? null
}

/**
 * Checks a message a client wants to send. `ownsUpload` says whether the sender may send that
 * stored picture.
 */
export function checkContent(type: unknown, content: unknown, ownsUpload: (name: string) => boolean): ContentCheck {
  if (typeof content !== 'string' || content.trim() === '') return { ok: false, msg: '请输入消息内容' }
  switch (type) {
    case MESSAGE_TYPE.text:
      return content.length <= MAX_TEXT ? { ok: true, message: content } : { ok: false, msg: '消息太长了，请分开发送' }
    case MESSAGE_TYPE.image:
    case MESSAGE_TYPE.file: {
      const name = uploadName(content)
      if (name === null || !ownsUpload(name)) return { ok: false, msg: '图片不存在，请重新上传' }
      return { ok: true, message: UPLOAD_PREFIX + name }
    }
    case MESSAGE_TYPE.goods:
    case MESSAGE_TYPE.order:
      return content.length <= MAX_CARD && CARD.test(content)
        ? { ok: true, message: content }
        : { ok: false, msg: '卡片内容格式错误' }
    default:
      return { ok: false, msg: '不支持的消息类型' }
  }
}

/** The content as a receiver gets it: upload paths become addresses of this server. */
export function outgoingContent(type: number, message: string, base: string): string {
  return (type === MESSAGE_TYPE.image || type === MESSAGE_TYPE.file) && message.startsWith(UPLOAD_PREFIX)
    ? base + message
    : message
}

/** A value shown on a card: "#" and "=" separate the card's pairs, so they cannot stand inside one. */
export function cardValue(value: string | number): string {
  return String(value).replace(/[#=]/g, ' ')
}
