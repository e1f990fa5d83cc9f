import type { Platform, ResponseRecord } from '@/platform/types'
import { directPaths } from '../endpoints'
import { prependQueryParam } from './query'
import {
  requestFailure,
  type AfterInterceptor,
  type ApiRequestOptions,
  type BeforeInterceptor,
  type Envelope,
  type HttpRequestRecord,
} from './types'

export const REQUEST_TIMEOUT_MS = 60000
export const EVENT_LOG_PATH = directPaths.eventLog

export interface HttpClientSettings {
  /** base address, ends with "/" */
  baseUrl: string
  agentCode?: string
}

/**
 * One call, one HTTP request: base + path, cache-busting and platform parameters first in the
 * query, interceptors around the send, and the usage-event side request.
 */
export class HttpClient {
  /** Shared by every request that brings no header of its own; the token is written into it. */
  readonly defaultHeader: Record<string, string>
  protected readonly baseUrl: string
  beforeInterceptor: BeforeInterceptor = (request) => request
  afterInterceptor: AfterInterceptor | null = null

  constructor(
    protected readonly platform: Platform,
    settings: HttpClientSettings,
  ) {
    this.baseUrl = settings.baseUrl
    this.defaultHeader = {
      'Content-Type': 'application/x-www-form-urlencoded',
      'Agent-Code': settings.agentCode ?? '',
    }
  }

  post<T = unknown>(options: ApiRequestOptions): Promise<Envelope<T>> {
    return this.request<T>({ ...options, method: 'POST' })
  }

  get<T = unknown>(options: ApiRequestOptions): Promise<Envelope<T>> {
    return this.request<T>({ ...options, method: 'GET' })
  }

  request<T = unknown>(options: ApiRequestOptions): Promise<Envelope<T>> {
    const base = options.baseUrl ?? this.baseUrl
    let url = base + options.url
    url = prependQueryParam(url, '_', String(Date.now()))
    url = prependQueryParam(url, '_platform_', this.platform.system.info().platform)

    const record: HttpRequestRecord = {
      header: this.defaultHeader,
      data: {},
      method: 'GET',
      ...stripUndefined(options),
      url,
    }
    const sent = this.beforeInterceptor(record)
    // A dropped request never settles: the caller's follow-up simply does not run.
    if (!sent) return new Promise<never>(() => {})

    return new Promise<Envelope<T>>((resolve, reject) => {
      const finish = (response: ResponseRecord) => {
        const replaced = this.afterInterceptor?.(response, sent)
        const final = replaced ?? response
        if (final.statusCode === 200) resolve(final.data as Envelope<T>)
        else reject(requestFailure())
      }
      // GET data goes into the query: the platform appends it.
      this.platform.request({
        url: sent.url,
        method: sent.method,
        header: sent.header,
        data: sent.data,
        timeout: REQUEST_TIMEOUT_MS,
        ...(sent.background ? { background: true } : {}),
        success: finish,
        fail: () => finish({ statusCode: 0, data: null, header: {} }),
      })
      this.sendEventLog(sent, base)
    })
  }

  private sendEventLog(sent: HttpRequestRecord, base: string): void {
    const eventType = (sent.data as { event_type?: unknown } | undefined)?.event_type
    if (eventType === undefined || eventType === null || eventType === '') return
    const header: Record<string, string> = {}
    const token = sent.header?.token
    if (token !== undefined) header.token = token
    this.platform.request({
      url: base + EVENT_LOG_PATH,
      method: 'POST',
      header,
      data: { event_type: eventType },
      timeout: REQUEST_TIMEOUT_MS,
      // a log line: the learner waits for nothing here
      background: true,
    })
  }
}

function stripUndefined(options: ApiRequestOptions): Partial<HttpRequestRecord> {
  const out: Record<string, unknown> = {}
  // A caller passing header: undefined would otherwise overwrite the default header in the spread
  // and leave the guard nothing to write to.
  for (const [k, v] of Object.entries(options)) if (v !== undefined) out[k] = v
  return out as Partial<HttpRequestRecord>
}
