/*
 * Walks the chapter page through a small tree: down into a section, back up, out of the page, and
 * from a leaf into practice. A handler answers from TREE by the unit_id asked for, so the rows on
 * screen tell which level was loaded. setup opens chapter 1 and starts its first page, and the
 * cases flush promises before the rows can be tapped. The slow-reply case wraps that handler to
 * hold back one level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createDetailPage } from './index.model'
import { listServices, loginDialogs, opened, paged, sent } from '@/testing/pages'

const UNIT = 'api/yexam/subject/unit'
const PAPERS = 'api/yexam/library/index'

// chapter 1 > 11 > 111 (leaf)
const TREE: Record<string, unknown[]> = {
  '1': [{ id: 11, name: '第一节', is_last: 0, total_num: 4 }],
  '11': [{ id: 111, name: '考点一', is_last: 1, total_num: 0, scale: 33.4 }],
  '111': [],
}

function setup(options: { signedIn?: boolean; type?: string } = {}) {
  const t = listServices(options)
  t.fake.handler = async (req) => {
    const unit = String((req.data as { unit_id?: unknown }).unit_id)
    // A unit with no entry in TREE gets an empty page with total 0 rather than an error.
    const rows = TREE[unit] ?? []
    return { statusCode: 200, header: {}, data: { code: 1, msg: '', data: { data: rows, total: rows.length } } }
  }
  const page = createDetailPage(t.services)
  page.onLoad({ id: '1', from_type: options.type ?? '1', name: '第一章' })
  page.onShow()
  // onLoad has to come first, since it sets the chapter whose rows this asks for.
  page.list.loadMore()
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('chapter tree', () => {
  it('two levels down, two system backs up to the opened chapter, a third leaves', async () => {
    const { fake, page } = setup()
    await flushPromises()
    page.tapRow(page.state.list[0]!)
    expect(page.state.list).toEqual([]) // the old level's rows go at once
    await flushPromises()
    expect(page.title.value).toBe('第一节')
    expect(page.state.list.map((r) => r.name)).toEqual(['考点一'])

    // True means the page handled the press itself and stays open by going up a level; false, once
    // back at the opened chapter, lets the platform leave the page.
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true)
    await flushPromises()
    expect(page.state).toMatchObject({ step: 0, id: '1', name: '第一章' })
    expect(page.state.list.map((r) => r.name)).toEqual(['第一节'])
    expect(page.onBackPress({ from: 'backbutton' })).toBe(false)
    // Going up asks for chapter 1 again instead of keeping its old rows, and the last press sends
    // nothing. The 11 is a number because it comes from a row, while '1' is the string from the
    // page's query.
    expect(sent(fake, UNIT).map((d) => d.unit_id)).toEqual(['1', 11, '1'])
    expect(sent(fake, UNIT)[0]).toEqual({ subject_id: 7, unit_id: '1', page: 1, limit: 10 })
  })

  it('the header arrow leaves at once, even below the opened chapter', async () => {
    const { fake, page } = setup()
    await flushPromises()
    page.tapRow(page.state.list[0]!)
    page.goBack()
    // goBack causes a back event of its own. If that were treated like the system button, the page
    // would climb one level instead of leaving.
    expect(page.onBackPress({ from: 'navigateBack' })).toBe(false)
    expect(fake.navigations.map((n) => n.kind)).toContain('navigateBack')
  })

  it('a leaf opens practice whatever its total_num, with the page kind', async () => {
    const { fake, page } = setup({ type: '2' })
    await flushPromises()
    expect(sent(fake, PAPERS)).toHaveLength(1)
    // A leaf is told by is_last, not by its count: total_num 0 neither blocks the tap nor raises a
    // toast.
    page.tapRow({ id: 111, name: '考点一', is_last: 1, total_num: 0 })
    expect(opened(fake)[0]).toMatchObject({
      route: 'pages/questionBank/questionBankAnswer/index',
      query: { id: '111', from_type: '2', name: '考点一' },
    })
    expect(fake.toasts).toEqual([])
  })

  it('a guest tapping any row sees the login dialog and stays at its level', async () => {
    const { fake, page } = setup({ signedIn: false })
    await flushPromises()
    page.tapRow(page.state.list[0]!)
    expect(loginDialogs(fake)).toHaveLength(1)
    expect(page.state.step).toBe(0)
    expect(opened(fake)).toEqual([])
  })

  it('a slow reply of the level just left does not show on the new level', async () => {
    const { fake, page } = setup()
    await flushPromises()
    let release!: () => void
    // The resolver is kept outside the promise so the case can choose the moment the held reply is
    // let through.
    const gate = new Promise<void>((r) => (release = r))
    const passThrough = fake.handler!
    fake.handler = async (req) => {
      // Only the request for section 11 waits; the one for chapter 1, sent by the step back, is
      // answered at once and so overtakes it.
      if (String((req.data as { unit_id?: unknown }).unit_id) === '11') await gate
      return passThrough(req)
    }
    page.tapRow(page.state.list[0]!)
    page.onBackPress({ from: 'backbutton' })
    await flushPromises()
    // The held reply now arrives last. Were it accepted, 考点一 would replace 第一节 under the title of
    // the first chapter.
    release()
    await flushPromises()
    expect(page.state.name).toBe('第一章')
    expect(page.state.list.map((r) => r.name)).toEqual(['第一节'])
  })
})

it('rows read from a first page of nothing show the empty tip', async () => {
  const t = listServices()
  t.fake.script(UNIT, paged([]))
  const page = createDetailPage(t.services)
  page.onLoad({ id: '111', from_type: '1', name: '考点一' })
  page.list.loadMore()
  await flushPromises()
  expect(page.list.isEmpty.value).toBe(true)
})
