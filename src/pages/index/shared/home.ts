// What the home tab and the alternate home share: the state behind the subject header, the
// carousel, the module grid and the subject bar; the home data request that fills carousel and
// grid; and the taps on the grid.
import { isPositiveCode } from '@wire'
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import type { Logger } from '@/core/logger'
import { ROUTES, externalPageUrl } from '@/core/routes'
import { createSubjectHeader, subjectHeaderState, type SubjectHeaderState } from '@/components/SubjectHeader/model'

export type HomeServices = Pick<AppServices, 'platform' | 'baseData' | 'http' | 'router' | 'userStore'>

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

export function defaultModules(baseUrl: string): ModuleEntry[] {
  const icon = (file: string) => `${baseUrl}/static/img/${file}`
  return [
    { name: '章节练习', url: `${ROUTES.chapterList}?from_type=1`, icon: icon('index-icon1.png') },
    { name: '模拟考场', url: ROUTES.mockExamRoom, icon: icon('index-icon2.png') },
    { name: '模拟考试', url: `${ROUTES.examList}?from_type=2`, icon: icon('index-icon3.png') },
    { name: '错题集', url: ROUTES.wrongQuestionBook, icon: icon('index-icon4.png') },
  ]
}

export function isModuleEntry(v: unknown): v is ModuleEntry {
  return isRecord(v) && typeof v.url === 'string'
}

/** `logger` is the page's own, so that a line in the console names the page. */
export function createHomeBase(s: HomeServices, logger: Logger) {
  const state = reactive<HomeState>({
    ...subjectHeaderState(),
    swiper_list: [],
    swiper_config: { indicatorDots: true, autoplay: true, interval: 2000, duration: 500 },
    module_list: defaultModules(s.baseData.base_url),
    dropDownOpen: false,
    statusBarHeight: s.platform.system.info().statusBarHeight,
  })
  const header = createSubjectHeader(s, state, () => state.dropDownOpen)
  const showModules = computed(() => state.module_list.length > 0)

  /**
   * Asks for the home data; a successful reply fills the carousel and the grid and is then handed
   * to `then` (a failure there is logged like a failed request).
   */
  async function requestHomeData(then: (data: Record<string, unknown>) => void): Promise<void> {
    try {
      const reply = await s.http.post({ url: s.http.urlMap.getIndexData, data: { id: s.baseData.tagId } })
      if (!isPositiveCode(reply?.code)) return
      const data = isRecord(reply.data) ? reply.data : {}
      state.swiper_list = Array.isArray(data.swiper)
        ? data.swiper.filter((v): v is string => typeof v === 'string')
        : []
      state.module_list = Array.isArray(data.module) ? data.module.filter(isModuleEntry) : []
      then(data)
    } catch (error) {
      logger.log('home data failed', error)
    }
  }

  /** Stores the reply's `nav` under "tabbar"; a reply without one leaves the stored one. */
  function storeTabBar(nav: unknown): void {
    if (nav === undefined) return
    try {
      s.platform.storage.setSync('tabbar', nav)
    } catch (error) {
      logger.log('tabbar not stored', error)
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

  return { state, header, showModules, requestHomeData, storeTabBar, toggleDropDown, openModule }
}
