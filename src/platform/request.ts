// HTTP on fetch: the request and upload calls of the platform, with time-outs and abort.
import type { RequestOptions, RequestTask, ResponseRecord, UploadOptions } from './types'
import { finish } from './callbacks'
import { chosenFile } from './files'
import { encodeForm } from './form-encoding'
import { createLearnerWork } from './prefetch'

const DEFAULT_TIMEOUT = 60000

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(header)) if (key.toLowerCase() === wanted) return value
  return undefined
}

function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const joiner = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return `${base}${joiner}${query}${hash}`
}

export interface PreparedRequest {
  url: string
  init: { method: string; headers: Record<string, string>; body?: string }
}

/** Turns the platform's request options into what fetch needs. */
export function prepareRequest(options: RequestOptions): PreparedRequest {
  const method = String(options.method ?? 'GET').toUpperCase()
  const headers: Record<string, string> = { ...(options.header ?? {}) }
  const data = options.data
  if (method === 'GET' || method === 'HEAD') {
    return { url: appendQuery(options.url, encodeForm(data)), init: { method, headers } }
  }
  const type = headerValue(headers, 'content-type')
  let body: string | undefined
  if (type && /application\/x-www-form-urlencoded/i.test(type)) {
    body = encodeForm(data)
  } else if (data !== undefined) {
    body = typeof data === 'string' ? data : JSON.stringify(data)
    if (type === undefined) headers['Content-Type'] = 'application/json'
  }
  return { url: options.url, init: { method, headers, ...(body !== undefined ? { body } : {}) } }
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, key) => {
    record[key] = value
  })
  return record
}

/** The learner's requests and uploads, and the pages being opened for the learner. */
export const learnerWork = createLearnerWork()

const reachListeners = new Set<(reached: boolean) => void>()

/**
 * `listener` hears after each request whether it reached a server (any reply) or failed below
 * one (no network): the browser's own online flag says only that a network is attached.
 */
export function onReachability(listener: (reached: boolean) => void): () => void {
  reachListeners.add(listener)
  return () => void reachListeners.delete(listener)
}

function reached(yes: boolean): void {
  for (const listener of [...reachListeners]) listener(yes)
}

/** Requests and uploads sent and not yet settled, and pages being opened. */
export const requestsInFlight = (): number => learnerWork.count()

/** The longest a background request waits for the learner's requests to be answered. */
export const BACKGROUND_WAIT_MS = 3000

// Background requests not yet sent; each sends itself (and leaves the set) when called.
const waitingBackground = new Set<() => void>()

function sendWaitingBackground(): void {
  for (const send of [...waitingBackground]) send()
}

function sendIfQuiet(): void {
  if (learnerWork.count() === 0) sendWaitingBackground()
}

// after a turn: a reply often leads straight to the page's next request, which goes first
learnerWork.onEnd(() => void setTimeout(sendIfQuiet, 0))
// a page being left takes nothing unsent with it: kept-alive requests outlive it
globalThis.addEventListener?.('pagehide', sendWaitingBackground)

/**
 * Holds `start` back while the learner's requests are in flight, so that a request nobody waits
 * for takes neither a connection nor bandwidth from one the learner does.
 */
function whenLearnerQuiet(start: () => RequestTask, abandon: () => void): RequestTask {
  let task: RequestTask | null = null
  const send = () => {
    if (!waitingBackground.delete(send)) return
    clearTimeout(timer)
    task = start()
  }
  const timer = setTimeout(send, BACKGROUND_WAIT_MS)
  waitingBackground.add(send)
  // a page sends its own requests in the same turn as its events: they go first
  setTimeout(() => learnerWork.count() === 0 && send(), 0)
  return {
    abort() {
      if (task) return task.abort()
      if (!waitingBackground.delete(send)) return
      clearTimeout(timer)
      abandon()
    },
  }
}

/**
 * Runs one fetch with a time-out and an abort handle. `settle` is called exactly once, outside
 * any promise chain of the fetch, so a throwing caller callback is not mistaken for a failure.
 */
function runFetch<T>(
  op: string,
  timeout: number | undefined,
  send: (signal: AbortSignal) => Promise<T>,
  settle: (outcome: { error: string } | { result: T }) => void,
  counted = true,
): RequestTask {
  const controller = new AbortController()
  let reason: 'timeout' | 'abort' | null = null
  let settled = false
  const end = counted ? learnerWork.begin() : () => {}
  const done = (outcome: { error: string } | { result: T }) => {
    if (settled) return
    settled = true
    end()
    clearTimeout(timer)
    settle(outcome)
  }
  const ms = timeout !== undefined && timeout > 0 ? timeout : DEFAULT_TIMEOUT
  const timer = setTimeout(() => {
    reason = 'timeout'
    controller.abort()
  }, ms)
  send(controller.signal).then(
    (result) => {
      reached(true)
      done({ result })
    },
    (error: unknown) => {
      // an abort of our own says nothing about the network
      if (reason !== 'abort') reached(false)
      const text = reason ?? (error instanceof Error ? error.message : String(error))
      done({ error: `${op}:fail ${text}` })
    },
  )
  return {
    abort() {
      if (settled) return
      reason = 'abort'
      controller.abort()
    },
  }
}

export function request(options: RequestOptions): RequestTask {
  let prepared: PreparedRequest
  try {
    prepared = prepareRequest(options)
  } catch (error) {
    // data that cannot be encoded (a cycle, a BigInt): a failure, reported like any other
    setTimeout(() => finish(options, { error: `request:fail ${(error as Error).message}` }), 0)
    return { abort() {} }
  }
  const background = options.background === true
  // `priority` is not in every lib's RequestInit yet
  const extra = (background ? { priority: 'low', keepalive: true } : {}) as RequestInit
  const start = () =>
    runFetch<ResponseRecord>(
      'request',
      options.timeout,
      async (signal) => {
        const response = await fetch(prepared.url, { ...prepared.init, ...extra, signal })
        const text = await response.text()
        return { statusCode: response.status, data: parseBody(text), header: headerRecord(response.headers) }
      },
      (outcome) => finish(options, outcome),
      !background,
    )
  if (!background) return start()
  return whenLearnerQuiet(start, () => setTimeout(() => finish(options, { error: 'request:fail abort' }), 0))
}

/**
 * An upload's multipart body and headers, or null when the chosen file is gone (its failure is
 * then already on its way to the caller).
 */
export function prepareUpload(options: UploadOptions): { form: FormData; headers: Record<string, string> } | null {
  const file = chosenFile(options.filePath)
  if (!file) {
    setTimeout(() => finish(options, { error: 'uploadFile:fail file not found' }), 0)
    return null
  }
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
  form.append(options.name, file.blob, file.name)
  // the browser writes the multipart Content-Type with its boundary; a caller's own would break it
  const headers = Object.fromEntries(
    Object.entries(options.header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
  )
  return { form, headers }
}

export function upload(options: UploadOptions): RequestTask {
  const prepared = prepareUpload(options)
  if (!prepared) return { abort() {} }
  const { form, headers } = prepared
  return runFetch<{ statusCode: number; data: string }>(
    'uploadFile',
    options.timeout,
    async (signal) => {
      const response = await fetch(options.url, { method: 'POST', headers, body: form, signal })
      return { statusCode: response.status, data: await response.text() }
    },
    (outcome) => finish(options, outcome),
  )
}
