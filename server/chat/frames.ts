// Frames from clients arrive as untrusted text: each is parsed into a known command or refused
// with a reason, and every field is read through a checker, so a malformed frame can only ever
// get an error frame back.
import { isRecord } from '../guards'

export const LEARNER_ACTIONS = [
  'ping',
  'userInitialize',
  'sendMessage',
  'readMessage',
  'chatRecord',
  'messageInput',
  'leaveMessage',
  'getUploadMultipart',
  'clear',
] as const

export const AGENT_ACTIONS = [
  'ping',
  'sendMessage',
  'readMessage',
  'chatRecord',
  'messageInput',
  'setStatus',
  'transfer',
  'take',
  'endSession',
  'learnerContext',
  'searchHistory',
  'handleLeaveMessage',
  'quickReplies',
  'addQuickReply',
  'removeQuickReply',
] as const

export type LearnerAction = (typeof LEARNER_ACTIONS)[number]
export type AgentAction = (typeof AGENT_ACTIONS)[number]

export interface Command<A extends string> {
  a: A
  data: Record<string, unknown>
}

export type Parsed<A extends string> = { ok: true; command: Command<A> } | { ok: false; reason: string }

export function parseCommand<A extends string>(raw: string, actions: readonly A[]): Parsed<A> {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return { ok: false, reason: '消息格式错误' }
  }
  if (!isRecord(value) || value.c !== 'Message') return { ok: false, reason: '消息格式错误' }
  const action = value.a
  if (typeof action !== 'string' || !(actions as readonly string[]).includes(action)) {
    return { ok: false, reason: '不支持的操作' }
  }
  if (value.data !== undefined && value.data !== null && !isRecord(value.data)) {
    return { ok: false, reason: '消息格式错误' }
  }
  return { ok: true, command: { a: action as A, data: isRecord(value.data) ? value.data : {} } }
}

/** A positive whole number, also when written as digits (ids travel as either). */
export function idField(data: Record<string, unknown>, name: string): number | null {
  const value = data[name]
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null
}

/** Text of at most `max` characters; numbers are taken as their digits. */
export function textField(data: Record<string, unknown>, name: string, max: number): string | null {
  const value = data[name]
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  return typeof text === 'string' && text.length <= max ? text : null
}

/** The client's own id for a message it sends: echoed in the acknowledgement, never stored. */
export function clientMessageId(data: Record<string, unknown>): string | number | null {
  const value = data.message_id
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.length <= 64) return value
  return null
}
