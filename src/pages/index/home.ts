// The home tab: the subject's name in the marquee, the carousel and the module grid, all but
// the name from the home data request made on every show.
import { computed, reactive, watch } from 'vue'
import type { AppServices } from '@/core/services'
import type { Subject } from '@/stores/types'
import type { MarqueeStyle } from '@/components/marquee/layout'

export type HomePageServices = Pick<AppServices, 'platform' | 'baseData' | 'http' | 'router' | 'userStore'>

export interface ModuleEntry {
  /** route with its query, opened on tap */
  url: string
  name: string
  icon: string
}

export interface SwiperConfig {
  indicatorDots: boolean
  autoplay: boolean
  /** ms */
  interval: number
  /** ms */
  duration: number
}

export interface HomeState {
  broadcastData: string[]
  broadcastStyle: MarqueeStyle
  swiper_list: string[]
  swiper_config: SwiperConfig
  module_list: ModuleEntry[]
  /** the subject drop-down bar is shown */
  dropDownOpen: boolean
  /** px, the spacer at the top stands in for the phone's status bar */
  statusBarHeight: number
}

export const CHOICE_SUBJECT_ROUTE = '/pages/auth/choiceSubject/index'
export const EVENT_PATH = '/api/index/index'
export const USAGE_EVENT_DELAY_MS = 300

/** index_style → the alternate home it switches to. */
export const ALTERNATE_HOMES: Readonly<Record<number, string>> = {
  1: '/pages/index/happy/happy',
  2: '/pages/index/index_zhukao',
}

export function defaultModules(baseUrl: string): ModuleEntry[] {
  const icon = (file: string) => `${baseUrl}/static/img/${file}`
  return [
    { name: '章节练习', url: '/pages/questionBank/questionBankList/index?from_type=1', icon: icon('index-icon1.png') },
    { name: '模拟考场', url: '/pages/questionBank/questionBankList/index?from_type=2', icon: icon('index-icon2.png') },
    { name: '模拟考试', url: '/pages/examination/examinationList/index?from_type=2', icon: icon('index-icon3.png') },
    { name: '错题集', url: '/pages/bundle/my/learn/index', icon: icon('index-icon4.png') },
  ]
}

const EMPTY_SUBJECT: Readonly<Required<Pick<Subject, 'id' | 'short_name' | 'subject_name'>>> = {
  id: '',
  short_name: '',
  subject_name: '',
}

/** The short name, or the full name when the short one is empty. */
export function displayName(subject: Subject): string {
  const short = subject.short_name
  if (typeof short === 'string' && short !== '') return short
  const full = subject.subject_name
  return typeof full === 'string' ? full : ''
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function isModuleEntry(v: unknown): v is ModuleEntry {
  return isRecord(v) && typeof v.url === 'string'
}

function log(...args: unknown[]): void {
  console.log('pages/index/home.ts', ...args)
}

export function createHomePage(s: HomePageServices) {
  const baseUrl = s.baseData.base_url
  const state = reactive<HomeState>({
    broadcastData: [],
    broadcastStyle: { speed: 0.2, font_size: '32', text_color: '#fff', back_color: '#5bb8ff' },
    swiper_list: [],
    swiper_config: { indicatorDots: true, autoplay: true, interval: 2000, duration: 500 },
    module_list: defaultModules(baseUrl),
    dropDownOpen: false,
    statusBarHeight: s.platform.system.info().statusBarHeight,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  /** The store's subject, or the empty one. */
  function subject(): Subject {
    const stored = s.userStore().subject
    return isRecord(stored) && Object.keys(stored).length > 0 ? stored : { ...EMPTY_SUBJECT }
  }

  const subjectName = computed(() => displayName(subject()))
  const arrowIcon = computed(() => `${baseUrl}/static/img/${state.dropDownOpen ? 'up.png' : 'down1.png'}`)
  const showModules = computed(() => state.module_list.length > 0)

  /** A new one-entry list each time, so the banner lays its text out anew. */
  function refreshMarquee(): void {
    const name = displayName(subject())
    if (name !== '') state.broadcastData = [name]
  }

  refreshMarquee()
  watch(
    () => s.userStore().subject,
    () => refreshMarquee(),
    { deep: true },
  )

  function onLoad(query: Record<string, string> = {}): void {
    if (typeof query.source === 'string' && query.source !== '') {
      try {
        s.platform.storage.setSync('source', query.source)
      } catch (error) {
        log('source not stored', error)
      }
    }
    later(() => {
      s.http.post({ url: EVENT_PATH, data: { event_type: 'click_index_button' } }).catch((e: unknown) => log(e))
    }, USAGE_EVENT_DELAY_MS)
  }

  function onShow(): void {
    refreshMarquee()
    const short = subject().short_name
    if (typeof short !== 'string' || short === '') return
    later(() => {
      state.dropDownOpen = false
    }, 0)
    void loadHomeData()
  }

  // The first show may come before the banner exists, and the banner lays out only on a list
  // it is handed later: once it is drawn, hand it a fresh one.
  function onReady(): void {
    refreshMarquee()
  }

  async function loadHomeData(): Promise<void> {
    try {
      const reply = await s.http.post({ url: s.http.urlMap.getIndexData, data: { id: s.baseData.tagId } })
      if (!(Number(reply?.code) > 0)) return
      const data = isRecord(reply.data) ? reply.data : {}
      state.swiper_list = Array.isArray(data.swiper) ? data.swiper.filter((v): v is string => typeof v === 'string') : []
      state.module_list = Array.isArray(data.module) ? data.module.filter(isModuleEntry) : []
      const target = ALTERNATE_HOMES[Number(data.index_style)]
      // A route that is not a tab of the current bar cannot be switched to; home then stays.
      if (target) s.router.switchTab({ url: target, fail: () => {} })
      if (data.nav !== undefined) {
        try {
          s.platform.storage.setSync('tabbar', data.nav)
        } catch (error) {
          log('tabbar not stored', error)
        }
      }
    } catch (error) {
      log('home data failed', error)
    }
  }

  function toggleDropDown(): void {
    state.dropDownOpen = !state.dropDownOpen
  }

  function openChoiceSubject(): void {
    s.router.navigateTo({ url: CHOICE_SUBJECT_ROUTE })
  }

  function openModule(entry: ModuleEntry): void {
    s.router.navigateTo({ url: entry.url, fail: (e) => log('module page not opened', entry.url, e) })
  }

  function onMarqueeChange(report: unknown): void {
    console.debug('pages/index/home.ts', report)
  }

  function onUnload(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    state,
    subjectName,
    arrowIcon,
    showModules,
    onLoad,
    onShow,
    onReady,
    onUnload,
    loadHomeData,
    refreshMarquee,
    toggleDropDown,
    openChoiceSubject,
    openModule,
    onMarqueeChange,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
