// The chat page: the screen around the chat session. The session (src/chat) talks to the chat
// server and writes the conversation; this model keeps the input, the panels, the card picker
// and the scroll position, and asks the view only for the measurements it cannot know.
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { createLogger } from '@/core/logger'
import { createChatSession, type CardKind } from '@/chat/session'
import { chatAssetAddress } from '@/chat/settings'
import { createChatState } from '@/chat/state'
import { CHAT_TEXTS } from '@/chat/texts'
import type { CardRecord, ChatMessage, ExpressionItem } from '@/chat/types'
import { conversationGroups } from './message-view'

export type ChatPageServices = Pick<AppServices, 'platform' | 'chat'>

export type ToolPanel = 'smiley' | 'more'

export interface ChatScreenState {
  kefuMessage: string
  showSendButton: boolean
  kefuMessageFocus: boolean
  showTool: ToolPanel | false
  selectModel: CardKind | false
  /** px the input bar stands above the bottom: the keyboard, or an open panel */
  writeBottom: number
  wrapperHeight: number
  kefu_scroll_top: number
  kefu_scroll_with_animation: boolean
  /** renewed at each scroll request, so that asking for the same offset again still scrolls */
  scrollRequest: number
  record_scroll_height: number
  /** 0..100 while a picture goes up, else null */
  uploadProgress: number | null
}

/** What the view measures for the model. */
export interface ChatView {
  /** content height of the conversation list */
  contentHeight(): number
}

export interface ToolEntry {
  kind: CardKind | 'file'
  title: string
  icon: string
}

export const PANEL_HEIGHT = 170
/** Offsets past any content: the list stops at its end. */
const SCROLL_END = 99990
const SCROLL_STEP = 200
const PICKER_EMPTY = '没有更多记录了...'

const logger = createLogger('pages/bundle/kefu/kefu.model')

export function createChatPage(s: ChatPageServices) {
  const chat = reactive(createChatState())
  const screen = reactive<ChatScreenState>({
    kefuMessage: '',
    showSendButton: false,
    kefuMessageFocus: false,
    showTool: false,
    selectModel: false,
    writeBottom: 0,
    wrapperHeight: 46,
    kefu_scroll_top: 0,
    kefu_scroll_with_animation: true,
    scrollRequest: 0,
    record_scroll_height: 0,
    uploadProgress: null,
  })
  let view: ChatView = { contentHeight: () => 0 }
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function after(delay: number, task: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      task()
    }, delay)
    timers.add(timer)
  }

  function scrollTo(offset: number): void {
    screen.kefu_scroll_top = offset
    screen.scrollRequest++
  }

  function scrollToBottom(delay: number, target?: number): void {
    if (target === undefined) {
      const height = view.contentHeight()
      after(delay, () => scrollTo(height))
      return
    }
    after(delay, () => scrollTo(screen.kefu_scroll_top > SCROLL_END ? screen.kefu_scroll_top + SCROLL_STEP : target))
  }

  function keepScrollAfterOlderRecords(): void {
    after(200, () => {
      scrollTo(view.contentHeight() - screen.record_scroll_height)
      screen.kefu_scroll_with_animation = true
    })
  }

  const session = createChatSession({
    platform: s.platform,
    settings: s.chat,
    state: chat,
    screen: { scrollToBottom, keepScrollAfterOlderRecords },
    logger,
  })

  const asset = (path: string | undefined) => chatAssetAddress(s.chat, path ?? '')

  const conversation = computed(() => conversationGroups(chat.messageList))
  /** said above the oldest message once the server has no older page */
  const showRecordsEnd = computed(() => chat.chatRecordPage === 'done' && chat.messageList.length > 0)
  const showStatus = computed(() => chat.errorTips !== '')
  const showNotice = computed(() => chat.announcement !== '' && chat.errorTips === '')
  /** only while no agent is online; a served guest sees the conversation (sending asks for a login) */
  const showForm = computed(() => chat.showLeaveMessage)
  const expressionIcon = computed(() => {
    const tool = chat.config?.toolbar.expression
    return tool ? asset(tool.icon_image) : null
  })
  /** what the card picker shows in place of its entries; null while it has some */
  const pickerNote = computed(() => {
    if (chat.selectModelData.length > 0) return null
    if (chat.selectModelStatus === 'loading') return CHAT_TEXTS.pleaseWait
    return chat.selectModelStatus === 'failed' ? chat.selectModelFailure : PICKER_EMPTY
  })
  const showCardRetry = computed(() => chat.selectModelData.length === 0 && chat.selectModelStatus === 'failed')
  const tools = computed<ToolEntry[]>(() => {
    const bar = chat.config?.toolbar ?? {}
    return (['order', 'goods', 'file'] as const)
      .filter((kind) => bar[kind])
      .map((kind) => ({ kind, title: bar[kind]!.title ?? '', icon: asset(bar[kind]!.icon_image) }))
  })

  function attach(measure: ChatView): void {
    view = measure
  }

  function onLoad(query: Record<string, string>): void {
    session.start(query)
  }

  function onShow(): void {
    session.resume()
  }

  /** The system back closes the picker or the open panel first; true keeps the page. */
  function onBackPress(): boolean {
    if (screen.selectModel) {
      closePicker()
      return true
    }
    if (screen.showTool) {
      closePanel()
      return true
    }
    return false
  }

  function onUnload(): void {
    session.leave()
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  function closePanel(): void {
    screen.showTool = false
    screen.writeBottom = 0
  }

  /** Asking for the open panel closes it; asking for another opens that one. */
  function togglePanel(panel: ToolPanel): void {
    if (screen.showTool === panel) return closePanel()
    screen.showTool = panel
    screen.writeBottom = PANEL_HEIGHT
    scrollToBottom(0)
  }

  function setMessage(text: string): void {
    screen.kefuMessage = text
    screen.showSendButton = text !== ''
  }

  function onInput(text: string): void {
    setMessage(text)
    session.reportTyping('input')
  }

  /** The input bar's measured height, after its text changed. */
  function measureBar(height: number): void {
    if (height > 0 && height !== screen.wrapperHeight) screen.wrapperHeight = height
  }

  function onFocus(keyboardHeight = 0): void {
    screen.showTool = false
    scrollToBottom(0, 99993)
    screen.writeBottom = keyboardHeight > 0 ? keyboardHeight : 0
  }

  function onBlur(): void {
    screen.kefuMessageFocus = false
    if (!screen.showTool) screen.writeBottom = 0
    session.reportTyping('blur')
  }

  function send(): void {
    if (session.sendMessage(screen.kefuMessage, 0) === 'sent') setMessage('')
  }

  function pickEmoji(item: ExpressionItem): void {
    setMessage(screen.kefuMessage + item.title)
  }

  function tapList(): void {
    if (screen.showTool) closePanel()
  }

  function reachTop(): void {
    const height = view.contentHeight()
    if (!session.loadOlderRecords()) return
    screen.kefu_scroll_with_animation = false
    screen.record_scroll_height = height
  }

  async function useTool(kind: ToolEntry['kind']): Promise<void> {
    if (kind !== 'file') {
      screen.selectModel = kind
      session.loadCardList(kind)
      return
    }
    const sent = await session.uploadImage((progress) => (screen.uploadProgress = progress))
    if (sent) {
      closePanel()
      screen.kefuMessageFocus = true
    }
  }

  /** The picker's list again, after it was not got. */
  function reloadCards(): void {
    if (screen.selectModel) session.loadCardList(screen.selectModel)
  }

  function closePicker(): void {
    screen.selectModel = false
  }

  function chooseCard(card: CardRecord): void {
    if (!screen.selectModel) return
    session.sendCard(screen.selectModel, card)
    closePicker()
    closePanel()
  }

  function previewImages(urls: string[], current: string): void {
    if (urls.length === 0) return
    s.platform.media.previewImage({ urls, current, fail: (e) => logger.warn('no preview', e.errMsg) })
  }

  function resend(message: ChatMessage): void {
    session.resend(message)
  }

  return {
    chat,
    screen,
    conversation,
    showRecordsEnd,
    showStatus,
    showNotice,
    showForm,
    expressionIcon,
    pickerNote,
    showCardRetry,
    tools,
    attach,
    onLoad,
    onShow,
    onBackPress,
    onUnload,
    togglePanel,
    onInput,
    measureBar,
    onFocus,
    onBlur,
    send,
    pickEmoji,
    tapList,
    reachTop,
    useTool,
    reloadCards,
    closePicker,
    chooseCard,
    previewImages,
    resend,
    postLeaveMessage: () => session.postLeaveMessage(),
    closeNotice: () => session.closeNotice(),
  }
}

export type ChatPage = ReturnType<typeof createChatPage>
