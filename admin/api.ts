// The console's requests. The session lives in an httpOnly cookie the page never sees; the
// CSRF token that must go with every change arrives in the replies and is kept here.
import { CONSOLE_API_PREFIX, CONSOLE_CSRF_HEADER } from '@wire'
import type { Reply } from './types'

let csrfToken = ''
let onSignedOut: () => void = () => {}

/** What to do when the server says the session has ended (idle, signed out elsewhere, disabled). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

/** Thrown for refusals the page cannot fix by editing a field. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refused'
  }
}

function isReply(value: unknown): value is Reply<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number'
}

/**
 * Sends a request; resolves with the reply for success and for a refused input (code 0, whose
 * message belongs beside the form), throws Refused for a lost session, a missing right or a
 * server failure.
 */
export async function send<T>(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Reply<T>> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET') headers[CONSOLE_CSRF_HEADER] = csrfToken
  if (body !== undefined) headers['content-type'] = 'application/json'
  let response: Response
  try {
    response = await fetch(`${CONSOLE_API_PREFIX}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch {
    throw new Refused(0, '网络连接失败，请检查网络后重试')
  }
  const reply: unknown = await response.json().catch(() => null)
  if (!isReply(reply)) throw new Refused(response.status, '服务器返回了无法识别的内容')
  const token = (reply.data as { csrfToken?: unknown } | null)?.csrfToken
  if (typeof token === 'string') csrfToken = token
  if (response.status === 401) {
    onSignedOut()
    throw new Refused(401, reply.msg)
  }
  if (response.status !== 200) throw new Refused(response.status, reply.msg)
  return reply as Reply<T>
}

export const get = <T>(path: string) => send<T>('GET', path)
export const post = <T>(path: string, body: unknown = {}) => send<T>('POST', path, body)
export const patch = <T>(path: string, body: unknown) => send<T>('PATCH', path, body)
export const del = <T>(path: string) => send<T>('DELETE', path)

/**
 * A POST whose upload is followed: `onUpload(sent, total)` as the body goes up, `onSent()` once it
 * is all sent and the server is working on it. Replies are treated as by `send`.
 */
export function postWithProgress<T>(
  path: string,
  body: unknown,
  onUpload: (sent: number, total: number) => void,
  onSent: () => void,
): Promise<Reply<T>> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open('POST', `${CONSOLE_API_PREFIX}${path}`)
    request.setRequestHeader('accept', 'application/json')
    request.setRequestHeader('content-type', 'application/json')
    request.setRequestHeader(CONSOLE_CSRF_HEADER, csrfToken)
    request.upload.onprogress = (event) => onUpload(event.loaded, event.lengthComputable ? event.total : 0)
    request.upload.onload = () => onSent()
    request.onerror = () => reject(new Refused(0, '网络连接失败，请检查网络后重试'))
    request.onload = () => {
      let reply: unknown = null
      try {
        reply = JSON.parse(request.responseText)
      } catch {
        // answered below as unrecognised
      }
      if (!isReply(reply)) return reject(new Refused(request.status, '服务器返回了无法识别的内容'))
      const token = (reply.data as { csrfToken?: unknown } | null)?.csrfToken
      if (typeof token === 'string') csrfToken = token
      if (request.status === 401) {
        onSignedOut()
        return reject(new Refused(401, reply.msg))
      }
      if (request.status !== 200) return reject(new Refused(request.status, reply.msg))
      resolve(reply as Reply<T>)
    }
    request.send(JSON.stringify(body))
  })
}

/** A file the server sends to save, or the message of its refusal (a reply with code 0). */
export type Download = { ok: true; blob: Blob; disposition: string | null } | { ok: false; message: string }

/** GETs a file; throws Refused as `send` does for a lost session, a missing right or a failure. */
export async function download(path: string): Promise<Download> {
  let response: Response
  try {
    response = await fetch(`${CONSOLE_API_PREFIX}${path}`, { credentials: 'same-origin' })
  } catch {
    throw new Refused(0, '网络连接失败，请检查网络后重试')
  }
  if (response.status === 200 && !(response.headers.get('content-type') ?? '').startsWith('application/json')) {
    return { ok: true, blob: await response.blob(), disposition: response.headers.get('content-disposition') }
  }
  const reply: unknown = await response.json().catch(() => null)
  if (!isReply(reply)) throw new Refused(response.status, '服务器返回了无法识别的内容')
  if (response.status === 401) {
    onSignedOut()
    throw new Refused(401, reply.msg)
  }
  if (response.status !== 200) throw new Refused(response.status, reply.msg)
  return { ok: false, message: reply.msg }
}

/** Sends one file as a multipart upload; resolves and throws as `send` does. */
export async function upload<T>(path: string, file: Blob, name: string): Promise<Reply<T>> {
  const form = new FormData()
  form.append('file', file, name)
  let response: Response
  try {
    response = await fetch(`${CONSOLE_API_PREFIX}${path}`, {
      method: 'POST',
      headers: { accept: 'application/json', [CONSOLE_CSRF_HEADER]: csrfToken },
      body: form,
      credentials: 'same-origin',
    })
  } catch {
    throw new Refused(0, '网络连接失败，请检查网络后重试')
  }
  const reply: unknown = await response.json().catch(() => null)
  if (!isReply(reply)) throw new Refused(response.status, '服务器返回了无法识别的内容')
  if (response.status === 401) {
    onSignedOut()
    throw new Refused(401, reply.msg)
  }
  if (response.status !== 200) throw new Refused(response.status, reply.msg)
  return reply as Reply<T>
}
