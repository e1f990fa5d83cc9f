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

/**
 * Runs one fetch with a time-out and an abort handle. `settle` is called exactly once, outside
 * any promise chain of the fetch, so a throwing caller callback is not mistaken for a failure.
 */
function runFetch<T>(
  op: string,
  timeout: number | undefined,
  send: (signal: AbortSignal) => Promise<T>,
  settle: (outcome: { error: string } | { result: T }) => void,
): RequestTask {
  const controller = new AbortController()
  let reason: 'timeout' | 'abort' | null = null
  let settled = false
  const end = learnerWork.begin()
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
  return runFetch<ResponseRecord>(
    'request',
    options.timeout,
    async (signal) => {
      const response = await fetch(prepared.url, { ...prepared.init, signal })
      const text = await response.text()
      return { statusCode: response.status, data: parseBody(text), header: headerRecord(response.headers) }
    },
    (outcome) => finish(options, outcome),
  )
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
