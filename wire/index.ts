// The values and names the app, the API server and the chat server agree on. Each group is
// written here once; every side imports it. This module imports nothing, so any side may use it.

type ValueOf<T> = T[keyof T]

// ---------------------------------------------------------------------------------------------
// Question types: fixed by the wire (question records, stored rows, paper configurations).

export const QUESTION_TYPE = { single: 1, multiple: 2, judgement: 3 } as const

export type QuestionType = ValueOf<typeof QUESTION_TYPE>

/** The `request_text` of each type, and the names a paper configuration gives its types by. */
export const QUESTION_TYPE_NAME: Readonly<Record<QuestionType, string>> = {
  [QUESTION_TYPE.single]: '单选题',
  [QUESTION_TYPE.multiple]: '多选题',
  [QUESTION_TYPE.judgement]: '判断题',
}

/** The type's name; empty for a type not listed here. */
export function questionTypeName(type: unknown): string {
  return (QUESTION_TYPE_NAME as Readonly<Record<number, string | undefined>>)[Number(type)] ?? ''
}

/** The codes of a judgement question's two options, and so of its `right_answer`. */
export const JUDGEMENT_CODE = { right: '1', wrong: '0' } as const

// ---------------------------------------------------------------------------------------------
// Chat message types, delivery states and agent states: fixed by the wire (chat frames, stored
// messages).

/** 0 text as markup, 1 image address, 2 file address, 3 system line, 4 goods card, 5 order card */
export const MESSAGE_TYPE = { text: 0, image: 1, file: 2, system: 3, goods: 4, order: 5 } as const

export type MessageType = ValueOf<typeof MESSAGE_TYPE>

export const MESSAGE_TYPES: readonly MessageType[] = Object.values(MESSAGE_TYPE)

/**
 * 0 delivered (not yet read by the other side), 1 read. The server stores only these two; 2 and
 * 3 are the app's own states of a message it has not had acknowledged.
 */
export const MESSAGE_STATUS = { delivered: 0, read: 1, sending: 2, failed: 3 } as const

export type MessageStatus = ValueOf<typeof MESSAGE_STATUS>

export const MESSAGE_STATUSES: readonly MessageStatus[] = Object.values(MESSAGE_STATUS)

/** An agent's state as `csr_change_status` tells it; an agent may choose any of these. */
export const AGENT_STATUS = { offline: 0, busy: 1, away: 2, online: 3 } as const

export type AgentStatus = ValueOf<typeof AGENT_STATUS>

/** A state the app has a name for though this chat server never sends it: the agent's link broke. */
export const AGENT_LINK_LOST = 99

// ---------------------------------------------------------------------------------------------
// Reply codes: fixed by the wire (the API envelope's `code`, the chat frames' `code`).

export const REPLY_CODE = {
  failure: 0,
  success: 1,
  /** chat `user_initialize`: no agent can take the conversation */
  noAgent: 302,
} as const

export type ReplyCode = ValueOf<typeof REPLY_CODE>

/**
 * The code most pages apply a reply on: any positive one (a 2 counts like a 1). The strict test
 * is `code === REPLY_CODE.success`.
 */
export function isPositiveCode(code: unknown): boolean {
  return Number(code) > REPLY_CODE.failure
}

/** The HTTP status the API answers a request with whose token is missing or no longer valid. */
export const SIGNED_OUT_STATUS = 401

// ---------------------------------------------------------------------------------------------
// Field and operation names fixed by the wire: kept exactly as spelled, odd as some look.

/** The chat socket's state record. */
export interface ChatSocketFields {
  /** quick reconnection attempts before the slow retry (capital M, beside `socketOpen`) */
  MaxRetryCount: number
  CurrentRetryCount: number
  /** the socket is open */
  socketOpen: boolean
  /** no reconnection after the next close */
  unloadCloseWs: boolean
}

/** The user store's getters (`login_Status` with a capital S, `user_Info` with a capital I). */
export interface UserGetters<Info> {
  login_Status: number
  user_Info: Info
  appId: string
}

/** The marquee banner's state that its holders read. */
export interface MarqueeFields<Item, Style> {
  /** the horizontal text items, as laid out */
  broadcastDataes: Item[]
  /** a copy of the banner's style with the strip's width and time per pass */
  broadcastStylees: Style
  /** measured width in px of the holder's content in horizontal "mould" mode */
  scrlloWidth: number
}

/** The marking operations the question screens call. */
export interface MarkingOperations<Question, Card, Counts> {
  /** flags the right options of an arrived question */
  set_right_flg(question: Question): Question
  /** counts the right and wrong answers of a card */
  my_res(card: Card): Counts
}

/** The shortcut that opens a page on top of the current one ("open URL"); on components `$openrul`. */
export interface PageOpening<Url> {
  openrul(url: Url): void
}

export * from './console'
export * from './markupPolicy'

/**
 * The home module that shows the learner's daily goal and exam countdown as a card instead of a
 * tile; a home configuration without it has no goal card. Its address is the settings page
 * where the goal is set, so an app that knows no card still opens the right page.
 */
export const STUDY_GOAL_MODULE_URL = '/pages/bundle/my/setting/index?focus=goal'
