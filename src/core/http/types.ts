import { REPLY_CODE } from '@wire'
import type { ResponseRecord } from '@/platform/types'

/** Every API reply. `code` 1 is success; 0 a refusal whose `msg` is meant for the learner. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: unknown
  data: T
}

/** The reply counts as a success: `code` 1, as a number or as text. */
export function isSuccess<T>(reply: Envelope<T> | null | undefined): reply is Envelope<T> {
  return reply != null && Number(reply.code) === REPLY_CODE.success
}

/** A paged list reply's `data`. */
export interface PagedData<Row = unknown> {
  data: Row[]
  total: number
  [more: string]: unknown
}

/** What a caller passes to post / get. */
export interface ApiRequestOptions {
  /** appended to the base address unchanged; may carry a query already */
  url: string
  /** the request fields (any record, typed interfaces included) */
  data?: object
  /** no token, no request (the not-logged-in dialog shows instead) */
  needLogin?: boolean
  /**
   * The learner started it (a tap, not a load): when no reply envelope comes back (no network,
   * server down, time-out) the client says so, since the learner would otherwise wait for nothing.
   */
  userAction?: boolean
  /** replaces the configured base address for this request */
  baseUrl?: string
  /** replaces the whole default header set for this request */
  header?: Record<string, string>
  method?: string
  /** nobody waits for the reply: it goes after the learner's requests, at low priority */
  background?: boolean
}

/** The record the before-interceptor sees and the platform is handed. */
export interface HttpRequestRecord {
  url: string
  method: string
  header: Record<string, string>
  data: object
  needLogin?: boolean
  userAction?: boolean
  baseUrl?: string
  background?: boolean
}

/** Returns the (possibly changed) record, or nothing to drop the request. */
export type BeforeInterceptor = (request: HttpRequestRecord) => HttpRequestRecord | undefined
/** May return a replacement response; `request` is the record that was sent. */
export type AfterInterceptor = (response: ResponseRecord, request: HttpRequestRecord) => ResponseRecord | undefined

/** How a call fails on a transport failure or an HTTP status other than 200. */
export interface RequestFailure {
  code: typeof REPLY_CODE.failure
  msg: '请求出错'
}

export const REQUEST_FAILED_TEXT = '请求出错'

/** What the learner is told when an action of theirs got no reply at all. */
export const NETWORK_FAILED_TEXT = '网络异常，请检查网络后重试'

export function requestFailure(): RequestFailure {
  return { code: REPLY_CODE.failure, msg: REQUEST_FAILED_TEXT }
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { code?: unknown }).code === REPLY_CODE.failure &&
    (value as { msg?: unknown }).msg === REQUEST_FAILED_TEXT
  )
}
