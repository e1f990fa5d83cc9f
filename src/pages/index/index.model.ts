// The home tab: the subject's name in the marquee, the carousel and the module grid, all but
// the name from the home data request made on every show.
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import { ROUTES, externalPageUrl, type PageUrl } from '@/core/routes'
import {
  createSubjectHeader,
  displayName,
  subjectHeaderState,
  type SubjectHeaderState,
} from '@/components/SubjectHeader/model'
import { applyNav, navEntries, navNames } from './shared/nav'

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

export interface HomeState extends SubjectHeaderState {
  swiper_list: string[]
  swiper_config: SwiperConfig
  module_list: ModuleEntry[]
  /** the subject drop-down bar is shown */
  dropDownOpen: boolean
  /** px, the spacer at the top stands in for the phone's status bar */
  statusBarHeight: number
}

export const USAGE_EVENT_DELAY_MS = 300

/** index_style → the alternate home it switches to. */
export const ALTERNATE_HOMES: Readonly<Record<number, PageUrl>> = {
  1: ROUTES.themePlaceholder,
  2: ROUTES.alternateHome,
}

export function defaultModules(baseUrl: string): ModuleEntry[] {
  const icon = (file: string) => `${baseUrl}/static/img/${file}`
  return [
    { name: '章节练习', url: `${ROUTES.chapterList}?from_type=1`, icon: icon('index-icon1.png') },
    { name: '模拟考场', url: `${ROUTES.chapterList}?from_type=2`, icon: icon('index-icon2.png') },
    { name: '模拟考试', url: `${ROUTES.examList}?from_type=2`, icon: icon('index-icon3.png') },
    { name: '错题集', url: ROUTES.wrongQuestionBook, icon: icon('index-icon4.png') },
  ]
}

export function isModuleEntry(v: unknown): v is ModuleEntry {
  return isRecord(v) && typeof v.url === 'string'
}

const logger = createLogger('pages/index/index.model')

export function createHomePage(s: HomePageServices) {
  const baseUrl = s.baseData.base_url
  const state = reactive<HomeState>({
    ...subjectHeaderState(),
    swiper_list: [],
    swiper_config: { indicatorDots: true, autoplay: true, interval: 2000, duration: 500 },
    module_list: defaultModules(baseUrl),
    dropDownOpen: false,
    statusBarHeight: s.platform.system.info().statusBarHeight,
  })
  const header = createSubjectHeader(s, state, () => state.dropDownOpen)

  const subjectName = computed(() => displayName(header.subject()))
  const showModules = computed(() => state.module_list.length > 0)

  header.refreshMarquee()

  function onLoad(query: Record<string, string> = {}): void {
    if (typeof query.source === 'string' && query.source !== '') {
      try {
        s.platform.storage.setSync('source', query.source)
      } catch (error) {
        logger.log('source not stored', error)
      }
    }
    header.later(() => header.sendEvent('click_index_button'), USAGE_EVENT_DELAY_MS)
  }

  function onShow(): void {
    header.refreshMarquee()
    const short = header.subject().short_name
    if (typeof short !== 'string' || short === '') return
    header.later(() => {
      state.dropDownOpen = false
    }, 0)
    void loadHomeData()
  }

  async function loadHomeData(): Promise<void> {
    try {
      const reply = await s.http.post({ url: s.http.urlMap.getIndexData, data: { id: s.baseData.tagId } })
      if (!(Number(reply?.code) > 0)) return
      const data = isRecord(reply.data) ? reply.data : {}
      state.swiper_list = Array.isArray(data.swiper)
        ? data.swiper.filter((v): v is string => typeof v === 'string')
        : []
      state.module_list = Array.isArray(data.module) ? data.module.filter(isModuleEntry) : []
      const target = ALTERNATE_HOMES[Number(data.index_style)]
      if (target) {
        // The alternate home becomes a tab only through the bar that `nav` names; it is set
        // first so the switch can succeed. Otherwise the switch fails and home stays.
        const nav = navEntries(data.nav)
        if (navNames(nav, target)) applyNav(s.platform.nav, nav)
        s.router.switchTab({ url: target, fail: () => {} })
      }
      if (data.nav !== undefined) {
        try {
          s.platform.storage.setSync('tabbar', data.nav)
        } catch (error) {
          logger.log('tabbar not stored', error)
        }
      }
    } catch (error) {
      logger.log('home data failed', error)
    }
  }

  function toggleDropDown(): void {
    state.dropDownOpen = !state.dropDownOpen
  }

  function openModule(entry: ModuleEntry): void {
    s.router.navigateTo({
      url: externalPageUrl(entry.url),
      fail: (e) => logger.log('module page not opened', entry.url, e),
    })
  }

  return {
    state,
    subjectName,
    arrowIcon: header.arrowIcon,
    showModules,
    onLoad,
    onShow,
    onReady: header.onReady,
    onUnload: header.onUnload,
    loadHomeData,
    refreshMarquee: header.refreshMarquee,
    toggleDropDown,
    openChoiceSubject: header.openChoiceSubject,
    openModule,
    onMarqueeChange: header.onMarqueeChange,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
