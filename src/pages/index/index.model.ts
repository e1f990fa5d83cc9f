// The home tab: the subject's name in the marquee, the carousel and the module grid, all but
// the name from the home data request made on every show.
import { computed } from 'vue'
import { STUDY_GOAL_MODULE_URL } from '@wire'
import { createStudyGoal, type StudyGoalServices } from '@/components/StudyGoal/studyGoal'
import { createLogger } from '@/core/logger'
import { ROUTES, type PageUrl } from '@/core/routes'
import { displayName } from '@/components/SubjectHeader/model'
import { createHomeBase, type HomeServices } from './shared/home'
import { applyNav, navEntries, navNames } from './shared/nav'

export type HomePageServices = HomeServices & StudyGoalServices

export const USAGE_EVENT_DELAY_MS = 300

/** index_style → the alternate home it switches to. */
export const ALTERNATE_HOMES: Readonly<Record<number, PageUrl>> = {
  1: ROUTES.themePlaceholder,
  2: ROUTES.alternateHome,
}

const logger = createLogger('pages/index/index.model')

export function createHomePage(s: HomePageServices) {
  const { state, header, showModules, requestHomeData, storeTabBar, toggleDropDown, openModule } = createHomeBase(
    s,
    logger,
  )
  const subjectName = computed(() => displayName(header.subject()))
  // the goal card is a module of the home configuration, shown as a card and not as a tile
  const goal = createStudyGoal(s, logger)
  const goalShown = computed(() => state.module_list.some((m) => m.url === STUDY_GOAL_MODULE_URL))
  const tiles = computed(() => state.module_list.filter((m) => m.url !== STUDY_GOAL_MODULE_URL))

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

  function loadHomeData(): Promise<void> {
    return requestHomeData((data) => {
      const target = ALTERNATE_HOMES[Number(data.index_style)]
      if (target) {
        // The alternate home becomes a tab only through the bar that `nav` names; it is set
        // first so the switch can succeed. Otherwise the switch fails and home stays.
        const nav = navEntries(data.nav)
        if (navNames(nav, target)) applyNav(s.platform.nav, nav)
        s.router.switchTab({ url: target, fail: () => {} })
      }
      storeTabBar(data.nav)
      if (goalShown.value) void goal.load()
    })
  }

  function openGoal(): void {
    s.router.navigateTo({ url: STUDY_GOAL_MODULE_URL as PageUrl, fail: (e) => logger.log('goal page not opened', e) })
  }

  return {
    state,
    subjectName,
    arrowIcon: header.arrowIcon,
    showModules,
    goal,
    goalShown,
    tiles,
    openGoal,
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
