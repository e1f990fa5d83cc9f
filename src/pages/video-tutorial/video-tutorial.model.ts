// The video tab: the course offers for the chosen subject, each leading to its provider's way
// to the videos (a web course in the viewer, the course list, or the course section page).
import { reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { hasToken, subjectId } from '@/core/session'
import { sendUsageEvent } from '@/core/usageEvent'
import { openInViewer } from '@/core/viewer'
import { replyList } from '@/course/course'

export const VIDEO_ENTRY_PATH = '/api/thrid/getVideoEntry'

export type VideoTabServices = Pick<AppServices, 'platform' | 'http' | 'router' | 'prompt' | 'userStore' | 'baseData'>

export interface VideoEntry {
  partner_id: number | string
  name: string
  desc: string
  img: string
  url: string
  extra_id: number | string
  extra_subject_id: number | string
  [field: string]: unknown
}

export interface VideoTabState {
  list: VideoEntry[]
  /** the first answer has not come yet */
  loading: boolean
  /** the last request got no reply (network) */
  failed: boolean
}

const logger = createLogger('pages/video-tutorial/video-tutorial.model')
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function toEntry(row: unknown): VideoEntry | null {
  if (!isRecord(row)) return null
  return {
    ...row,
    partner_id: text(row.partner_id),
    name: text(row.name),
    desc: text(row.desc),
    img: text(row.img),
    url: text(row.url),
    extra_id: text(row.extra_id),
    extra_subject_id: text(row.extra_subject_id),
  }
}

/** A provider-1 address as its course expects it: without the first "&topbar=1", with "&mp=2". */
export function webCourseAddress(url: string): string {
  return `${url.replace('&topbar=1', '')}&mp=2`
}

export function createVideoTabPage(s: VideoTabServices) {
  const state = reactive<VideoTabState>({ list: [], loading: false, failed: false })
  // the newest show's reply wins over a late one of an earlier show
  let round = 0

  function onLoad(): void {
    sendUsageEvent(s, 'click_videolist_button')
  }

  async function onShow(): Promise<void> {
    const ticket = ++round
    state.loading = state.list.length === 0
    state.failed = false
    try {
      const reply = await s.http.get({
        url: VIDEO_ENTRY_PATH,
        data: { subjectId: subjectId(s) },
        // a guest looks around too: the offers are the same for everyone; a course asks for the login
        needLogin: hasToken(s),
      })
      if (ticket !== round) return
      state.list = replyList(reply)
        .map(toEntry)
        .filter((e): e is VideoEntry => e !== null)
    } catch (error) {
      if (ticket !== round) return
      logger.log('entries failed', error)
      state.failed = true
    } finally {
      if (ticket === round) state.loading = false
    }
  }

  function open(entry: VideoEntry): void {
    switch (Number(entry.partner_id)) {
      case 1:
        return openInViewer(s, webCourseAddress(entry.url))
      case 2:
        return s.router.navigateTo({
          url: pageUrl(ROUTES.courseList, { exam_id: entry.extra_id, combo_name: entry.name, partner_id: 2 }),
        })
      case 3:
        return s.router.navigateTo({
          url: pageUrl(ROUTES.courseSections, {
            exam_id: entry.extra_subject_id,
            combo_name: entry.name,
            partner_id: 3,
            extra_id: entry.extra_id,
          }),
        })
      default:
        // an offer of a provider this app does not know: say so instead of a dead tap
        s.prompt.showToast({ title: '该课程暂不支持在本应用中观看' })
    }
  }

  return { state, onLoad, onShow, open, retry: onShow }
}

export type VideoTabPage = ReturnType<typeof createVideoTabPage>
