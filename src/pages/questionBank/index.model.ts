// The question-bank tab: the subject in the marquee, the exam countdown the learner sets, and
// one tile per way of practising, plus extra entries the server supplies.
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { ROUTES, externalPageUrl } from '@/core/routes'
import { hasToken, subjectId } from '@/core/session'
import { createSubjectHeader, subjectHeaderState, type SubjectHeaderState } from '@/components/SubjectHeader/model'
import { practiceUrl } from './shared/chapters'
import { createDailyReview } from './shared/dailyReview'

export type QuestionBankServices = Pick<
  AppServices,
  'platform' | 'baseData' | 'http' | 'router' | 'userStore' | 'error' | 'prompt'
>

/**
 * An extra entry from the server. Only url is checked on arrival, so the tiles turn name and desc
 * into strings themselves.
 */
export interface ExtraEntry {
  name: string
  desc: string
  url: string
  [field: string]: unknown
}

export interface QuestionBankState extends SubjectHeaderState {
  /** 5: subject panel closed; 6: open */
  isShowa: number
  index: number
  /** no exam date stored yet */
  isShow: boolean
  /**
   * The prompt text until a countdown is set, then the number of days, or whatever value storage
   * returned.
   */
  set_day: string | number
  isFree: boolean
  /**
   * Taken from the session on each show; the free tile uses it for its address.
   */
  subject_id: number | string
  entrys: ExtraEntry[]
  /** the date picker is open */
  pickerOpen: boolean
}

/**
 * key decides what openTile does. entry is present only on tiles made from server entries.
 */
export interface Tile {
  key: string
  icon: string
  name: string
  caption: string
  entry?: ExtraEntry
}

/**
 * Holds the number of days and not the exam date, so a later load shows the same number that was
 * confirmed.
 */
export const DAY_NUM_KEY = 'day_num'
export const VIDEO_ENTRY_PATH = '/api/thrid/getVideoEntry'
export const USAGE_EVENT_DELAY_MS = 2000
export const SET_DAY_PROMPT = '点我设置'
const DAY_MS = 24 * 60 * 60 * 1000
const logger = createLogger('pages/questionBank/index.model')

/**
 * Without a string url there is nothing to open, so such items are dropped.
 */
const isEntry = (v: unknown): v is ExtraEntry => isRecord(v) && typeof v.url === 'string'

/**
 * Days shown for an exam on `date` ("YYYY-MM-DD", a local date): whole days between now and
 * that date, rounded down, plus 1. Null when the text is no date.
 */
export function countdownDays(date: string, now: Date = new Date()): number | null {
  // Accepts one-digit months and days too, such as "2026-6-11"; other text, like the prompt, gives
  // null.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim())
  if (!m) return null
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Date rolls impossible days over instead of failing: February 30th turns into March 2nd. The
  // month then differs from the one typed, which gives it away.
  if (day.getMonth() !== Number(m[2]) - 1) return null
  // The distance counts in both directions, so a past date also gives a positive number, and the
  // result is at least 1. Ten days minus 15.5 hours is 9 full days, shown as 10.
  return Math.floor(Math.abs(now.getTime() - day.getTime()) / DAY_MS) + 1
}

/** A web address for the viewer: the first "&topbar=1" goes. */
export function webAddress(url: string): string {
  return url.replace('&topbar=1', '')
}

/**
 * 0 and false count as present; callers that treat them as "no" have to test for that themselves.
 */
function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function createQuestionBankPage(s: QuestionBankServices) {
  const baseUrl = s.baseData.base_url
  const state = reactive<QuestionBankState>({
    isShowa: 5,
    index: 1,
    ...subjectHeaderState(),
    isShow: true,
    set_day: SET_DAY_PROMPT,
    isFree: false,
    subject_id: '',
    entrys: [],
    pickerOpen: false,
  })
  // The header works on this same state object and asks the callback whether the panel is open, so
  // isShowa stays the single source for the arrow.
  const header = createSubjectHeader(s, state, () => state.isShowa === 6)
  const review = createDailyReview(s)
  // the newest show's replies win over those of an earlier one
  let showRound = 0

  const userImage = `${baseUrl}/static/img/user_img.png`
  const sloganImage = `${baseUrl}/static/img/xxxxz.png`

  // Recomputed when isFree or the entries change. The built-in tiles keep their order, and server
  // entries follow with keys made from their position, which cannot clash with the fixed keys in
  // openTile.
  const tiles = computed<Tile[]>(() => [
    ...(state.isFree
      ? [{ key: 'free', icon: 'static/icon/free.png', name: '免费试题', caption: '免费体验 精选试题' }]
      : []),
    { key: 'chapters', icon: 'static/icon/subject.png', name: '章节练习', caption: '章节练习 海量题库' },
    { key: 'emulation', icon: 'static/icon/testpaper.png', name: '模拟考场', caption: '模拟考试 随机模考' },
    { key: 'review', icon: 'static/icon/review.png', name: '温故知新', caption: '错题收藏 试题搜索' },
    { key: 'guide', icon: 'static/icon/guide.png', name: '考试指南', caption: '考试大纲 复习技巧' },
    ...state.entrys.map((entry, i) => ({
      key: `entry-${i}`,
      icon: 'static/icon/guide.png',
      name: String(entry.name ?? ''),
      caption: String(entry.desc ?? ''),
      entry,
    })),
  ])

  // Brings back the stored countdown and schedules the usage event. An absent or empty value
  // leaves the prompt in place.
  function onLoad(): void {
    s.platform.storage.get({
      key: DAY_NUM_KEY,
      success: ({ data }) => {
        if (!isPresent(data)) return
        state.isShow = false
        state.set_day = typeof data === 'number' || typeof data === 'string' ? data : String(data)
      },
      // A failed read is treated like no countdown at all: the prompt from the initial state
      // stays.
      fail: () => {},
    })
    header.later(() => header.sendEvent('click_questionbank_button'), USAGE_EVENT_DELAY_MS)
  }

  // Starts three loads that do not wait for one another, so one failing or slow request does not
  // hold up the rest.
  function onShow(): void {
    // Each show takes a new number. A load compares its own with the latest after waiting, so a
    // slow reply for a former subject cannot overwrite a newer one.
    const round = ++showRound
    header.refreshMarquee()
    state.subject_id = subjectId(s)
    void loadFreeFlag(round)
    void loadEntries(round)
    void review.load()
  }

  // The flag comes with the unit list, so a small page of it is requested and only is_free is
  // used. A guest may ask too, in which case the request goes out without the login mark.
  async function loadFreeFlag(round: number): Promise<void> {
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.unitList,
        data: { subject_id: subjectId(s), unit_id: 0, page: 1, limit: 4 },
        needLogin: hasToken(s),
      })
      if (round !== showRound || !isSuccess(reply)) return
      const flag = isRecord(reply.data) ? reply.data.is_free : undefined
      // The server's flag may be a number or a string: 1 and '1' give true, while 0, '0', '', null
      // and false give false.
      state.isFree = isPresent(flag) && flag !== false && Number(flag) !== 0
    } catch (error) {
      logger.log('free flag failed', error)
    }
  }

  async function loadEntries(round: number): Promise<void> {
    // the entries need a login; asking as a guest would bring up the login dialog on every show
    if (!hasToken(s)) {
      // Removes entries left from a signed-in show, which would otherwise stay on the page after a
      // logout.
      state.entrys = []
      return
    }
    try {
      const reply = await s.http.get({
        url: VIDEO_ENTRY_PATH,
        data: { subjectId: subjectId(s), position: 0 },
        needLogin: true,
      })
      // A late or unsuccessful reply keeps the entries already shown; only a successful one
      // without a list empties them.
      if (round !== showRound || !isSuccess(reply)) return
      state.entrys = Array.isArray(reply.data) ? reply.data.filter(isEntry) : []
    } catch (error) {
      logger.log('entries failed', error)
    }
  }

  function togglePanel(): void {
    if (state.isShowa === 5) {
      state.isShowa = 6
      state.index = 6
    } else {
      state.isShowa = 5
    }
  }

  function closePanel(): void {
    state.isShowa = 5
  }

  function openPicker(): void {
    state.pickerOpen = true
  }

  function cancelPicker(): void {
    state.pickerOpen = false
  }

  /** The picker's confirm with the chosen date as "YYYY-MM-DD". */
  function confirm(date: string, now: Date = new Date()): void {
    // The picker closes and the event is sent before the date is checked, so both happen for an
    // unreadable date as well.
    state.pickerOpen = false
    header.sendEvent('click_time_setting_button')
    const days = countdownDays(date, now)
    // An unreadable date leaves the countdown shown and the stored number as they were.
    if (days === null) {
      logger.log('not a date', date)
      return
    }
    // The state changes before the write, so the learner sees the number even when storing it
    // fails.
    state.isShow = false
    state.set_day = days
    s.platform.storage.set({
      key: DAY_NUM_KEY,
      data: days,
      fail: (e) => logger.log('day_num not stored', e),
    })
  }

  // Runs the action at once for a signed-in learner. Otherwise the action is dropped, not kept for
  // after the login, and the learner has to tap again.
  function needsLogin(open: () => void): void {
    if (hasToken(s)) open()
    else s.error.errorNotLoggedIn()
  }

  // Splits entries by address: one containing "http" goes to the web viewer without a login check,
  // and the rest are treated as routes inside the app that need a login.
  function openEntry(entry: ExtraEntry): void {
    const url = entry.url
    if (url.includes('http')) {
      try {
        // Written synchronously so that the address is in storage before the viewer opens; the
        // viewer's own route carries no address.
        s.platform.storage.setSync('url', JSON.stringify(webAddress(url)))
      } catch (error) {
        logger.log('url not stored', error)
      }
      s.router.navigateTo({ url: ROUTES.webview })
      return
    }
    // Routes may come with or without the leading slash: 'pages/index/guide/guide' becomes
    // '/pages/index/guide/guide'.
    needsLogin(() => s.router.navigateTo({ url: externalPageUrl(url.startsWith('/') ? url : '/' + url) }))
  }

  function openSearch(): void {
    needsLogin(() => s.router.navigateTo({ url: ROUTES.questionSearch }))
  }

  // The free, mock exam and review tiles open for everyone, while chapters and guide ask for a
  // login first. Server entries have no case of their own and reach openEntry through the default
  // branch.
  function openTile(tile: Tile): void {
    switch (tile.key) {
      case 'free':
        // Uses the subject id of the last show, and opens the practice page as kind 3.
        return s.router.navigateTo({ url: practiceUrl(state.subject_id, 3, '免费试题') })
      case 'chapters':
        return needsLogin(() => s.router.navigateTo({ url: `${ROUTES.chapterList}?from_type=1` }))
      case 'emulation':
        return s.router.navigateTo({ url: ROUTES.mockExamRoom })
      case 'review':
        return s.router.navigateTo({ url: ROUTES.review })
      case 'guide':
        return needsLogin(() => s.router.navigateTo({ url: ROUTES.guide }))
      default:
        if (tile.entry) openEntry(tile.entry)
    }
  }

  return {
    state,
    /** the daily review entry: its state, and open() */
    review,
    tiles,
    arrowIcon: header.arrowIcon,
    userImage,
    sloganImage,
    onLoad,
    onShow,
    onReady: header.onReady,
    onUnload: header.onUnload,
    refreshMarquee: header.refreshMarquee,
    togglePanel,
    closePanel,
    openChoiceSubject: header.openChoiceSubject,
    openPicker,
    openSearch,
    cancelPicker,
    confirm,
    openTile,
    openEntry,
    onMarqueeChange: header.onMarqueeChange,
  }
}

export type QuestionBankPage = ReturnType<typeof createQuestionBankPage>
