// The question-bank tab: the subject in the marquee, the exam countdown the learner sets, and
// one tile per way of practising, plus extra entries the server supplies.
import { computed, reactive, watch } from 'vue'
import type { AppServices } from '@/core/services'
import type { Subject } from '@/stores/types'
import type { MarqueeStyle } from '@/components/marquee/layout'
import { hasToken, practiceUrl, subjectId } from './questionBankList/chapters'

export type QuestionBankServices = Pick<
  AppServices,
  'platform' | 'baseData' | 'http' | 'router' | 'userStore' | 'error'
>

/**
 * Only url is checked when a reply comes in (see isEntry), so name and desc may be absent at run
 * time in spite of the types; tiles turns them into text with an empty fallback.
 */
export interface ExtraEntry {
  name: string
  desc: string
  url: string
  [field: string]: unknown
}

export interface QuestionBankState {
  /** 5: subject panel closed; 6: open */
  isShowa: number
  index: number
  broadcastData: string[]
  broadcastStyle: MarqueeStyle
  /** no exam date stored yet */
  isShow: boolean
  set_day: string | number
  isFree: boolean
  subject_id: number | string
  entrys: ExtraEntry[]
  /** the date picker is open */
  pickerOpen: boolean
}

export interface Tile {
  key: string
  icon: string
  name: string
  caption: string
  entry?: ExtraEntry
}

export const DAY_NUM_KEY = 'day_num'
export const EVENT_PATH = '/api/index/index'
export const VIDEO_ENTRY_PATH = '/api/thrid/getVideoEntry'
export const USAGE_EVENT_DELAY_MS = 2000
export const SET_DAY_PROMPT = '点我设置'
export const CHOICE_SUBJECT_ROUTE = '/pages/auth/choiceSubject/index'
export const WEBVIEW_ROUTE = '/pages/webview/webview'
const DAY_MS = 24 * 60 * 60 * 1000
const FILE = 'pages/questionBank/questionBank.ts'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * A string url is the one thing demanded, since openEntry calls string methods on it.
 */
const isEntry = (v: unknown): v is ExtraEntry => isRecord(v) && typeof v.url === 'string'

/** The short name, or the full name when the short one is empty. */
export function subjectName(subject: Subject): string {
  if (typeof subject.short_name === 'string' && subject.short_name !== '') return subject.short_name
  return typeof subject.subject_name === 'string' ? subject.subject_name : ''
}

/**
 * Days shown for an exam on `date` ("YYYY-MM-DD", a local date): whole days between now and
 * that date, rounded down, plus 1. Null when the text is no date.
 */
export function countdownDays(date: string, now: Date = new Date()): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim())
  if (!m) return null
  // The parts are passed one by one to get local midnight; a Date built straight from "2024-06-10"
  // would be midnight in UTC instead.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Date rolls impossible days over instead of failing: "2024-02-30" becomes 1 March, which is
  // month 2 where 1 was asked for, and is turned down here.
  if (day.getMonth() !== Number(m[2]) - 1) return null
  // With now at noon on 1 June 2024, "2024-06-10" lies 8.5 days ahead, which gives 8 + 1 = 9; the
  // date of today gives 0 + 1 = 1.
  return Math.floor(Math.abs(now.getTime() - day.getTime()) / DAY_MS) + 1
}

/** A web address for the viewer: the first "&topbar=1" goes. */
export function webAddress(url: string): string {
  return url.replace('&topbar=1', '')
}

function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function createQuestionBankPage(s: QuestionBankServices) {
  const baseUrl = s.baseData.base_url
  const state = reactive<QuestionBankState>({
    isShowa: 5,
    index: 1,
    broadcastData: [],
    broadcastStyle: { speed: 0.2, font_size: '32', text_color: '#fff', back_color: '#5bb8ff' },
    isShow: true,
    set_day: SET_DAY_PROMPT,
    isFree: false,
    subject_id: '',
    entrys: [],
    pickerOpen: false,
  })
  // Pending timeouts, kept so that onUnload can cancel them; each handle leaves the set when its
  // timeout fires.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // the newest show's replies win over those of an earlier one
  let showRound = 0

  const arrowIcon = computed(() => `${baseUrl}/static/img/${state.isShowa === 6 ? 'up.png' : 'down1.png'}`)
  const userImage = `${baseUrl}/static/img/user_img.png`
  const sloganImage = `${baseUrl}/static/img/xxxxz.png`

  // openTile chooses by key, so a key renamed here must be renamed there too. The free tile heads
  // the list only while isFree holds, and server entries come last as entry-0, entry-1 and so on.
  const tiles = computed<Tile[]>(() => [
    ...(state.isFree ? [{ key: 'free', icon: 'static/icon/free.png', name: '免费试题', caption: '免费体验 精选试题' }] : []),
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

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function sendEvent(event_type: string): void {
    s.http.post({ url: EVENT_PATH, data: { event_type } }).catch((e: unknown) => console.log(FILE, e))
  }

  /** A fresh one-entry list each time, so the banner lays its text out anew. */
  function refreshMarquee(): void {
    const name = subjectName(s.userStore().subject)
    if (name !== '') state.broadcastData = [name]
  }

  // deep is needed to notice fields changed inside the same subject object. The watcher does not
  // run at creation, so onShow and onReady supply the text for a subject that is already set.
  watch(
    () => s.userStore().subject,
    () => refreshMarquee(),
    { deep: true },
  )

  function onLoad(): void {
    s.platform.storage.get({
      key: DAY_NUM_KEY,
      success: ({ data }) => {
        // Nothing stored, like a failed read, leaves the prompt text and isShow as they were.
        if (!isPresent(data)) return
        state.isShow = false
        state.set_day = typeof data === 'number' || typeof data === 'string' ? data : String(data)
      },
      fail: () => {},
    })
    // Scheduled through later, so leaving the page within two seconds means that no event is sent.
    later(() => sendEvent('click_questionbank_button'), USAGE_EVENT_DELAY_MS)
  }

  function onShow(): void {
    // Each show takes a new number and hands it to both requests. If the page is shown a second
    // time while they are out, showRound is 2 and the replies of round 1 are dropped on arrival,
    // so a slow answer for an earlier subject cannot overwrite the newer one.
    const round = ++showRound
    refreshMarquee()
    state.subject_id = subjectId(s)
    void loadFreeFlag(round)
    void loadEntries(round)
  }

  function onReady(): void {
    refreshMarquee()
  }

  // The flag is taken from the unit list's reply, of which nothing else is used here. Login is
  // demanded only when a token exists, whereas loadEntries demands it regardless.
  async function loadFreeFlag(round: number): Promise<void> {
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.unitList,
        data: { subject_id: subjectId(s), unit_id: 0, page: 1, limit: 4 },
        needLogin: hasToken(s),
      })
      if (round !== showRound || Number(reply?.code) !== 1) return
      const flag = isRecord(reply.data) ? reply.data.is_free : undefined
      // 1, "1" and true mean free; 0, "0", false, an empty string and a missing flag do not.
      state.isFree = isPresent(flag) && flag !== false && Number(flag) !== 0
    } catch (error) {
      console.log(FILE, 'free flag failed', error)
    }
  }

  async function loadEntries(round: number): Promise<void> {
    try {
      const reply = await s.http.get({
        url: VIDEO_ENTRY_PATH,
        data: { subjectId: subjectId(s), position: 0 },
        needLogin: true,
      })
      if (round !== showRound || Number(reply?.code) !== 1) return
      // An accepted reply without a list empties the extra tiles, while a refused or failed
      // request leaves them as they were.
      state.entrys = Array.isArray(reply.data) ? reply.data.filter(isEntry) : []
    } catch (error) {
      console.log(FILE, 'entries failed', error)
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

  function openChoiceSubject(): void {
    s.router.navigateTo({ url: CHOICE_SUBJECT_ROUTE })
  }

  function openPicker(): void {
    state.pickerOpen = true
  }

  function cancelPicker(): void {
    state.pickerOpen = false
  }

  /** The picker's confirm with the chosen date as "YYYY-MM-DD". */
  function confirm(date: string, now: Date = new Date()): void {
    state.pickerOpen = false
    sendEvent('click_time_setting_button')
    const days = countdownDays(date, now)
    if (days === null) {
      console.log(FILE, 'not a date', date)
      return
    }
    state.isShow = false
    // The count shows before the write is done; a failed write is only logged, and the page keeps
    // the new number.
    state.set_day = days
    s.platform.storage.set({
      key: DAY_NUM_KEY,
      data: days,
      fail: (e) => console.log(FILE, 'day_num not stored', e),
    })
  }

  // The check is made at the tap. Without a token, open is dropped rather than kept for after the
  // login.
  function needsLogin(open: () => void): void {
    if (hasToken(s)) open()
    else s.error.errorNotLoggedIn()
  }

  function openEntry(entry: ExtraEntry): void {
    const url = entry.url
    if (url.includes('http')) {
      try {
        // The address travels through storage under 'url' as JSON text, since the route itself
        // carries no parameter; it is written before the navigation starts.
        s.platform.storage.setSync('url', JSON.stringify(webAddress(url)))
      } catch (error) {
        console.log(FILE, 'url not stored', error)
      }
      s.router.navigateTo({ url: WEBVIEW_ROUTE })
      return
    }
    // Routes inside the app need a login, the web addresses above do not. A missing leading slash
    // is added: "pages/a/b" becomes "/pages/a/b".
    needsLogin(() => s.router.navigateTo({ url: url.startsWith('/') ? url : '/' + url }))
  }

  function openTile(tile: Tile): void {
    switch (tile.key) {
      case 'free':
        return s.router.navigateTo({ url: practiceUrl(state.subject_id, 3, '免费试题') })
      case 'chapters':
        return needsLogin(() => s.router.navigateTo({ url: '/pages/questionBank/questionBankList/index?from_type=1' }))
      case 'emulation':
        return s.router.navigateTo({ url: '/pages/questionBank/emulation/emulation' })
      case 'review':
        return s.router.navigateTo({ url: '/pages/questionBank/review/review' })
      case 'guide':
        return needsLogin(() => s.router.navigateTo({ url: '/pages/index/guide/guide' }))
      default:
        if (tile.entry) openEntry(tile.entry)
    }
  }

  function onMarqueeChange(report: unknown): void {
    console.debug(FILE, report)
  }

  function onUnload(): void {
    // Cancels the usage event if it has not gone out yet, so no timeout fires for a page that is
    // gone.
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    state,
    tiles,
    arrowIcon,
    userImage,
    sloganImage,
    onLoad,
    onShow,
    onReady,
    onUnload,
    refreshMarquee,
    togglePanel,
    closePanel,
    openChoiceSubject,
    openPicker,
    cancelPicker,
    confirm,
    openTile,
    openEntry,
    onMarqueeChange,
  }
}

export type QuestionBankPage = ReturnType<typeof createQuestionBankPage>
