// The tab bar's state: which routes are tabs (this can change at run time), their texts, icons
// and visibility. Reactive so the bar view follows every change.
import { reactive } from 'vue'
import type { SetTabBarItemOptions, TabBarConfig } from './types'
import { normaliseRoute } from './route'

export interface TabSlot {
  /** route without the leading slash */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  hidden: boolean
  /** the configured icons, shown when an icon given at run time fails to load */
  ownIconPath: string
  ownSelectedIconPath: string
}

export interface TabBarState {
  color: string
  selectedColor: string
  backgroundColor: string
  items: TabSlot[]
}

/**
 * Picture addresses of the app are written from its root ("/static/img/home.png"); resolved
 * against the document instead, so a build served from any folder finds them.
 */
export function resolveAsset(address: string): string {
  if (/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(address)) return address
  return address.replace(/^\/+/, '')
}

export function createTabBar(config: TabBarConfig) {
  const state: TabBarState = reactive({
    color: config.color,
    selectedColor: config.selectedColor,
    backgroundColor: config.backgroundColor ?? '#ffffff',
    items: config.items.map((item) => ({
      pagePath: normaliseRoute(item.pagePath),
      text: item.text,
      iconPath: item.iconPath,
      selectedIconPath: item.selectedIconPath,
      hidden: false,
      ownIconPath: item.iconPath,
      ownSelectedIconPath: item.selectedIconPath,
    })),
  })
  // A configured tab route stays a tab when its slot is given another route at run time, so a
  // move to it (the home tab after signing in, say) still lands on a tab page.
  const ownRoutes = new Set(config.items.map((item) => normaliseRoute(item.pagePath)))

  function indexOf(route: string): number {
    const wanted = normaliseRoute(route)
    return state.items.findIndex((item) => item.pagePath === wanted)
  }

  function slotError(op: string, index: number): string | null {
    return Number.isInteger(index) && index >= 0 && index < state.items.length
      ? null
      : `${op}:fail tabbar item not found (index ${index})`
  }

  return {
    state,
    indexOf,
    isTab: (route: string) => indexOf(route) >= 0 || ownRoutes.has(normaliseRoute(route)),
    /** null on success, otherwise the error text */
    setItem(options: SetTabBarItemOptions): string | null {
      const error = slotError('setTabBarItem', options.index)
      if (error) return error
      const item = state.items[options.index]!
      if (options.text !== undefined) item.text = options.text
      if (options.iconPath !== undefined) item.iconPath = options.iconPath
      if (options.selectedIconPath !== undefined) item.selectedIconPath = options.selectedIconPath
      if (options.pagePath !== undefined) item.pagePath = normaliseRoute(options.pagePath)
      return null
    },
    setHidden(op: string, index: number, hidden: boolean): string | null {
      const error = slotError(op, index)
      if (error) return error
      state.items[index]!.hidden = hidden
      return null
    },
  }
}

export type TabBar = ReturnType<typeof createTabBar>
