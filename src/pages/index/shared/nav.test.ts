/*
 * Checks how a raw `nav` value turns into tab bar calls, and how a route is looked up in it. Each
 * rewrite runs navEntries and applyNav on a fresh fake platform, then sorts the recorded calls by
 * kind into lists of slot numbers in call order.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { applyNav, navEntries, navNames } from './nav'

const entry = (n: number) => ({ url: `pages/t${n}/index`, name: `标签${n}`, icon: [`n${n}.png`, `s${n}.png`] })

function rewrite(nav: unknown) {
  const fake = createFakePlatform()
  applyNav(fake.nav, navEntries(nav))
  const calls = (kind: string) =>
    fake.navigations.filter((n) => n.kind === kind).map((n) => (n.options as { index: number }).index)
  return { fake, set: calls('setTabBarItem'), hidden: calls('hideTabBarItem') }
}

describe('the tab bar from nav', () => {
  // Each row holds the entry count, the slots set and the slots hidden. For 3 the hiding loop
  // starts at 4 and stops after 3; for 5 it never runs; for 0 it hides every slot.
  it.each([
    [3, [0, 1, 2], [4, 3]],
    [5, [0, 1, 2, 3, 4], []],
    [0, [], [4, 3, 2, 1, 0]],
  ])('%i entries set slots %j and hide %j, last slot first', (count, set, hidden) => {
    const r = rewrite(Array.from({ length: count }, (_, i) => entry(i)))
    expect(r.set).toEqual(set)
    expect(r.hidden).toEqual(hidden)
  })

  it('gives a slot the route, texts and both icons of its entry', () => {
    const { fake } = rewrite([entry(0)])
    // The first recorded call is the set, because applyNav sets a slot before showing it.
    expect(fake.navigations[0]!.options).toMatchObject({
      index: 0,
      pagePath: 'pages/t0/index',
      text: '标签0',
      iconPath: 'n0.png',
      selectedIconPath: 's0.png',
    })
  })

  it('leaves a slot its own fields where an entry lacks them, and keeps the slots of later entries', () => {
    // The text entry becomes a blank one rather than being dropped, so the third entry still lands
    // in slot 2. Blank fields are passed as undefined.
    const { fake, set } = rewrite(['nonsense', { name: '只有名字' }, entry(2)])
    expect(set).toEqual([0, 1, 2])
    const options = fake.navigations.filter((n) => n.kind === 'setTabBarItem').map((n) => n.options)
    expect(options[0]).toMatchObject({ pagePath: undefined, text: undefined, iconPath: undefined })
    expect(options[1]).toMatchObject({ text: '只有名字', pagePath: undefined, selectedIconPath: undefined })
  })

  it('knows whether it names a route, with or without the slash and query', () => {
    // Both sides are reduced to their route before comparing, so slash and query do not matter.
    const nav = navEntries([{ url: 'pages/index/index_zhukao' }, { url: '/pages/my/index?x=1' }])
    expect(navNames(nav, '/pages/index/index_zhukao')).toBe(true)
    expect(navNames(nav, 'pages/my/index')).toBe(true)
    expect(navNames(nav, '/pages/index/happy/happy')).toBe(false)
    expect(navNames(navEntries(undefined), '/pages/my/index')).toBe(false)
  })
})
