/*
 * Checks the usage event of the mock exam entry page and where its tiles lead. Tiles are looked up
 * by name in the page's own list and passed to navTo, so the tests follow the same data as the
 * page.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, loginDialogs, opened, reply } from '@/testing/pages'
import { createEmulationPage } from './emulation.model'

describe('the mock exam room', () => {
  it('sends its usage event as a GET when it opens', async () => {
    const t = listServices()
    t.fake.script('/api/index/index', reply(1))
    createEmulationPage(t.services).onLoad()
    await flushPromises()
    // The address is cut at the question mark, so a query string cannot keep the request from
    // matching.
    const event = t.fake.requests.filter((r) => r.url.split('?')[0]!.endsWith('/api/index/index'))
    expect(event.map((r) => [r.method, r.data])).toEqual([['GET', { event_type: 'click_emulation_button' }]])
  })

  it.each([
    {
      name: '模拟试题',
      open: { route: 'pages/questionBank/emulation/bagList/bagList', query: { bagType: 'simulation' } },
    },
    { name: '随机试卷', open: { route: 'pages/questionBank/emulation/randPaper/randPaper', query: {} } },
  ])('"$name" opens its page for a signed-in learner and the login dialog for a guest', async ({ name, open }) => {
    const member = listServices()
    const page = createEmulationPage(member.services)
    page.navTo(page.tiles.find((tile) => tile.name === name)!)
    await flushPromises()
    expect(opened(member.fake).map(({ route, query }) => ({ route, query }))).toEqual([open])

    // The guest gets separate services, so the member's navigation recorded above cannot leak into
    // these checks.
    const guest = listServices({ signedIn: false })
    const guestPage = createEmulationPage(guest.services)
    guestPage.navTo(guestPage.tiles.find((tile) => tile.name === name)!)
    await flushPromises()
    // Both checks matter: the dialog must replace the navigation, not merely accompany it.
    expect(opened(guest.fake)).toEqual([])
    expect(loginDialogs(guest.fake)).toHaveLength(1)
  })
})
