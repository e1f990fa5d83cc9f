// Home configurations, one per app configuration id (tagId). Pictures are file names under
// /static/img/; the reply turns them into absolute addresses.
import { STUDY_GOAL_MODULE_URL } from '@wire'

export interface SeedHomeConfig {
  tag_id: number
  page_name: string
  login_entry: 0 | 1 | 2
  source_platform: string
  index_style: number
  /** catalogue layout code: 4 category tree, 3 groups with search, 0 flat list */
  subject_layout: number
  app_content: string
}

export const seedHomeConfigs: SeedHomeConfig[] = [1, 2, 3].map((tagId) => ({
  tag_id: tagId,
  page_name: '砚舟宝典',
  login_entry: 0,
  source_platform: 'app',
  index_style: 0,
  subject_layout: ({ 1: 4, 2: 3, 3: 0 } as Record<number, number>)[tagId],
  app_content: '砚舟宝典：章节练习、历年真题、模拟考试，随时随地高效备考。',
}))

export const seedSwipers = ['swiper1.png', 'swiper2.png', 'swiper3.png']

/** The tile 模拟考场 opens the mock exam room; folders seeded before pointed it at the past papers. */
export const MOCK_EXAM_ROOM_URL = '/pages/questionBank/emulation/emulation'
export const EARLIER_MOCK_EXAM_ROOM_URL = '/pages/questionBank/questionBankList/index?from_type=2'

/** The goal card's module, put after the tiles of every configuration that has tiles. */
export const STUDY_GOAL_MODULE = { name: '学习目标', url: STUDY_GOAL_MODULE_URL, icon: '/static/icon/guide.png' }

export const seedModules = [
  { name: '章节练习', url: '/pages/questionBank/questionBankList/index?from_type=1', icon: 'index-icon1.png' },
  { name: '模拟考场', url: MOCK_EXAM_ROOM_URL, icon: 'index-icon2.png' },
  { name: '模拟考试', url: '/pages/examination/examinationList/index?from_type=2', icon: 'index-icon3.png' },
  { name: '错题集', url: '/pages/bundle/my/learn/index', icon: 'index-icon4.png' },
]

// The app's own tab icons, copied into the built app's /static/img/.
export const seedNav = [
  { name: '首页', url: 'pages/index/index', icon: 'home.png', icon_selected: 'home_.png' },
  { name: '题库', url: 'pages/questionBank/index', icon: 'tiku.png', icon_selected: 'tiku_.png' },
  { name: '视频', url: 'pages/video-tutorial/video-tutorial', icon: 'video.png', icon_selected: 'video_.png' },
  { name: '我的', url: 'pages/my/index', icon: 'my.png', icon_selected: 'my_.png' },
]

// A configuration that selects the alternate home (index_style 2): its tab bar puts that page in
// the first slot, and its module grid has two entries more than the plain one.
export const alternateHomeConfig: SeedHomeConfig = {
  tag_id: 4,
  page_name: '砚舟宝典',
  login_entry: 0,
  source_platform: 'app',
  index_style: 2,
  subject_layout: 4,
  app_content: '砚舟宝典：章节练习、历年真题、模拟考试，随时随地高效备考。',
}

export const alternateHomeModules = [
  ...seedModules,
  // the app's own pictures, on this server under the build's /static/icon/
  { name: '考试指南', url: '/pages/index/guide/guide', icon: '/static/icon/guide.png' },
  { name: '温故知新', url: '/pages/questionBank/review/review', icon: '/static/icon/review.png' },
]

// Server pictures (/static/img/nav-*.png); the app falls back to its own when one fails to load.
export const alternateHomeNav = [
  { name: '首页', url: 'pages/index/index_zhukao', icon: 'nav-home.png', icon_selected: 'nav-home_.png' },
  { name: '题库', url: 'pages/questionBank/index', icon: 'nav-tiku.png', icon_selected: 'nav-tiku_.png' },
  { name: '视频', url: 'pages/video-tutorial/video-tutorial', icon: 'nav-video.png', icon_selected: 'nav-video_.png' },
  { name: '我的', url: 'pages/my/index', icon: 'nav-my.png', icon_selected: 'nav-my_.png' },
]

/** Entries of the question-bank tab (home_modules rows of place "bank"). */
export const DAILY_REVIEW_URL = '/pages/questionBank/questionBankAnswer/index?from_type=8&name=今日复习'
export const bankModules = [{ name: '今日复习', url: DAILY_REVIEW_URL, icon: '/static/icon/review.png' }]
