// The tab bar the server's home data names (`nav`): each entry gives a slot its route, text and
// icons (normal, selected); slots past the list are hidden. The bar is taken to have five slots.
import { isRecord } from '@/core/guards'
import type { NavFacility } from '@/platform/types'
import { parseUrl } from '@/platform/route'

export interface NavEntry {
  url: string
  name: string
  /** normal first, selected second */
  icon: string[]
}

export const TAB_SLOTS = 5

const noop = () => {}
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)

/** The entries of a `nav` value; anything else in the list keeps its slot but changes nothing. */
export function navEntries(value: unknown): NavEntry[] {
  if (!Array.isArray(value)) return []
  return value.map((v) =>
    isRecord(v)
      ? {
          url: typeof v.url === 'string' ? v.url : '',
          name: typeof v.name === 'string' ? v.name : '',
          icon: Array.isArray(v.icon) ? v.icon.map((i) => (typeof i === 'string' ? i : '')) : [],
        }
      : { url: '', name: '', icon: [] },
  )
}

/** Whether `nav` gives a slot the route of `address` ("/pages/x/y?a=1" or "pages/x/y"). */
export function navNames(nav: NavEntry[], address: string): boolean {
  const wanted = parseUrl(address).route
  return nav.some((entry) => entry.url !== '' && parseUrl(entry.url).route === wanted)
}

/**
 * Rewrites the tab bar from `nav`. A slot the bar does not have fails, and that is ignored; a
 * field the entry lacks leaves the slot's own. A slot that is set is shown again, since an
 * earlier, shorter list may have hidden it.
 */
export function applyNav(nav: NavFacility, entries: NavEntry[]): void {
  entries.forEach((entry, index) => {
    nav.setTabBarItem({
      index,
      pagePath: text(entry.url),
      text: text(entry.name),
      iconPath: text(entry.icon[0]),
      selectedIconPath: text(entry.icon[1]),
      fail: noop,
    })
    if (index < TAB_SLOTS) nav.showTabBarItem({ index, fail: noop })
  })
  for (let index = TAB_SLOTS - 1; index >= entries.length; index--) nav.hideTabBarItem({ index, fail: noop })
}
