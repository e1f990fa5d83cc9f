// What the page does with each frame of the chat server, by its `msgtype`. Any other type is
// ignored: a newer server may send more than this page knows.
import { AGENT_LINK_LOST, AGENT_STATUS, MESSAGE_STATUSES, MESSAGE_TYPE, MESSAGE_TYPES, REPLY_CODE } from '@wire'
import { isRecord } from '@/core/guards'
import { decodeMessage } from './cards'
import { acknowledge, appendNow, markRead, mergeRecords } from './message-list'
import { text, typingDisplay } from './server-config'
import type { ChatState } from './state'
import { command, MESSAGE_STATUS, type ChatCommand, type ChatMessage, type MessageGroup } from './types'

export interface ChatEventContext {
  state: ChatState
  /** the page's `fixed_csr` query */
  fixedCsr: string
  send(command: ChatCommand): void
  toast(text: string): void
  playSound(): void
  /** sets the navigation-bar title; a saved one is where "restore" comes back to */
  setTitle(title: string, save: boolean): void
  restoreTitle(): void
  /** no reconnection after the next close */
  endAfterClose(): void
  scrollToBottom(delay: number, target?: number): void
  /** older records went in front: keep the message that was at the top in view */
  keepScrollAfterOlderRecords(): void
}

/**
 * Looked up only through EVENT_TEXTS.agentStatus, which supplies 未知 for a number with no entry
 * here.
 */
export const AGENT_STATUS_NAMES: Record<number, string> = {
  [AGENT_STATUS.offline]: '离线',
  [AGENT_STATUS.busy]: '繁忙',
  [AGENT_STATUS.away]: '离开',
  [AGENT_STATUS.online]: '在线',
  [AGENT_LINK_LOST]: '断链',
}

export const EVENT_TEXTS = {
  agentAway: '当前客服暂时离开,您可以直接发送离线消息~',
  noAgent: '当前无客服在线哦~',
  agentOffline: '客服离线~',
  agentTyping: '客服正在输入...',
  serving: (nickname: string) => `客服 ${nickname} 为您服务`,
  // parseInt on the text form lets 1 and "1" name the same status. A value without a name, such as
  // 7, gives 客服未知~.
  agentStatus: (status: unknown) => `客服${AGENT_STATUS_NAMES[Number.parseInt(String(status), 10)] ?? '未知'}~`,
} as const

/**
 * Nested reads such as record(record(frame.data).session).csr then give undefined instead of
 * throwing when a level is absent.
 */
const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})
/**
 * Compared as text, because a frame may carry 7 where the state holds "7". Two absent ids do not
 * match: an empty text is refused first.
 */
const sameId = (a: unknown, b: unknown): boolean => text(a) !== '' && text(a) === text(b)

/**
 * The spread comes first so that the checked fields below replace the raw ones. An unknown status
 * counts as delivered and an unknown type as text; a value that is no record gives null, which
 * asGroups filters out.
 */
function asMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value)) return null
  const type = Number(value.message_type)
  return {
    ...value,
    id: (value.id ?? '') as number | string,
    status: ((MESSAGE_STATUSES as readonly number[]).includes(Number(value.status))
      ? Number(value.status)
      : MESSAGE_STATUS.delivered) as ChatMessage['status'],
    sender: text(value.sender),
    message: isRecord(value.message) ? (value.message as Record<string, string>) : text(value.message),
    message_type: ((MESSAGE_TYPES as readonly number[]).includes(type)
      ? type
      : MESSAGE_TYPE.text) as ChatMessage['message_type'],
  }
}

/**
 * A group without a data array stays, with no messages; entries that are not records are dropped.
 */
function asGroups(value: unknown): MessageGroup[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((g) => ({
    datetime: text(g.datetime),
    data: (Array.isArray(g.data) ? g.data : []).map(asMessage).filter((m): m is ChatMessage => m !== null),
  }))
}

export function createFrameHandlers(ctx: ChatEventContext): Record<string, (frame: Record<string, unknown>) => void> {
  const { state } = ctx
  // Reads the state at each call, so it follows the conversation that user_initialize sets.
  const thisConversation = (sessionId: unknown) => sameId(sessionId, state.sessionId)

  return {
    initialize(frame) {
      if (record(frame.data).new_msg === true) ctx.playSound()
      ctx.send(command('userInitialize', { fixed_csr: ctx.fixedCsr }))
    },

    user_initialize(frame) {
      const code = Number(frame.code)
      if (code === REPLY_CODE.success) {
        const session = record(record(frame.data).session)
        if (session.user_tourists === true) state.isGuest = true
        state.csr = text(session.csr)
        state.sessionId = (session.id ?? 0) as number | string
        state.showLeaveMessage = false
        ctx.setTitle(EVENT_TEXTS.serving(text(session.nickname)), true)
        // the server sends the first page of records with the conversation (also after a
        // reconnection): asking for it too had it arrive twice
      } else if (code === REPLY_CODE.noAgent) {
        // csr is "" before the first answer, "none" after a refusal and otherwise an agent's id.
        // Only the first refusal opens the form; later ones, also after a reconnection, leave csr
        // and the title as they are.
        if (state.csr !== '') {
          ctx.toast(EVENT_TEXTS.agentAway)
          return
        }
        // The online handler looks for this value to ask again once an agent appears.
        state.csr = 'none'
        state.showLeaveMessage = true
        ctx.setTitle(EVENT_TEXTS.noAgent, true)
      }
    },

    show_msg(frame) {
      ctx.toast(text(frame.msg))
    },

    leave_message(frame) {
      ctx.toast(text(frame.msg))
      state.leaveMessage = { name: '', contact: '', message: '' }
    },

    clear(frame) {
      if (text(frame.msg)) ctx.toast(text(frame.msg))
      ctx.send(command('clear'))
      ctx.endAfterClose()
    },

    offline(frame) {
      if (sameId(frame.user_id, state.csr)) state.errorTips = EVENT_TEXTS.agentOffline
    },

    // Only frames of the admin module count. The learner's own agent clears the tip; while csr is
    // "none", another agent's arrival repeats the request, this time without the fixed agent.
    online(frame) {
      if (frame.modulename !== 'admin') return
      if (sameId(frame.user_id, state.csr)) state.errorTips = ''
      else if (state.csr === 'none') ctx.send(command('userInitialize'))
    },

    csr_change_status(frame) {
      const data = record(frame.data)
      if (!sameId(data.csr, state.csr)) return
      state.errorTips =
        Number.parseInt(text(data.csr_status), 10) === AGENT_STATUS.online
          ? ''
          : EVENT_TEXTS.agentStatus(data.csr_status)
    },

    // sessionId stays, so messages of the running conversation still match. The title is saved, so
    // a later restore shows the new agent.
    transfer_done(frame) {
      const data = record(frame.data)
      state.csr = text(data.csr)
      ctx.setTitle(EVENT_TEXTS.serving(text(data.nickname)), true)
    },

    // The sound comes before the conversation check, so a message for another conversation rings
    // but changes nothing else.
    new_message(frame) {
      ctx.playSound()
      const data = record(frame.data)
      if (!thisConversation(data.session_id)) return
      ctx.restoreTitle()
      const message = asMessage({ ...data, id: data.record_id })
      if (!message) return
      // The message may already have come with a page of records. The learner's own are skipped
      // because a temporary id can equal a record number.
      const known = state.messageList.some((g) => g.data.some((m) => m.sender !== 'me' && sameId(m.id, message.id)))
      if (!known) appendNow(state.messageList, decodeMessage(message))
      ctx.send(command('readMessage', { record_id: data.record_id, session_id: data.session_id }))
      ctx.scrollToBottom(800)
    },

    chat_record(frame) {
      const data = record(frame.data)
      const page = Number(data.page)
      state.recordsLoading = false
      // A missing next_page becomes "done", which ends the paging.
      state.chatRecordPage = (data.next_page ?? 'done') as number | string
      mergeRecords(state.messageList, page, asGroups(data.chat_record))
      if (page === 1) ctx.scrollToBottom(200, 99991)
      else ctx.keepScrollAfterOlderRecords()
    },

    // message_id is the temporary id and data.id the record's: with 1 and 880, local message 1
    // becomes 880. Any code but success marks it failed; only the failure code also shows the
    // server's text.
    send_message(frame) {
      const data = record(frame.data)
      if (data.message_id === undefined || data.message_id === null) return
      const code = Number(frame.code)
      acknowledge(state.messageList, data.message_id, data.id, code === REPLY_CODE.success)
      if (code === REPLY_CODE.failure) ctx.toast(text(data.msg))
    },

    read_message_done(frame) {
      const data = record(frame.data)
      if (thisConversation(data.session_id)) markRead(state.messageList, data.record_id)
    },

    message_input(frame) {
      const display = typingDisplay(state.config)
      if (display === 0 || display === 2) return
      // Not saved, so restoreTitle brings back the agent's name.
      if (record(frame.data).type === 'input') ctx.setTitle(EVENT_TEXTS.agentTyping, false)
      else ctx.restoreTitle()
    },

    // The new fields replace the old set whole, without merging; before the configuration is
    // there, the frame has no effect.
    upload_multipart(frame) {
      const fields = record(frame.data).upload_multipart
      if (fields !== undefined && fields !== null && state.config)
        state.config.upload.multipart = Object.fromEntries(Object.entries(record(fields)).map(([k, v]) => [k, text(v)]))
    },
  }
}
