// The alternate home the server can select: the home tab's header, carousel and module grid,
// a motto band and the modules again three to a row. It asks for the home data once, on load,
// and rewrites the tab bar from that reply's `nav`.
import { computed, reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import { externalPageUrl } from '@/core/routes'
import { createSubjectHeader, subjectHeaderState } from '@/components/SubjectHeader/model'
import { defaultModules, isModuleEntry, type HomeState, type ModuleEntry } from './index.model'
import { applyNav, navEntries } from './shared/nav'

export type AlternateHomeServices = Pick<AppServices, 'platform' | 'baseData' | 'http' | 'router' | 'userStore'>

export const MOTTO_TEXT = '学而时习之,才能让考试更简单'

const logger = createLogger('pages/index/index_zhukao.model')

export function createAlternateHomePage(s: AlternateHomeServices) {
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
  const showModules = computed(() => state.module_list.length > 0)
  const mottoImage = `${baseUrl}/static/img/xxxxz.png`

  header.refreshMarquee()

  async function loadHomeData(): Promise<void> {
    try {
      const reply = await s.http.post({ url: s.http.urlMap.getIndexData, data: { id: s.baseData.tagId } })
      if (!(Number(reply?.code) > 0)) return
      const data = isRecord(reply.data) ? reply.data : {}
      state.swiper_list = Array.isArray(data.swiper)
        ? data.swiper.filter((v): v is string => typeof v === 'string')
        : []
      state.module_list = Array.isArray(data.module) ? data.module.filter(isModuleEntry) : []
      if (data.nav !== undefined) {
        try {
          s.platform.storage.setSync('tabbar', data.nav)
        } catch (error) {
          logger.log('tabbar not stored', error)
        }
      }
      // a reply without a tab list leaves the bar as it is rather than hiding every tab
      if (Array.isArray(data.nav)) applyNav(s.platform.nav, navEntries(data.nav))
    } catch (error) {
      logger.log('home data failed', error)
    }
  }

  function onLoad(): void {
    void loadHomeData()
  }

  function onShow(): void {
    header.refreshMarquee()
    header.later(() => {
      state.dropDownOpen = false
    }, 0)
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
    arrowIcon: header.arrowIcon,
    showModules,
    mottoImage,
    onLoad,
    onShow,
    onReady: header.onReady,
    onUnload: header.onUnload,
    loadHomeData,
    toggleDropDown,
    openChoiceSubject: header.openChoiceSubject,
    openModule,
    onMarqueeChange: header.onMarqueeChange,
  }
}

export type AlternateHomePage = ReturnType<typeof createAlternateHomePage>
