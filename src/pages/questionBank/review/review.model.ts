// The learner's own records of the subject: wrong questions, collections and notes.
import type { AppServices } from '@/core/services'
import { ROUTES, type PageUrl } from '@/core/routes'
import { hasToken } from '@/core/session'
import { sendUsageEvent } from '@/core/usageEvent'

export type ReviewPageServices = Pick<AppServices, 'http' | 'userStore' | 'error' | 'router'>

export interface ReviewTile {
  icon: string
  name: string
  caption: string
  url: PageUrl
}

/**
 * The page hands out this array itself, in this order, and the review test expects the three
 * routes in the same order.
 */
export const REVIEW_TILES: readonly ReviewTile[] = [
  { icon: 'static/icon/shijuan.png', name: '我的错题', caption: '查看所有错题', url: ROUTES.wrongQuestionBook },
  { icon: 'static/icon/suiji.png', name: '我的收藏', caption: '查看收藏题目', url: ROUTES.collections },
  { icon: 'static/icon/renji.png', name: '我的笔记', caption: '查看学习笔记', url: ROUTES.notes },
]

export function createReviewPage(s: ReviewPageServices) {
  function onLoad(): void {
    sendUsageEvent(s, 'click_review_button')
  }

  function openTile(tile: ReviewTile): void {
    // The token check comes before the navigation, so a tap without a login ends in
    // errorNotLoggedIn and the router is never called. The tile's url is not looked at in that
    // case.
    if (!hasToken(s)) return s.error.errorNotLoggedIn()
    s.router.navigateTo({ url: tile.url })
  }

  return { tiles: REVIEW_TILES, onLoad, openTile }
}
