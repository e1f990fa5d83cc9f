// The learner's own records of the subject: wrong questions, collections and notes.
import type { AppServices } from '@/core/services'
import { createLogger } from '@/core/logger'
import { ROUTES, type PageUrl } from '@/core/routes'
import { hasToken } from '@/core/session'

export type ReviewPageServices = Pick<AppServices, 'http' | 'userStore' | 'error' | 'router'>

export interface ReviewTile {
  icon: string
  name: string
  caption: string
  url: PageUrl
}

export const EVENT_PATH = '/api/index/index'

const logger = createLogger('pages/questionBank/review/review.model')

export const REVIEW_TILES: readonly ReviewTile[] = [
  { icon: 'static/icon/shijuan.png', name: '我的错题', caption: '查看所有错题', url: ROUTES.wrongQuestionBook },
  { icon: 'static/icon/suiji.png', name: '我的收藏', caption: '查看收藏题目', url: ROUTES.collections },
  { icon: 'static/icon/renji.png', name: '我的笔记', caption: '查看学习笔记', url: ROUTES.notes },
]

export function createReviewPage(s: ReviewPageServices) {
  function onLoad(): void {
    s.http
      .post({ url: EVENT_PATH, data: { event_type: 'click_review_button' } })
      .catch((error: unknown) => logger.log(error))
  }

  function openTile(tile: ReviewTile): void {
    if (!hasToken(s)) return s.error.errorNotLoggedIn()
    s.router.navigateTo({ url: tile.url })
  }

  return { tiles: REVIEW_TILES, onLoad, openTile }
}
