// @vitest-environment happy-dom
// Each question-bank view drawn on its own with the fake server behind it: what the learner
// sees once the first replies are in.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises } from '@/platform/fake'
import { PageLife } from '@/platform/page-life'
import { PAGE_CONTEXT } from '@/platform/lifecycle'
import { installAppServices } from '@/core/services'
import { listServices } from '@/testing/pages'
import TabView from './index.vue'
import ListView from './questionBankList/index.vue'
import DetailView from './detail/index.vue'
import FreeView from './questionFreeUnit/questionFreeUnit.vue'
import ReviewView from './review/review.vue'
import NotesView from './notes/notes.vue'
import FeedbackView from './errorFeedback/errorFeedback.vue'

/**
 * The figures are picked for the rounding and the row kinds: 66.666666 must show as 66.67% in the
 * chapter list and as 67% on the chapter page. The first row is a parent chapter (is_last 0); the
 * second is a leaf with no questions and no scale at all.
 */
const ROWS = [
  { id: 1, name: '第一章 基础护理', scale: 66.666666, test_num: 3, total_num: 12, is_last: 0 },
  { id: 2, name: '第二章 内科护理', test_num: 0, total_num: 0, is_last: 1 },
]

/** Replies by path; anything else answers code 1 with an empty list. */
const REPLIES: [string, unknown][] = [
  ['api/yexam/subject/question_info', { scale: 70, test_num: 15, total: 200, right_num: 11 }],
  ['api/yexam/subject/unit', { data: ROWS, total: 2, is_free: 1 }],
  ['api/yexam/library/index', { data: ROWS, total: 2 }],
  ['api/yexam/library/getBagList', [{ paper_name: '2024 真题', total: 4, lists: '1,2' }]],
  ['api/thrid/getVideoEntry', [{ name: '名师直播', desc: '每周三晚', url: 'https://live.test/?a=1' }]],
  ['api/yexam/note/getNoteList', []],
  [
    'api/yexam/question/info',
    { request_text: '单选题', subject_id: 7, answers: [{ answer_code: 'A', answer: '<i>甲</i>' }] },
  ],
]

/**
 * Mounts one view as a page and resolves once its first replies are in. The fakes come back beside
 * the wrapper, so a test can read toasts and navigations after a tap.
 */
async function draw(view: Component, query: Record<string, string> = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const t = listServices()
  t.fake.handler = async (req) => {
    const path = req.url.split('?')[0]!
    // The query is cut off first and the rest compared by its end, so the host in front of the
    // path does not matter. The first matching row of REPLIES wins.
    const hit = REPLIES.find(([p]) => path.endsWith(p))
    return { statusCode: 200, header: {}, data: { code: 1, msg: '', data: hit ? hit[1] : [] } }
  }
  // Has to come before the mount, so that the view's first requests already go to the fake server.
  installAppServices(t.services)
  const life = new PageLife(query)
  life.setVisible(true)
  // The host stands in for the page container: it passes the view's vnode hooks on to the page
  // life, attaching before the mount and reporting mounted after it, while PAGE_CONTEXT carries
  // the same life and query.
  const Host = defineComponent(
    () => () => h(view, { onVnodeBeforeMount: () => life.attach(), onVnodeMounted: () => life.mounted() }),
  )
  const wrapper = mount(Host, {
    global: { provide: { [PAGE_CONTEXT as symbol]: { life, query } } },
    attachTo: document.body,
  })
  // The handler answers asynchronously, so without this wait the texts would be read before the
  // replies are drawn.
  await flushPromises()
  return { ...t, wrapper, life }
}

describe('question-bank views', () => {
  // Each row holds a label, the view, its query and the texts to find. ListView appears twice
  // because from_type decides between chapters and past papers.
  it.each([
    [
      'the tab',
      TabView,
      {},
      [
        '点我设置',
        '免费试题',
        '章节练习',
        '模拟考场',
        '温故知新',
        '考试指南',
        '名师直播',
        '学而时习之,才能让考试更简单',
      ],
    ],
    [
      'the chapter list',
      ListView,
      { from_type: '1' },
      ['章节练习', '70%', '15/200题', '11题', '第一章 基础护理', '66.67%', '已答题3/12'],
    ],
    ['the past papers', ListView, { from_type: '2' }, ['历年真题', '2024 真题', '4', '试卷数']],
    ['the chapter page', DetailView, { id: '5', from_type: '1', name: '第五章' }, ['第五章', '67%', '已答题0/0']],
    ['the free chapters', FreeView, {}, ['免费试题', '正确率', '第二章 内科护理']],
    ['the review', ReviewView, {}, ['我的错题', '查看所有错题', '我的收藏', '我的笔记', '查看学习笔记']],
    ['the notes without notes', NotesView, {}, ['暂无笔记']],
    [
      'the error feedback',
      FeedbackView,
      { id: '9' },
      ['反馈类型', '答案错', '图片不显示', '正确答案应选', '甲', '反馈类容', '提交'],
    ],
  ])('%s shows its texts', async (_name, view, query, texts) => {
    const { wrapper } = await draw(view as Component, query)
    // Texts are looked up in the whole view, so their order and place are free.
    for (const text of texts) expect(wrapper.text()).toContain(text)
  })

  // Both taps run on one mounted list: the second row has total_num 0 and gives the toast, the
  // first has is_last 0 and navigates.
  it('a tap on a row with no questions shows the toast, on a parent chapter opens the chapter page', async () => {
    const { wrapper, fake } = await draw(ListView, { from_type: '1' })
    const rows = wrapper.findAll('.chapter')
    await rows[1]!.trigger('click')
    expect(fake.toasts.map((t) => t.title)).toContain('当前目录下没有题目，请联系老师')
    await rows[0]!.trigger('click')
    // The pattern stops at "name=", so the id and from_type are pinned but the encoded chapter
    // name is not.
    expect(fake.navigations.at(-1)!.url).toMatch(/^\/pages\/questionBank\/detail\/index\?id=1&from_type=1&name=/)
  })

  // The empty view appears because REPLIES answers the note list with an empty array.
  it('the notes empty view shows the empty picture under the media prefix', async () => {
    const { wrapper } = await draw(NotesView)
    expect(wrapper.find('.no-record-img').attributes('src')).toBe('https://media.test/static/img/kong.png')
  })
})
