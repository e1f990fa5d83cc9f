/*
 * Covers the question editor's model in three parts: converting markup between editor and bank,
 * the rules of the draft form, and the table that lists, saves and removes questions. Form tests
 * change a draft through the helpers and read the result from bodyOf or draftProblem. Table tests
 * run against a fake API that answers by request prefix and logs each request, so they can check
 * paths, order and reloads as well as state.
 */
import type { ConsoleQuestion } from '@wire'
import { describe, expect, it } from 'vitest'
import {
  addOption,
  bodyOf,
  changeType,
  createQuestionTable,
  draftOf,
  draftProblem,
  editorHtml,
  emptyDraft,
  markRight,
  removeOption,
  storedMarkup,
  type QuestionsApi,
} from './questionEditor'
import type { Reply } from './types'

/**
 * Tags, non-breaking spaces and whitespace do not count as text, so '<p> </p>' is empty, while a
 * picture alone counts as content.
 */
const hasText = (html: string) => html.replace(/<[^>]*>|&nbsp;|\s/g, '') !== '' || html.includes('<img')

describe('markup between the editor and the bank', () => {
  // A lone paragraph loses its tags only when it holds neither formatting nor an entity:
  // '<p>甲</p>' becomes plain text, but the one with '&amp;' stays markup so that the entity is
  // still read as one.
  it.each([
    ['', ''],
    ['<p></p>', ''],
    ['<p><br></p><p> </p>', ''],
    ['<p>甲</p>', '甲'],
    ['<p>a &amp; b</p>', '<p>a &amp; b</p>'],
    ['<p><strong>甲</strong></p>', '<p><strong>甲</strong></p>'],
    ['<p>一</p><p>二</p>', '<p>一</p><p>二</p>'],
    ['<p>图<img src="/uploads/a.png"></p>', '<p>图<img src="/uploads/a.png"></p>'],
  ])('stores %j as %j', (html, stored) => {
    expect(storedMarkup(html)).toBe(stored)
  })

  // 'a < b' counts as plain text because a tag needs a letter, slash or exclamation mark right
  // after the bracket; it is escaped and split into one paragraph a line.
  it.each([
    ['', ''],
    ['一行', '<p>一行</p>'],
    ['a < b\n第二行', '<p>a &lt; b</p><p>第二行</p>'],
    ['<p>已是标记</p>', '<p>已是标记</p>'],
  ])('opens %j in the editor as %j', (stored, html) => {
    expect(editorHtml(stored)).toBe(html)
  })
})

/**
 * A multiple choice with A and C right, mixing plain and formatted options; overrides are spread
 * last, so they win.
 */
const question = (over: Partial<ConsoleQuestion> = {}): ConsoleQuestion => ({
  id: 7,
  subject_id: 1,
  unit_id: 3,
  type: 2,
  question_name: '题干',
  options: [
    { code: 'A', text: '甲' },
    { code: 'B', text: '乙' },
    { code: 'C', text: '<p><em>丙</em></p>' },
  ],
  right_answer: 'AC',
  area: '',
  is_free: true,
  sort: 0,
  library_id: null,
  ...over,
})

describe('the question form', () => {
  it('opens a stored question and sends it back unchanged', () => {
    const draft = draftOf(question({ library_id: 12 }))
    // Each option is right when its code occurs in the stored answer, so 'AC' marks the first and
    // third.
    expect(draft.options.map((o) => o.right)).toEqual([true, false, true])
    expect(bodyOf(draft)).toEqual({
      unit_id: 3,
      type: 2,
      question_name: '题干',
      options: [
        { code: 'A', text: '甲' },
        { code: 'B', text: '乙' },
        { code: 'C', text: '<p><em>丙</em></p>' },
      ],
      right_answer: 'AC',
      area: '',
      is_free: true,
      library_id: 12,
    })
  })

  it('letters options by their place after one is removed, answer included', () => {
    const draft = draftOf(question())
    // The draft keeps no letters, only a right flag on each option. With A gone, the old B and C
    // become A and B, and the surviving right option turns the answer from 'AC' into 'B'.
    removeOption(draft, 0)
    expect(bodyOf(draft)).toMatchObject({
      options: [
        { code: 'A', text: '乙' },
        { code: 'B', text: '<p><em>丙</em></p>' },
      ],
      right_answer: 'B',
    })
  })

  it('keeps one right option in a single choice', () => {
    const draft = draftOf(question())
    // Of the right options A and C, only the first survives the switch.
    changeType(draft, 1)
    expect(bodyOf(draft).right_answer).toBe('A')
    markRight(draft, 2, true)
    expect(bodyOf(draft).right_answer).toBe('C')
    changeType(draft, 2)
    // In a multiple choice, marking one option leaves the others alone. The answer follows the
    // options' places, not the order of marking, so A after C still gives 'AC'.
    markRight(draft, 0, true)
    expect(bodyOf(draft).right_answer).toBe('AC')
  })

  it('sends a judgement with its code and no options, and stops at eight options', () => {
    const draft = emptyDraft(3, 3)
    draft.stem = '<p>对吗</p>'
    draft.judgement = '0'
    expect(bodyOf(draft)).toMatchObject({ type: 3, options: [], right_answer: '0', question_name: '对吗' })
    const choice = emptyDraft(3)
    // A new draft has four options, so the first four calls reach the limit and the other six do
    // nothing.
    for (let i = 0; i < 10; i += 1) addOption(choice)
    expect(choice.options).toHaveLength(8)
  })

  // Each case spoils a valid draft in one way. Cutting the options to one also removes the right
  // one, yet the message is about the count because that is checked first. Switching to a
  // judgement asks for an answer since its own field is still blank.
  it.each([
    [(d: ReturnType<typeof emptyDraft>) => (d.unitId = null), '请选择章节'],
    [(d: ReturnType<typeof emptyDraft>) => (d.stem = '<p> </p>'), '请填写题干'],
    [(d: ReturnType<typeof emptyDraft>) => (d.options[2]!.text = '<p></p>'), '选项 C 没有内容'],
    [(d: ReturnType<typeof emptyDraft>) => d.options.forEach((o) => (o.right = false)), '请选择正确答案'],
    [(d: ReturnType<typeof emptyDraft>) => changeType(d, 2), '多选题至少要有两个正确答案'],
    [(d: ReturnType<typeof emptyDraft>) => changeType(d, 3), '请选择正确答案'],
    [(d: ReturnType<typeof emptyDraft>) => d.options.splice(1), '选项少于两个'],
  ])('tells what to fix first: %s', (spoil, message) => {
    const draft = emptyDraft(3)
    draft.stem = '<p>题干</p>'
    draft.options.forEach((o, i) => (o.text = `<p>${i}</p>`))
    markRight(draft, 1, true)
    // Proves the draft is valid beforehand, so the message below comes from the spoiling alone.
    expect(draftProblem(draft, hasText)).toBeNull()
    spoil(draft)
    expect(draftProblem(draft, hasText)).toBe(message)
  })
})

/** A server of scripted replies that records what was asked. */
function fakeApi(replies: Record<string, () => Reply<unknown> | Promise<Reply<unknown>>>) {
  const asked: string[] = []
  const answer = async <T>(key: string): Promise<Reply<T>> => {
    asked.push(key)
    // The first matching prefix in the order written wins, so a more specific prefix must precede
    // a broader one.
    const found = Object.entries(replies).find(([prefix]) => key.startsWith(prefix))
    if (!found) throw new Error(`unexpected ${key}`)
    // A reply function that throws makes this async function reject, which is how a test plays a
    // failed connection.
    return (await found[1]()) as Reply<T>
  }
  const api: QuestionsApi = {
    get: (path) => answer(`GET ${path}`),
    post: (path) => answer(`POST ${path}`),
    patch: (path) => answer(`PATCH ${path}`),
    del: (path) => answer(`DELETE ${path}`),
  }
  return { api, asked }
}

describe('the question table', () => {
  // The total and the number of rows are set apart, so a reply can claim 45 questions while
  // carrying one.
  const page = (total: number, n = 1) => ({
    code: 1,
    msg: '',
    data: { list: Array.from({ length: n }, (_, i) => question({ id: i + 1 })), total },
  })

  it('asks for the chapter with its filters, sort and page, back to page 1 on a new filter', async () => {
    const { api, asked } = fakeApi({ 'GET /chapters/3/questions': () => page(45) })
    const table = createQuestionTable(api, () => {})
    await table.openChapter(3)
    await table.goTo(3)
    // Sorting keeps the page; only a filter, or opening another list, returns to the first.
    await table.sortBy('id', true)
    // The text is trimmed before it is sent, and the sort chosen earlier stays in the query.
    await table.filter({ type: 2, text: ' 苹果 ' })
    expect(asked).toEqual([
      'GET /chapters/3/questions?page=1&limit=20',
      'GET /chapters/3/questions?page=3&limit=20',
      'GET /chapters/3/questions?page=3&limit=20&sort=id&order=desc',
      'GET /chapters/3/questions?page=1&limit=20&type=2&q=%E8%8B%B9%E6%9E%9C&sort=id&order=desc',
    ])
    expect(table.state.total).toBe(45)
  })

  it("lists a subject's free questions, and a chapter again when one is chosen", async () => {
    const { api, asked } = fakeApi({ 'GET /': () => page(3, 3) })
    const table = createQuestionTable(api, () => {})
    await table.openChapter(3)
    // The chapter number stays in the state, but the subject takes precedence when the path is
    // built.
    await table.openFree(9)
    await table.filter({ type: 3 })
    // Opening a chapter clears the subject, while the type filter carries over into the new list.
    await table.openChapter(4)
    expect(asked).toEqual([
      'GET /chapters/3/questions?page=1&limit=20',
      'GET /subjects/9/free-questions?page=1&limit=20',
      'GET /subjects/9/free-questions?page=1&limit=20&type=3',
      'GET /chapters/4/questions?page=1&limit=20&type=3',
    ])
    expect(table.state).toMatchObject({ unitId: 4, freeOf: null })
  })

  it('shows only the answer to the latest request', async () => {
    let release: (reply: Reply<unknown>) => void = () => {}
    const slow = new Promise<Reply<unknown>>((resolve) => (release = resolve))
    const { api } = fakeApi({
      'GET /chapters/3/': () => slow,
      'GET /chapters/4/': () => page(2, 2),
    })
    const table = createQuestionTable(api, () => {})
    // Left unawaited so that chapter 4 is asked for, and answered, while this request is still
    // pending.
    const first = table.openChapter(3)
    await table.openChapter(4)
    // The late reply carries an outdated request number, so load returns without touching the
    // list, the total or the loading flag.
    release(page(9, 9))
    await first
    expect(table.state).toMatchObject({ unitId: 4, total: 2, loading: false })
    expect(table.state.list).toHaveLength(2)
  })

  it('keeps the form open on a refusal and tells why; reloads after a save', async () => {
    const told: string[] = []
    let saved = false
    const { api, asked } = fakeApi({
      'POST /questions': () =>
        saved
          ? { code: 1, msg: '题目已创建', data: question() }
          : { code: 0, msg: '正确答案 E 不在选项中', data: null },
      'GET /chapters/3/questions': () => page(1),
    })
    const table = createQuestionTable(api, (kind, text) => told.push(`${kind}: ${text}`))
    await table.openChapter(3)
    const draft = emptyDraft(3)
    // A refusal returns false without reloading, and the draft is left as it was, so the same one
    // can be sent again.
    expect(await table.save(draft)).toBe(false)
    saved = true
    expect(await table.save(draft)).toBe(true)
    expect(told).toEqual(['error: 正确答案 E 不在选项中', 'success: 题目已创建'])
    // One read from opening the chapter and one after the successful save.
    expect(asked.filter((a) => a.startsWith('GET'))).toHaveLength(2)
  })

  it('shows a failed list as a failure, not as an empty chapter', async () => {
    const { api } = fakeApi({
      'GET /chapters/3/questions': () => {
        throw new Error('网络连接失败，请检查网络后重试')
      },
    })
    const table = createQuestionTable(api, () => {})
    await table.openChapter(3)
    expect(table.state.failure).toBe('网络连接失败，请检查网络后重试')
  })

  it('goes back a page when a removal empties the last one', async () => {
    // With 20 a page, 21 questions leave one on page 2. The removal brings the total to 20, page 2
    // comes back empty, and load moves to page 20 / 20 = 1 and asks again.
    let total = 21
    const { api, asked } = fakeApi({
      'DELETE /questions/': () => ((total -= 1), { code: 1, msg: '题目已删除', data: null }),
      'GET /chapters/3/questions?page=2': () => page(total, total > 20 ? 1 : 0),
      'GET /chapters/3/questions?page=1': () => page(total, 20),
    })
    const table = createQuestionTable(api, () => {})
    await table.openChapter(3)
    await table.goTo(2)
    await table.remove(question())
    expect(table.state.page).toBe(1)
    expect(asked.at(-1)).toBe('GET /chapters/3/questions?page=1&limit=20')
  })
})
