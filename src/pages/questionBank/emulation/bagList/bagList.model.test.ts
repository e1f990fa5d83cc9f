/*
 * Drives the bag list model against a scripted fake platform and checks what it sends, where it
 * navigates and which list states it ends in. The setup helper scripts one bag reply, then runs
 * onLoad before onShow, because onShow sends the request with the bag type that onLoad stored.
 * Replies settle only in flushPromises, so rows and list states are read after a flush. A test
 * that needs another answer scripts it before the show, pull-down or loadMore that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, opened, reply, sent, withToken } from '@/testing/pages'
import { createBagListPage } from './bagList.model'

const BAGS = 'api/yexam/exam/getPaperBag'
const EVENT = '/api/index/index'

/**
 * The overrides are spread last, so bag(1, { test_num: 2 }) changes that one figure and keeps the
 * other defaults.
 */
const bag = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  name: `模拟卷${id}`,
  scale: 60,
  test_num: 1,
  total_num: 3,
  ...more,
})

function setup(query: Record<string, string> = {}, bags: unknown = [bag(1), bag(2)]) {
  const t = listServices()
  t.fake.script(BAGS, reply(1, bags))
  const page = createBagListPage(t.services)
  page.onLoad(query)
  page.onShow()
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the paper-bag list', () => {
  // An empty query falls back to simulation. Only history has its own event; special shares the
  // simulation event, yet still goes to the server unchanged as the type.
  it.each<{ query: Record<string, string>; bagType: string; event: string }>([
    { query: {}, bagType: 'simulation', event: 'click_bagListmoni_button' },
    { query: { bagType: 'simulation' }, bagType: 'simulation', event: 'click_bagListmoni_button' },
    { query: { bagType: 'history' }, bagType: 'history', event: 'click_history_button' },
    { query: { bagType: 'special' }, bagType: 'special', event: 'click_bagListmoni_button' },
  ])('opened with $query asks for "$bagType" bags after the event $event', async ({ query, bagType, event }) => {
    const t = setup(query)
    await flushPromises()
    expect(sent(t.fake, EVENT)).toEqual([{ event_type: event }])
    expect(sent(t.fake, BAGS)).toEqual([{ subject_id: 7, type: bagType }])
    expect(withToken(t.fake, BAGS)).toEqual([false])
    expect(t.page.state.listBag.map((b) => b.id)).toEqual([1, 2])
    // The model passes the row count as both page size and total, so 2 of 2 ends the list after
    // one reply.
    expect(t.page.bags.state.finished).toBe(true)
  })

  it('takes itemName as its title', () => {
    // No flush is needed here, since onLoad sets the title synchronously.
    const t = setup({ itemName: '护理模拟' })
    expect(t.fake.navigations.filter((n) => n.kind === 'setTitle').map((n) => n.options)).toMatchObject([
      { title: '护理模拟' },
    ])
  })

  it('a bag opens its papers with the bag type passed on', async () => {
    const t = setup({ bagType: 'history' })
    await flushPromises()
    // The bag's numeric id 2 is expected back as the text '2', because it travels through the page
    // address.
    t.page.openBag(t.page.state.listBag[1]!)
    expect(opened(t.fake).map(({ route, query }) => ({ route, query }))).toEqual([
      {
        route: 'pages/questionBank/emulation/emulationQuestion/emulationQuestion',
        query: { id: '2', itemName: '模拟卷2', bagType: 'history' },
      },
    ])
  })

  it('every show asks again, so the done counts are fresh after a paper', async () => {
    const t = setup()
    await flushPromises()
    // This reply holds one bag where two were shown; ending with just [2] proves that a show
    // replaces the rows and does not merge them.
    t.fake.script(BAGS, reply(1, [bag(1, { test_num: 2 })]))
    t.page.onShow()
    await flushPromises()
    expect(sent(t.fake, BAGS)).toHaveLength(2)
    expect(t.page.state.listBag.map((b) => b.test_num)).toEqual([2])
  })

  it('a refused or missing reply keeps the bags shown and offers a retry', async () => {
    const t = setup()
    await flushPromises()
    // Code 0 with null data ends in endErr before listBag is assigned, which is why the two bags
    // from setup remain.
    t.fake.script(BAGS, reply(0, null, '科目不存在'))
    t.page.onShow()
    await flushPromises()
    expect(t.page.state.listBag).toHaveLength(2)
    expect(t.page.bags.state.error).toBe(true)
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['科目不存在'])

    t.fake.script(BAGS, { transportError: 'request:fail' })
    t.page.onShow()
    await flushPromises()
    expect(t.page.bags.state.error).toBe(true)
    t.fake.script(BAGS, reply(1, [bag(3)]))
    // After an error loadMore sends the request again, and its answer replaces the kept bags with
    // bag 3.
    t.page.bags.loadMore()
    await flushPromises()
    expect(t.page.state.listBag.map((b) => b.id)).toEqual([3])
  })

  it('a pull-down keeps the bags shown without asking; after a failed request it asks again', async () => {
    const t = setup()
    await flushPromises()
    // The last request succeeded, so a refresh ends with the rows at hand and the request count
    // stays at 1.
    t.page.bags.onPullDown()
    await flushPromises()
    expect(sent(t.fake, BAGS)).toHaveLength(1)
    expect(t.page.state.listBag.map((b) => b.id)).toEqual([1, 2])
    expect(t.page.bags.state).toMatchObject({ refreshing: false, finished: true })

    t.fake.script(BAGS, reply(0, null, '科目不存在'))
    t.page.onShow()
    await flushPromises()
    t.fake.script(BAGS, reply(1, [bag(3)]))
    t.page.bags.onPullDown()
    await flushPromises()
    // Three requests: the first show, the refused show, and the pull-down, which asks because the
    // refusal had reset the loaded flag.
    expect(sent(t.fake, BAGS)).toHaveLength(3)
    expect(t.page.state.listBag.map((b) => b.id)).toEqual([3])
  })

  it('no bags is the empty list; so is a from_type other than 1, which asks for none', async () => {
    const none = setup({}, [])
    await flushPromises()
    expect(none.page.bags.isEmpty.value).toBe(true)

    // The bags scripted by setup go unused here: loadBags ends the list with 0 of 0 before it
    // posts anything.
    const other = setup({ from_type: '2' })
    await flushPromises()
    expect(sent(other.fake, BAGS)).toEqual([])
    expect(other.page.showsBags()).toBe(false)
    expect(other.page.bags.isEmpty.value).toBe(true)
  })
})
