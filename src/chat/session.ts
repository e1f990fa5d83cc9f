// The customer-service chat as the page runs it: the initialisation request, the connection,
// the frames, the send path, the notice and the typing reports; pictures and cards go through
// the attachments beside it.
// No view here; the page passes its reactive state and the few screen moves the chat asks for.
import type { Logger } from '@/core/logger'
import { isRecord } from '@/core/guards'
import type { Platform, ResponseRecord } from '@/platform/types'
import { decodeCard, encodeCard } from './cards'
import { createChatConnection, type ChatConnection } from './connection'
import { EMOJI_TABLE } from './emoji'
import { createFrameHandlers } from './events'
import { appendNow, failPending, nextLocalId } from './message-list'
import { rememberChatQuery, type ChatQuery } from './query-memory'
import { readServerConfig, readTokens, typingDisplay } from './server-config'
import {
  emojiAddress,
  initialiseAddress,
  resourceAddress,
  socketAddress,
  soundAddress,
  uploadAddress,
  type ChatSettings,
} from './settings'
import { playNewMessageSound, replaceSoundPlayer } from './sound'
import { CHAT_TEXTS } from './texts'
import { createAttachments, NETWORK_TIMEOUT_MS, type CardKind, type SendOutcome } from './attachments'
import { INITIAL_STATUS, type ChatState } from './state'
import { typedTextToMarkup } from './typed-text'
import { REPLY_CODE } from '@wire'
import { command, MESSAGE_STATUS, MESSAGE_TYPE, type CardRecord, type ChatMessage, type MessageType } from './types'

export const GUEST_TOKEN_KEY = 'kefu_tourists_token'
export const NOTICE_KEY = 'kefu_notice'

export { CHAT_TEXTS } from './texts'
export type { CardKind, SendOutcome } from './attachments'

export type ChatPlatform = Pick<
  Platform,
  'request' | 'upload' | 'socket' | 'storage' | 'ui' | 'media' | 'nav' | 'network'
>

/** The screen moves the chat asks of the page. */
export interface ChatScreen {
  scrollToBottom(delay: number, target?: number): void
  keepScrollAfterOlderRecords(): void
}

export interface ChatSessionOptions {
  platform: ChatPlatform
  settings: ChatSettings
  state: ChatState
  screen: ChatScreen
  logger: Logger
}

const CARD_TYPE: Record<CardKind, MessageType> = { goods: MESSAGE_TYPE.goods, order: MESSAGE_TYPE.order }

/** The content as it went out, kept with the local copy so a failed message can go again. */
const sentContent = new WeakMap<object, string>()

export function createChatSession(options: ChatSessionOptions) {
  const { platform, settings, state, screen, logger } = options
  let query: ChatQuery = { token: '', fixed_csr: '' }
  let guestToken = ''
  let left = false
  let started = false
  let stopListening: (() => void) | null = null

  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none', duration: 1500 })
  const tipModal = (content: string, after?: () => void) =>
    platform.ui.showModal({ title: CHAT_TEXTS.tip, content, showCancel: false, success: () => after?.() })

  function setTitle(title: string, save: boolean): void {
    if (save) state.navigation_bar_title = title
    platform.nav.setTitle({ title })
  }

  const handlers = createFrameHandlers({
    state,
    get fixedCsr() {
      return query.fixed_csr
    },
    send: (c) => connection.send(c),
    toast,
    playSound: () => playNewMessageSound(logger),
    setTitle,
    restoreTitle: () => setTitle(state.navigation_bar_title, false),
    endAfterClose: () => connection.endAfterClose(),
    scrollToBottom: (...args) => screen.scrollToBottom(...args),
    keepScrollAfterOlderRecords: () => screen.keepScrollAfterOlderRecords(),
  })

  const connection: ChatConnection = createChatConnection({
    platform,
    address: () => socketAddress(settings, state.config!, state.token_list, guestToken),
    onFrame(frame) {
      const handler = handlers[String(frame.msgtype)]
      if (handler) handler(frame)
    },
    status: { get: () => state.errorTips, set: (t) => (state.errorTips = t) },
    onClose() {
      // no acknowledgement comes for what was on its way: say so, and let the learner send again
      failPending(state.messageList)
      state.recordsLoading = false
    },
    logger,
  })

  /** A stored text; "" when missing, of another type or unreadable. */
  function readStored(key: string): string {
    try {
      const stored = platform.storage.getSync(key)
      return typeof stored === 'string' ? stored : ''
    } catch {
      return ''
    }
  }

  function store(key: string, value: string): void {
    try {
      platform.storage.setSync(key, value)
    } catch (error) {
      logger.warn('not stored', key, error)
    }
  }

  function initialised(data: Record<string, unknown>): void {
    const config = readServerConfig(data.config)
    const tokens = readTokens(data.token_list)
    if (tokens.kefu_tourists_token) {
      guestToken = tokens.kefu_tourists_token
      store(GUEST_TOKEN_KEY, guestToken)
    }
    const closedNotice = readStored(NOTICE_KEY)
    state.announcement = closedNotice !== '' && closedNotice === config.announcement ? '' : config.announcement
    state.config = config
    state.token_list = tokens
    replaceSoundPlayer(platform.media, soundAddress(settings, config))
    if (data.new_msg === true) playNewMessageSound(logger)
    state.expressionData = EMOJI_TABLE.map((e) => ({
      title: e.title,
      char: e.char,
      src: emojiAddress(settings, e.src),
    }))
    state.attachBackground = resourceAddress(settings, config, '/img/more.png')
    connection.connect()
  }

  function initialiseFailed(reason: unknown): void {
    logger.warn('chat initialisation failed', reason)
    state.errorTips = CHAT_TEXTS.initFailedStatus
    tipModal(CHAT_TEXTS.initFailed)
  }

  function onInitialiseReply(response: ResponseRecord): void {
    if (left) return
    const reply = response.data
    if (response.statusCode !== 200 || !isRecord(reply)) return initialiseFailed(response.statusCode)
    if (Number(reply.code) !== REPLY_CODE.success) {
      platform.ui.showModal({
        content: typeof reply.msg === 'string' ? reply.msg : CHAT_TEXTS.initFailed,
        showCancel: false,
        success: () => platform.nav.navigateBack(),
      })
      return
    }
    initialised(isRecord(reply.data) ? reply.data : {})
  }

  /** On load: remember the query, initialise, connect. */
  function start(pageQuery: Record<string, string | undefined>): void {
    if (started) return
    started = true
    query = rememberChatQuery(pageQuery)
    guestToken = readStored(GUEST_TOKEN_KEY)
    state.errorTips = INITIAL_STATUS
    setTitle(INITIAL_STATUS, false)
    platform.request({
      url: initialiseAddress(settings),
      method: 'GET',
      data: { token: query.token, kefu_tourists_token: guestToken, fixed_csr: query.fixed_csr },
      timeout: NETWORK_TIMEOUT_MS,
      success: onInitialiseReply,
      fail: (error) => {
        if (!left) initialiseFailed(error.errMsg)
      },
    })
    // the device got its connection back: try at once rather than at the next retry tick
    stopListening = platform.network.onOnline(resume)
  }

  /** The page is seen again (or the device is back online): a dropped socket is opened at once. */
  function resume(): void {
    if (!left && state.config && !connection.isOpen()) connection.connect()
  }

  /** Why a message cannot go out now, or null. */
  function refusal(content: string): string | null {
    if (state.isGuest) return CHAT_TEXTS.guest
    if (content.trim() === '') return CHAT_TEXTS.emptyMessage
    if (!connection.isOpen()) return CHAT_TEXTS.offline
    if (!state.sessionId) return CHAT_TEXTS.noSession
    return null
  }

  function localContent(content: string, type: MessageType): string {
    const cdn = state.config?.upload.cdnurl ?? ''
    return type === MESSAGE_TYPE.image || type === MESSAGE_TYPE.file ? `${cdn}${content}` : content
  }

  function transmit(message: ChatMessage, content: string): void {
    connection.send(
      command('sendMessage', {
        message: content,
        message_type: message.message_type,
        session_id: state.sessionId,
        modulename: 'index',
        message_id: message.id,
      }),
    )
  }

  /**
   * Sends a message of `type`; typed text (type 0) becomes markup first. `keepUnsent` keeps a
   * message that cannot go out now as a failed one (an uploaded picture is not picked again).
   */
  function sendMessage(content: string, type: MessageType, keepUnsent = false): SendOutcome {
    const why = refusal(content)
    if (why) {
      toast(why)
      if (keepUnsent && why === CHAT_TEXTS.offline && state.sessionId) addLocal(content, type, MESSAGE_STATUS.failed)
      return 'refused'
    }
    const markup = type === MESSAGE_TYPE.text ? typedTextToMarkup(content, state.expressionData) : content
    const message = addLocal(markup, type, MESSAGE_STATUS.sending)
    transmit(message, markup)
    screen.scrollToBottom(200, 99992)
    return 'sent'
  }

  function addLocal(content: string, type: MessageType, status: ChatMessage['status']): ChatMessage {
    const id = nextLocalId(state.messageList)
    const shown = localContent(content, type)
    const message: ChatMessage = {
      id,
      status,
      sender: 'me',
      message: type === MESSAGE_TYPE.goods || type === MESSAGE_TYPE.order ? decodeCard(shown) : shown,
      message_type: type,
    }
    appendNow(state.messageList, message)
    // a reactive list hands out its own copy: that is the one the screen passes back on a resend
    const stored = state.messageList[state.messageList.length - 1]!.data.at(-1)!
    sentContent.set(stored, content)
    return stored
  }

  /** A failed message goes again under a new temporary id. */
  function resend(message: ChatMessage): SendOutcome {
    const content = sentContent.get(message)
    if (message.status !== MESSAGE_STATUS.failed || content === undefined) return 'refused'
    const why = refusal(content)
    if (why) {
      toast(why)
      return 'refused'
    }
    message.id = nextLocalId(state.messageList)
    message.status = MESSAGE_STATUS.sending
    transmit(message, content)
    return 'sent'
  }

  function reportTyping(type: 'input' | 'blur'): void {
    if (typingDisplay(state.config) === 0) return
    connection.send(command('messageInput', { session_id: state.sessionId, session_user: state.csr, type }))
  }

  /** Older records, when the conversation is known and has more; false when nothing was asked. */
  function loadOlderRecords(): boolean {
    if (!state.sessionId || state.chatRecordPage === 'done' || state.recordsLoading) return false
    state.recordsLoading = true
    connection.send(command('chatRecord', { session_id: state.sessionId, page: state.chatRecordPage }))
    return true
  }

  function postLeaveMessage(): boolean {
    const form = state.leaveMessage
    if (form.contact.trim() === '') {
      toast(CHAT_TEXTS.contactMissing)
      return false
    }
    if (!connection.isOpen()) toast(CHAT_TEXTS.leaveQueued)
    connection.send(command('leaveMessage', { name: form.name, contact: form.contact, message: form.message }))
    return true
  }

  function closeNotice(): void {
    store(NOTICE_KEY, state.announcement)
    state.announcement = ''
  }

  const attachments = createAttachments({
    platform,
    settings,
    state,
    token: () => query.token,
    uploadAddress: (config) => uploadAddress(config, state.token_list, guestToken),
    send: (c) => connection.send(c),
    sendMessage,
    toast,
    tip: (content) => tipModal(content),
    isLeft: () => left,
  })

  function sendCard(kind: CardKind, card: CardRecord): SendOutcome {
    return sendMessage(encodeCard(card), CARD_TYPE[kind])
  }

  /** On unload: the socket closes for good and nothing reconnects. */
  function leave(): void {
    left = true
    attachments.cancel()
    stopListening?.()
    connection.close()
  }

  return {
    start,
    resume,
    sendMessage,
    resend,
    reportTyping,
    loadOlderRecords,
    postLeaveMessage,
    closeNotice,
    uploadImage: attachments.uploadImage,
    loadCardList: attachments.loadCardList,
    sendCard,
    leave,
  }
}

export type ChatSession = ReturnType<typeof createChatSession>
