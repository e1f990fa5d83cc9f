// The mock exam room: two ways to a mock paper, each open to a signed-in learner only.
import type { AppServices } from '@/core/services'
import { pageUrl, ROUTES, type PageUrl } from '@/core/routes'
import { hasToken } from '@/core/session'
import { sendUsageEvent } from '@/core/usageEvent'

export type EmulationServices = Pick<AppServices, 'http' | 'userStore' | 'error' | 'router'>

export interface EmulationTile {
  icon: string
  name: string
  caption: string
  url: PageUrl
}

/**
 * navTo opens a tile's url as it stands, so any query has to be built in here. The random tile
 * needs none and uses its bare route.
 */
export const EMULATION_TILES: readonly EmulationTile[] = [
  {
    icon: 'static/icon/shijuan.png',
    name: '模拟试题',
    caption: '仿真试卷 知根知底',
    url: pageUrl(ROUTES.bagList, { bagType: 'simulation' }),
  },
  { icon: 'static/icon/suiji.png', name: '随机试卷', caption: '模拟考试 还原现场', url: ROUTES.randomPaper },
]

export function createEmulationPage(s: EmulationServices) {
  function onLoad(): void {
    sendUsageEvent(s, 'click_emulation_button', 'GET')
  }

  function navTo(tile: EmulationTile): void {
    // The token is checked at each tap, not when the page is created, so a learner who signs in
    // later can use the same tiles. For a guest the early return keeps navigateTo from running.
    if (!hasToken(s)) return s.error.errorNotLoggedIn()
    s.router.navigateTo({ url: tile.url })
  }

  return { tiles: EMULATION_TILES, onLoad, navTo }
}

export type EmulationPage = ReturnType<typeof createEmulationPage>
