/*
 * Runs the notes page model against a scripted fake platform and checks what leaves it: requests,
 * toasts, dialogs and page openings. The shared setup scripts the list reply, loads the page and
 * hands back the fake together with the page. Tests then mark notes, press back and answer the
 * dialog, with each reply scripted before the step that posts. Timers are faked because a removal
 * that got a reply relaunches the app only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectReloadsAfterSignIn } from '@/core/testing/signInPrompt'
import { flushPromises } from '@/platform/fake'
import { createNotesPage, type NoteRecord } from './notes.model'
import { listServices, opened, reply, sent, withToken } from '@/testing/pages'

const LIST = 'api/yexam/note/getNoteList'
const REMOVE = 'api/yexam/note/removeNotes'

/**
 * The question id differs from the note id on purpose: note 3 belongs to question 103, so a mix-up
 * of the two shows in the assertions.
 */
const note = (id: number): NoteRecord => ({
  id,
  title: `题目${id}`,
  source: '2023 真题',
  answer: '我的笔记',
  interpret: '解析',
  subject_id: 7,
  question_id: 100 + id,
  text: '移除笔记',
  style: 'primary',
})

/**
 * The reply is scripted before onLoad, since onLoad posts as soon as it has found a login. Passing
 * code 0 leads into the refusal branch.
 */
async function setup(notes: unknown = [note(3), note(5), note(7)], code = 1) {
  const t = listServices()
  t.fake.script(LIST, reply(code, notes))
  const page = createNotesPage(t.services)
  void page.onLoad()
  await flushPromises()
  return { ...t, page }
}

/**
 * One relaunch of the review also records a navigateTo, so counting needs this filter on the kind.
 */
const relaunches = (t: Awaited<ReturnType<typeof setup>>) => opened(t.fake).filter((o) => o.kind === 'reLaunch')

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('list', () => {
  it('loads the notes of the subject with the login mark', async () => {
    const t = await setup()
    expect(sent(t.fake, LIST)).toEqual([{ subject_id: 7, event_type: 'click_notes_button' }])
    // The list is posted with needLogin and carries the token; the removal below is posted without
    // that flag and is expected to carry none.
    expect(withToken(t.fake, LIST)).toEqual([true])
    expect(t.page.state.questionList.map((n) => n.id)).toEqual([3, 5, 7])
    expect(t.page.state.loading).toBe(false)
  })

  it('a guest is not left with a spinner: nothing is asked, the login dialog shows, the page offers the login', async () => {
    await expectReloadsAfterSignIn({
      open: () => {
        const t = listServices({ signedIn: false })
        const page = createNotesPage(t.services)
        void page.onLoad()
        return { ...t, page }
      },
      observe: (t) => [t.page.state.loading, t.page.state.signedOut],
      guest: [false, true],
      signIn: (t) => t.page.signIn(),
    })
  })

  it('a refusal toasts "无笔记" and leaves the list empty', async () => {
    // The data of a refusal is never read, so the list keeps the empty array it started with.
    const t = await setup(null, 0)
    expect(t.fake.toasts.map((x) => x.title)).toContain('无笔记')
    expect(t.page.state.questionList).toEqual([])
  })

  it('"进入做题" opens the practice for that question and folds the block', async () => {
    const t = await setup()
    const n = t.page.state.questionList[0]!
    t.page.toggle(n)
    expect(n.isOpen).toBe(true)
    t.page.enterPractice(n)
    expect(n.isOpen).toBe(false)
    // Note 3 gives id 103. Both values are strings here although the model passes numbers, because
    // they went through the page URL.
    expect(opened(t.fake)[0]).toMatchObject({
      route: 'pages/questionBank/questionBankAnswer/index',
      query: { id: '103', from_type: '6' },
    })
  })
})

describe('removal on leaving', () => {
  it('marking 3 and 7 and confirming sends one request with 3,7, toasts, relaunches 1 s later', async () => {
    const t = await setup()
    // The gap skips note 5, so the ids sent below prove that an unmarked note is left out.
    const [n3, , n7] = t.page.state.questionList
    t.page.markRemove(n3!)
    t.page.markRemove(n7!)
    expect([n3!.text, n3!.style, n3!.isOpen]).toEqual(['待移除', 'danger', true])
    // Scripted before the dialog is answered, because confirming posts the removal straight away.
    t.fake.script(REMOVE, reply(1, null, '移除成功'))
    expect(t.page.onBackPress()).toBe(true)
    expect(t.fake.modals.at(-1)).toMatchObject({ title: '移除笔记', content: '' })
    t.fake.answerModal({ confirm: true })
    await flushPromises()
    expect(sent(t.fake, REMOVE)).toEqual([{ ids: '3,7' }])
    expect(withToken(t.fake, REMOVE)).toEqual([false])
    expect(t.fake.toasts.map((x) => x.title)).toContain('移除成功')
    // 999 ms plus 1 ms reaches RELAUNCH_DELAY_MS exactly, which pins the delay from both sides.
    vi.advanceTimersByTime(999)
    expect(relaunches(t)).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    // the review page opens over the question-bank tab, so its back arrow returns there
    expect(opened(t.fake).map((o) => [o.kind, o.route])).toEqual([
      ['reLaunch', 'pages/questionBank/index'],
      ['navigateTo', 'pages/questionBank/review/review'],
    ])
  })

  it('marking a note twice leaves nothing marked and the back closes the page', async () => {
    const t = await setup()
    const n = t.page.state.questionList[0]!
    t.page.markRemove(n)
    // The second call finds the id in waitIds and takes it out again. With nothing waiting,
    // onBackPress returns false before it reaches the dialog.
    t.page.markRemove(n)
    expect([n.text, n.style]).toEqual(['移除笔记', 'primary'])
    expect(t.page.onBackPress()).toBe(false)
    expect(t.fake.modals).toEqual([])
  })

  it('cancel relaunches at once and removes nothing', async () => {
    const t = await setup()
    t.page.markRemove(t.page.state.questionList[1]!)
    t.page.onBackPress()
    // Cancelling relaunches without the timer, so the clock is not advanced here.
    t.fake.answerModal({ confirm: false })
    await flushPromises()
    expect(sent(t.fake, REMOVE)).toEqual([])
    expect(relaunches(t)).toHaveLength(1)
  })

  it('a removal without reply keeps the page and its marks; the next back asks again', async () => {
    const t = await setup()
    t.page.markRemove(t.page.state.questionList[0]!)
    // The post rejects, so removeMarked frees the removing flag, leaves waitIds alone and returns
    // before it sets a timer.
    t.fake.script(REMOVE, { transportError: 'request:fail timeout' })
    t.page.onBackPress()
    t.fake.answerModal({ confirm: true })
    await flushPromises()
    // Twice the relaunch delay: a timer started by mistake would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(relaunches(t)).toEqual([])
    expect(t.page.state.waitIds).toEqual([3])
    expect(t.page.onBackPress()).toBe(true)
    expect(t.fake.modals).toHaveLength(2)
  })

  it('a code 0 reply shows its msg and still relaunches', async () => {
    const t = await setup()
    t.page.markRemove(t.page.state.questionList[0]!)
    // removeMarked does not look at the code; a reply with any code shows its msg and starts the
    // relaunch timer.
    t.fake.script(REMOVE, reply(0, null, '笔记不存在'))
    t.page.onBackPress()
    t.fake.answerModal({ confirm: true })
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(t.fake.toasts.map((x) => x.title)).toContain('笔记不存在')
    expect(relaunches(t)).toHaveLength(1)
  })

  it('backs while the dialog is open keep the page and open no second dialog', async () => {
    const t = await setup()
    t.page.markRemove(t.page.state.questionList[0]!)
    t.page.onBackPress()
    // The dialog is still unanswered, so the removing flag alone decides: the page stays and
    // showModal is not called again.
    expect(t.page.onBackPress()).toBe(true)
    expect(t.fake.modals).toHaveLength(1)
  })
})
