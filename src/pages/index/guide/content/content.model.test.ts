/*
 * Runs the article page model on storage filled by hand, the way an opener would leave it. Reading
 * happens inside onShow and is synchronous, so these tests check the state right after the call;
 * only the way back needs a flush. The cases cover the single read per page, missing or unusable
 * values, and where back leads with and without pages underneath.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/core/testing'
import { flushPromises } from '@/platform/fake'
import { createArticlePage } from './content.model'

function open(stored: Record<string, unknown>) {
  const t = createTestServices({ platform: { initialRoute: 'pages/index/guide/content/content' } })
  for (const [key, value] of Object.entries(stored)) t.fake.storageData.set(key, value)
  const page = createArticlePage(t.services)
  return { ...t, page }
}

/**
 * Each title set on the platform, in order; an empty array proves that the route's own title was
 * left alone.
 */
const titles = (t: ReturnType<typeof open>) =>
  t.fake.navigations.filter((n) => n.kind === 'setTitle').map((n) => (n.options as { title: string }).title)

describe('the article page', () => {
  it('shows the stored article on its first show and takes its title', () => {
    const t = open({ content: '<p>正文</p>', title: '复习方法' })
    t.page.onShow()
    expect(t.page.state).toMatchObject({ title: '复习方法', content: '<p>正文</p>' })
    expect(titles(t)).toEqual(['复习方法'])
  })

  it('keeps what it shows when shown again after another article was stored', () => {
    const t = open({ content: 'A', title: '甲' })
    t.page.onShow()
    // Both keys are shared by all article pages, so the second article overwrites the first. The
    // page already shown must not pick it up, which is why onShow reads only once.
    t.fake.storageData.set('content', 'B')
    t.fake.storageData.set('title', '乙')
    t.page.onShow()
    expect(t.page.state).toMatchObject({ title: '甲', content: 'A' })
    // the next article opens on a page of its own, which reads the second one
    const next = createArticlePage(t.services)
    // A new page has not read anything yet, so its first show takes the values now stored.
    next.onShow()
    expect(next.state).toMatchObject({ title: '乙', content: 'B' })
  })

  it.each([
    ['nothing stored', {}],
    ['empty texts', { content: '', title: '' }],
    ['values that are no text', { content: { a: 1 }, title: ['x'] }],
  ])('with %s says there is nothing, under the route’s own title', (_case, stored) => {
    const t = open(stored)
    // Before the first show the content is empty too, but the page must not claim there is nothing
    // until it has looked in storage.
    expect(t.page.empty.value).toBe(false)
    t.page.onShow()
    expect(t.page.state).toMatchObject({ title: '', content: '' })
    expect(t.page.empty.value).toBe(true)
    expect(titles(t)).toEqual([])
  })

  it('an article is not empty', () => {
    const t = open({ content: '<p>正文</p>' })
    t.page.onShow()
    expect(t.page.empty.value).toBe(false)
  })

  it.each([
    [
      'over the guide',
      ['pages/questionBank/index', 'pages/index/guide/guide'],
      ['pages/questionBank/index', 'pages/index/guide/guide'],
    ],
    ['opened on its own', [], ['pages/questionBank/index']],
  ])('the way back from an empty article, %s', async (_case, below, after) => {
    const t = open({})
    // Puts the given pages beneath the article page, the bottom one first. With two below, the
    // stack holds three and back removes the top one. With none, there is nothing to go back to,
    // so the fallback switches to the question-bank tab and the stack ends as that single page.
    t.fake.stack.unshift(...below.map((route, i) => ({ id: 100 + i, route, query: {} })))
    t.page.onShow()
    t.page.back()
    await flushPromises()
    expect(t.fake.stack.map((p) => p.route)).toEqual(after)
  })
})
