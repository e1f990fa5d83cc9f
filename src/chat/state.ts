// What the chat page shows of the connection and the conversation. The page hands in its own
// reactive copy of this record; the chat writes into it and never reads the screen.
import type { CardRecord, ChatServerConfig, ChatTokens, ExpressionItem, MessageGroup } from './types'

export interface LeaveMessageForm {
  name: string
  contact: string
  message: string
}

export interface ChatState {
  /** the status line; empty while the connection is fine */
  errorTips: string
  /** the agent serving the learner; "" until known, "none" when no agent was online */
  csr: string
  /** the conversation id; 0 until the server gives one */
  sessionId: number | string
  /** the next page of older records to ask for, or "done" */
  chatRecordPage: number | string
  /** the title to come back to after "客服正在输入..." */
  navigation_bar_title: string
  messageList: MessageGroup[]
  /** the server serves the learner as a guest: messages cannot be sent, only left */
  isGuest: boolean
  /** the settings of the initialisation reply; null until it arrived */
  config: ChatServerConfig | null
  token_list: ChatTokens
  /** the notice shown above the conversation ("" when none or closed) */
  announcement: string
  showLeaveMessage: boolean
  leaveMessage: LeaveMessageForm
  attachBackground: string
  expressionData: ExpressionItem[]
  selectModelData: CardRecord[]
  /** the picker's list: on its way, arrived (perhaps empty) or not got */
  selectModelStatus: CardListStatus
  /** why the list was not got, as the tip said it */
  selectModelFailure: string
  /** older records were asked for and have not arrived yet */
  recordsLoading: boolean
}

export type CardListStatus = 'loading' | 'ready' | 'failed'

export const INITIAL_STATUS = '链接中...'

export function createChatState(): ChatState {
  return {
    errorTips: INITIAL_STATUS,
    csr: '',
    sessionId: 0,
    chatRecordPage: 1,
    navigation_bar_title: '',
    messageList: [],
    isGuest: false,
    config: null,
    token_list: {},
    announcement: '',
    showLeaveMessage: false,
    leaveMessage: { name: '', contact: '', message: '' },
    attachBackground: '',
    expressionData: [],
    selectModelData: [],
    selectModelStatus: 'ready',
    selectModelFailure: '',
    recordsLoading: false,
  }
}
