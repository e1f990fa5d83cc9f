// One notice: its title, author, publication time and markup, asked for once when the page
// opens. Opening it is what marks it read on the server, so the learner's token goes along.
import { reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { hasToken } from '@/core/session'
import { unshownRefusal } from '@/core/replies'
import { noticeTime } from '../shared'

export type NoticeDetailServices = Pick<
  AppServices,
  'http' | 'userStore' | 'common' | 'prompt' | 'navigateBack' | 'platform'
>

export interface NoticeDetail {
  notice_title: string
  author: string
  /** the publication time as display text */
  create_time: string
  /** markup, shown sanitised */
  content: string
}

export interface NoticeDetailState {
  id: string
  notice: NoticeDetail | null
  loading: boolean
  /** the last request brought no notice */
  failed: boolean
  /** px, the spacer at the top stands in for the phone's status bar */
  statusBarHeight: number
}

export const LOAD_FAILED_TEXT = '加载失败'

const logger = createLogger('pages/my/notice/noticeDetail/index.model')

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function createNoticeDetailPage(s: NoticeDetailServices) {
  const state = reactive<NoticeDetailState>({
    id: '',
    notice: null,
    loading: false,
    failed: false,
    statusBarHeight: s.platform.system.info().statusBarHeight,
  })

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    state.failed = false
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.messageDetail,
        data: { id: state.id },
        needLogin: hasToken(s),
      })
      if (isSuccess(reply) && isRecord(reply.data)) {
        const d = reply.data
        state.notice = {
          notice_title: text(d.notice_title),
          author: text(d.author),
          create_time: noticeTime(s, d.create_time),
          content: text(d.content),
        }
        return
      }
      state.failed = true
      const message = unshownRefusal(reply, LOAD_FAILED_TEXT)
      if (message) s.prompt.showToast({ title: message })
    } catch (error) {
      state.failed = true
      logger.log('notice failed', error)
    } finally {
      state.loading = false
    }
  }

  function onLoad(query: Record<string, string> = {}): void {
    state.id = query.id ?? ''
    void load()
  }

  function goBack(): void {
    s.navigateBack()
  }

  return { state, onLoad, load, goBack }
}

export type NoticeDetailPage = ReturnType<typeof createNoticeDetailPage>
