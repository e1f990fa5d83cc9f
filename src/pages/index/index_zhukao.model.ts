// The alternate home the server can select: the home tab's header, carousel and module grid,
// a motto band and the modules again three to a row. It asks for the home data once, on load,
// and rewrites the tab bar from that reply's `nav`.
import { createLogger } from '@/core/logger'
import { createHomeBase, type HomeServices } from './shared/home'
import { applyNav, navEntries } from './shared/nav'

export type AlternateHomeServices = HomeServices

export const MOTTO_TEXT = '学而时习之,才能让考试更简单'

const logger = createLogger('pages/index/index_zhukao.model')

export function createAlternateHomePage(s: AlternateHomeServices) {
  const { state, header, showModules, requestHomeData, storeTabBar, toggleDropDown, openModule } = createHomeBase(
    s,
    logger,
  )
  const mottoImage = `${s.baseData.base_url}/static/img/xxxxz.png`

  header.refreshMarquee()

  function loadHomeData(): Promise<void> {
    return requestHomeData((data) => {
      storeTabBar(data.nav)
      // a reply without a tab list leaves the bar as it is rather than hiding every tab
      if (Array.isArray(data.nav)) applyNav(s.platform.nav, navEntries(data.nav))
    })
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
