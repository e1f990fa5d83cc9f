/*
 * Covers the search page from typed term to opened hit, and the function that cuts a text into
 * marked and unmarked pieces. The page tests script the server's replies, set `keyword`, call
 * `submit` and flush promises before reading hits, message and list state. The piece tests need no
 * services, as `piecesOf` depends on its argument alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, opened, paged, reply, sent } from '@/testing/pages'
import { createSearchPage, piecesOf, type SearchHit } from './index.model'

const SEARCH = 'api/yexam/search/questions'

/**
 * Builds a hit that passes `isSearchHit`: a numeric id, a stem with text and marks, and an
 * `excerpt` of null, which is allowed.
 */
const hit = (id: number): SearchHit => ({
  id,
  type_name: '单选题',
  stem: { text: `硝酸甘油题${id}`, marks: [[0, 2]] },
  excerpt: null,
})

function setup() {
  const t = listServices()
  const page = createSearchPage(t.services)
  return { ...t, page }
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('search page', () => {
  // Blanks count as nothing because the term is trimmed first, and 31 characters is one over the
  // limit of 30.
  it.each([
    ['nothing', '   ', '请输入搜索内容'],
    ['a term too long', '硝'.repeat(31), '搜索内容不能超过30个字'],
  ])('refuses %s without asking the server', async (_, keyword, message) => {
    const t = setup()
    t.page.state.keyword = keyword
    t.page.submit()
    await flushPromises()
    expect(t.page.state.message).toBe(message)
    expect(sent(t.fake, SEARCH)).toEqual([])
  })

  it('searches the chosen subject and asks for the next page after the last hit shown', async () => {
    const t = setup()
    // Two hits out of a total of 3 leave the list unfinished, so `loadMore` below has a page to
    // ask for.
    t.fake.script(SEARCH, paged([hit(5), hit(9)], 3))
    t.page.state.keyword = ' 硝酸 '
    t.page.submit()
    await flushPromises()
    expect(sent(t.fake, SEARCH)[0]).toMatchObject({ subject_id: 7, keyword: '硝酸', page: 1, after: 0 })
    expect(t.page.state.hits.map((h) => h.id)).toEqual([5, 9])
    t.fake.script(SEARCH, paged([hit(12)], 3))
    t.page.list.loadMore()
    await flushPromises()
    // `after` is the id of the last hit on screen, 9, where the first page sent 0. With hit 12
    // added, all 3 are shown and the list is finished.
    expect(sent(t.fake, SEARCH)[1]).toMatchObject({ page: 2, after: 9 })
    expect(t.page.state.hits.map((h) => h.id)).toEqual([5, 9, 12])
    expect(t.page.list.state.finished).toBe(true)
  })

  it("shows the server's reason when it refuses, and a new search starts over", async () => {
    const t = setup()
    // Code 0 isn't positive, so the reply counts as a failure: the list goes into its error state
    // and `msg` becomes the message.
    t.fake.script(SEARCH, reply(0, null, '请先选择科目'))
    t.page.state.keyword = '硝酸'
    t.page.submit()
    await flushPromises()
    expect(t.page.state.message).toBe('请先选择科目')
    expect(t.page.list.state.error).toBe(true)
    t.fake.script(SEARCH, paged([], 0))
    t.page.state.keyword = '青霉素'
    t.page.submit()
    await flushPromises()
    // `submit` clears the old message before asking, and an empty but successful reply is no
    // error.
    expect(t.page.state.message).toBe('')
    expect(t.page.list.isEmpty.value).toBe(true)
  })

  it('leaves out hits it cannot show', async () => {
    const t = setup()
    // The second row fails on its text id and the third because its stem is a bare string instead
    // of text with marks. Both are dropped and the good hit stays.
    t.fake.script(SEARCH, paged([hit(1), { id: 'x' }, { id: 2, stem: '<b>硝酸</b>' }], 3))
    t.page.state.keyword = '硝酸'
    t.page.submit()
    await flushPromises()
    expect(t.page.state.hits.map((h) => h.id)).toEqual([1])
  })

  it('opens a hit in the review of its question', () => {
    const t = setup()
    t.page.open(hit(42))
    expect(opened(t.fake).at(-1)).toMatchObject({ route: 'pages/questionBank/search/detail', query: { id: '42' } })
  })
})

describe('marked pieces', () => {
  // Marks are start and end offsets with the end left out: [1, 3] of '用硝酸甘油后' is '硝酸'. Touching
  // marks stay separate pieces, and [1, 9] on a text of length 2 is cut to [1, 2]. In 'abcd', [0,
  // 2] is taken, [1, 3] starts before 2 and is skipped, and [3, 2] and [-1, 1] are filtered out,
  // which leaves 'cd' unmarked.
  it.each([
    ['no marks', { text: '硝酸甘油', marks: [] }, [['硝酸甘油', false]]],
    [
      'marks inside',
      {
        text: '用硝酸甘油后',
        marks: [
          [1, 3],
          [3, 5],
        ],
      },
      [
        ['用', false],
        ['硝酸', true],
        ['甘油', true],
        ['后', false],
      ],
    ],
    [
      'a mark past the end, cut',
      { text: '甘油', marks: [[1, 9]] },
      [
        ['甘', false],
        ['油', true],
      ],
    ],
    [
      'overlapping and malformed marks, left out',
      {
        text: 'abcd',
        marks: [
          [0, 2],
          [1, 3],
          [3, 2],
          [-1, 1],
        ],
      },
      [
        ['ab', true],
        ['cd', false],
      ],
    ],
  ])('%s', (_, value, pieces) => {
    expect(piecesOf(value as never).map((p) => [p.text, p.marked])).toEqual(pieces)
  })
})
