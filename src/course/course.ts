// What the course pages share: the providers' paths, the reply lists, the loaders that keep only
// the latest reply, the duration text and playing a lesson through the web page viewer.
import { REPLY_CODE } from '@wire'
import { isRecord } from '@/core/guards'
import { createLogger, type Logger } from '@/core/logger'
import type { ApiRequestOptions } from '@/core/http/types'
import type { AppServices } from '@/core/services'
import { hasToken } from '@/core/session'
import { openInViewer, webAddressOf } from '@/core/viewer'

export const COURSE_PATHS = {
  classesByPackage: '/api/thrid/getClassesByPackage',
  classLessons: '/api/thrid/getClassLesses',
  courseDetail: '/api/thrid/courseDetail',
  videoLink: '/api/thrid/getVideoLink',
} as const

export const COURSE_EVENT = 'click_video_button'

export type CourseServices = Pick<AppServices, 'platform' | 'http' | 'router' | 'prompt' | 'baseData' | 'userStore'>

const logger = createLogger('course/course')

/**
 * Whether a request that needs a login will be answered: without a token the client shows the
 * sign-in prompt instead and the page has nothing to wait for.
 */
export const willBeAnswered = (s: Pick<AppServices, 'userStore'>): boolean => hasToken(s)

/** The path with its query written in, as the providers' endpoints are called. */
export function coursePath(path: string, query: Record<string, string | number>): string {
  const text = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `${path}?${text}`
}

/** The reply's `data` when it is a list (whatever the code), else an empty list. */
export function replyList(reply: unknown): unknown[] {
  return isRecord(reply) && Array.isArray(reply.data) ? reply.data : []
}

/** `data` of the reply when it is a record, else null. */
export function replyRecord(reply: unknown): Record<string, unknown> | null {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : null
}

/** The list held in `field` of a record, else an empty list. */
export function listIn(record: Record<string, unknown> | null, field: string): unknown[] {
  const value = record?.[field]
  return Array.isArray(value) ? value : []
}

const isKey = (v: unknown): v is number | string => typeof v === 'number' || (typeof v === 'string' && v !== '')

/** Rows that carry `idField` and `nameField`; anything else in a list is dropped. */
export function rowsWith<T>(list: unknown[], idField: string, nameField: string): T[] {
  return list.filter((row) => isRecord(row) && isKey(row[idField]) && typeof row[nameField] === 'string') as T[]
}

/**
 * Loads for a page whose learner may ask again before the reply comes (another class, a retry):
 * only the latest request's reply is applied, and `loading` and `failed` follow that request.
 */
export function createLatestLoader(s: CourseServices, flags: { loading: boolean; failed: boolean }, log: Logger) {
  let latest = 0
  return async function load(what: string, request: ApiRequestOptions, apply: (reply: unknown) => void): Promise<void> {
    const ticket = ++latest
    // a request that needs a login may get the sign-in prompt instead of a reply
    flags.loading = request.needLogin ? willBeAnswered(s) : true
    flags.failed = false
    try {
      const reply = await s.http.get(request)
      if (ticket !== latest) return
      apply(reply)
    } catch (error) {
      if (ticket !== latest) return
      log.log(`${what} failed`, error)
      flags.failed = true
    } finally {
      if (ticket === latest) flags.loading = false
    }
  }
}

/** The latest loader for a class's detail: `apply` gets the detail record, or null. */
export function createDetailLoader(s: CourseServices, flags: { loading: boolean; failed: boolean }, log: Logger) {
  const load = createLatestLoader(s, flags, log)
  return (
    classId: number | string,
    partnerId: string,
    apply: (detail: Record<string, unknown> | null) => void,
  ): Promise<void> =>
    load(
      'class detail',
      { url: coursePath(COURSE_PATHS.courseDetail, { class_id: classId, partner_id: partnerId }), needLogin: true },
      (reply) => apply(replyRecord(reply)),
    )
}

/**
 * Plays a lesson in the web page viewer, one at a time: a second tap while the first lesson's
 * address is asked for would open the viewer twice. `state.starting` holds the lesson meanwhile.
 */
export async function playOnce<T>(
  s: CourseServices,
  state: { starting: T | null; partner_id: string },
  lesson: T,
  lessonId: number | string,
): Promise<boolean> {
  if (state.starting !== null) return false
  state.starting = lesson
  try {
    return await playInViewer(s, lessonId, state.partner_id)
  } finally {
    state.starting = null
  }
}

/**
 * Seconds as the course list shows them: minutes only above 60 seconds, hours only above 60
 * minutes, nothing padded and a minute field of 0 left out (60 is "60", 3600 "60:0", two hours "2:0").
 */
export function durationText(duration: unknown): string {
  let s = Math.floor(Number(duration))
  if (!Number.isFinite(s) || s < 0) return ''
  let m = 0
  let h = 0
  if (s > 60) {
    m = Math.floor(s / 60)
    s %= 60
    if (m > 60) {
      h = Math.floor(m / 60)
      m %= 60
    }
  }
  let text = String(s)
  if (m > 0) text = `${m}:${text}`
  if (h > 0) text = `${h}:${text}`
  return text
}

/** The lesson's video address from the server, or null (the client has shown why). */
export async function videoAddress(
  s: CourseServices,
  lessonId: number | string,
  partnerId: string,
): Promise<string | null> {
  try {
    const reply = await s.http.get({
      url: coursePath(COURSE_PATHS.videoLink, { lesson_id: lessonId, partner_id: partnerId }),
      userAction: true,
    })
    const url = replyRecord(reply)?.video_url
    if (typeof url === 'string' && url !== '') return url
    if (Number(reply.code) === REPLY_CODE.success) s.prompt.showToast({ title: '该课时暂无视频' })
  } catch (error) {
    logger.log('video address failed', error)
  }
  return null
}

/** Plays a lesson in the web page viewer; false when there was nothing to play. */
export async function playInViewer(s: CourseServices, lessonId: number | string, partnerId: string): Promise<boolean> {
  const url = await videoAddress(s, lessonId, partnerId)
  if (url === null) return false
  if (webAddressOf(url, s.baseData.base_url) === null) {
    s.prompt.showToast({ title: '视频地址无效，无法播放' })
    return false
  }
  openInViewer(s, url)
  return true
}
