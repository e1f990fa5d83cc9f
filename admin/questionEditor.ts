// The questions page: a chapter's question table and the form of one question. The server
// checks every rule again; this model checks the ones a form can show beside its field, and
// turns the editor's markup into what the bank stores (a plain option stays plain text).
import {
  JUDGEMENT_CODE,
  QUESTION_TYPE,
  QUESTION_TYPE_NAME,
  type ConsoleQuestion,
  type ConsoleQuestionSort,
  type QuestionType,
} from '@wire'
import { reactive } from 'vue'
import { Refused } from './api'
import type { Reply } from './types'

export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const
export const PAGE_SIZE = 20

export const TYPE_CHOICES = (Object.entries(QUESTION_TYPE_NAME) as [string, string][]).map(([value, label]) => ({
  value: Number(value) as QuestionType,
  label,
}))

/** One question in the form: options in order, lettered by their place. */
export interface QuestionDraft {
  id: number | null
  unitId: number | null
  type: QuestionType
  stem: string
  options: { text: string; right: boolean }[]
  /** a judgement's answer */
  judgement: '1' | '0' | ''
  analysis: string
  isFree: boolean
  /** the past paper it is filed in, null for none */
  libraryId: number | null
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** What the editor opens with: stored plain text becomes paragraphs, one a line. */
export function editorHtml(stored: string): string {
  if (stored === '') return ''
  if (/<[a-z!/]/i.test(stored)) return stored
  return stored
    .split(/\r\n|\r|\n/)
    .map((line) => `<p>${escapeText(line)}</p>`)
    .join('')
}

/**
 * What the bank stores of the editor's markup: nothing for an empty editor, and the text
 * alone for one paragraph without formatting, the way imported questions hold it.
 */
export function storedMarkup(html: string): string {
  const trimmed = html.trim()
  if (/^(<p>(\s|&nbsp;|<br\s*\/?>)*<\/p>)*$/.test(trimmed)) return ''
  const single = /^<p>((?:(?!<\/?p[\s>]).)*)<\/p>$/s.exec(trimmed)
  if (single && !/[<]/.test(single[1]!)) {
    // entities stay as the editor wrote them: the learner app reads either form the same
    return single[1]!.includes('&') ? trimmed : single[1]!
  }
  return trimmed
}

export function emptyDraft(unitId: number | null, type: QuestionType = QUESTION_TYPE.single): QuestionDraft {
  return {
    id: null,
    unitId,
    type,
    stem: '',
    options: Array.from({ length: 4 }, () => ({ text: '', right: false })),
    judgement: '',
    analysis: '',
    isFree: false,
    libraryId: null,
  }
}

export function draftOf(q: ConsoleQuestion): QuestionDraft {
  const judgement = q.type === QUESTION_TYPE.judgement
  return {
    id: q.id,
    unitId: q.unit_id,
    type: q.type,
    stem: editorHtml(q.question_name),
    options: judgement
      ? emptyDraft(null).options
      : q.options.map((o) => ({ text: editorHtml(o.text), right: q.right_answer.includes(o.code) })),
    judgement: judgement && (q.right_answer === '1' || q.right_answer === '0') ? q.right_answer : '',
    analysis: editorHtml(q.area),
    isFree: q.is_free,
    libraryId: q.library_id,
  }
}

/** Marks an option right; a single choice has one right option only. */
export function markRight(draft: QuestionDraft, index: number, right: boolean): void {
  draft.options.forEach((option, i) => {
    if (i === index) option.right = right
    else if (right && draft.type === QUESTION_TYPE.single) option.right = false
  })
}

export function addOption(draft: QuestionDraft): void {
  if (draft.options.length < OPTION_LETTERS.length) draft.options.push({ text: '', right: false })
}

export function removeOption(draft: QuestionDraft, index: number): void {
  draft.options.splice(index, 1)
}

/** Switching to a single choice keeps the first right option only. */
export function changeType(draft: QuestionDraft, type: QuestionType): void {
  draft.type = type
  if (type === QUESTION_TYPE.single) {
    const first = draft.options.findIndex((o) => o.right)
    draft.options.forEach((o, i) => (o.right = i === first))
  }
}

/** The request body of the draft. */
export function bodyOf(draft: QuestionDraft) {
  const judgement = draft.type === QUESTION_TYPE.judgement
  const options = judgement
    ? []
    : draft.options.map((o, i) => ({ code: OPTION_LETTERS[i]!, text: storedMarkup(o.text) }))
  const rightAnswer = judgement
    ? draft.judgement
    : draft.options.flatMap((o, i) => (o.right ? [OPTION_LETTERS[i]!] : [])).join('')
  return {
    unit_id: draft.unitId,
    type: draft.type,
    question_name: storedMarkup(draft.stem),
    options,
    right_answer: rightAnswer,
    area: storedMarkup(draft.analysis),
    is_free: draft.isFree,
    library_id: draft.libraryId,
  }
}

/** What the draft would be as the bank's record, for the preview. */
export function previewOf(draft: QuestionDraft) {
  const body = bodyOf(draft)
  const options =
    draft.type === QUESTION_TYPE.judgement
      ? [
          { code: JUDGEMENT_CODE.right, text: '正确' },
          { code: JUDGEMENT_CODE.wrong, text: '错误' },
        ]
      : body.options
  return { ...body, options, typeName: QUESTION_TYPE_NAME[draft.type] }
}

/** The first thing the form must fix before it is sent, or null; the server checks the rest. */
export function draftProblem(draft: QuestionDraft, hasText: (html: string) => boolean): string | null {
  if (draft.unitId === null) return '请选择章节'
  if (!hasText(draft.stem)) return '请填写题干'
  if (draft.type === QUESTION_TYPE.judgement) return draft.judgement === '' ? '请选择正确答案' : null
  if (draft.options.length < 2) return '选项少于两个'
  const empty = draft.options.findIndex((o) => !hasText(o.text))
  if (empty >= 0) return `选项 ${OPTION_LETTERS[empty]} 没有内容`
  const right = draft.options.filter((o) => o.right).length
  if (right === 0) return '请选择正确答案'
  if (draft.type === QUESTION_TYPE.multiple && right < 2) return '多选题至少要有两个正确答案'
  return null
}

export interface QuestionsApi {
  get<T>(path: string): Promise<Reply<T>>
  post<T>(path: string, body: unknown): Promise<Reply<T>>
  patch<T>(path: string, body: unknown): Promise<Reply<T>>
  del<T>(path: string): Promise<Reply<T>>
}

/** The table's state and what its controls do; `tell` shows an outcome to the editor. */
export function createQuestionTable(api: QuestionsApi, tell: (kind: 'success' | 'error', text: string) => void) {
  const state = reactive({
    unitId: null as number | null,
    /** the subject whose free questions are listed instead of a chapter's */
    freeOf: null as number | null,
    list: [] as ConsoleQuestion[],
    total: 0,
    page: 1,
    type: null as QuestionType | null,
    text: '',
    sort: 'sort' as ConsoleQuestionSort,
    descending: false,
    loading: false,
    /** why the list could not be read; '' when it was */
    failure: '',
  })
  let asked = 0
  // a lost session is shown by the sign-in page, not here
  const failed = (error: unknown, fallback: string) => {
    if (!(error instanceof Refused && error.status === 401))
      tell('error', error instanceof Error ? error.message : fallback)
  }

  function query(): string {
    const params = new URLSearchParams({ page: String(state.page), limit: String(PAGE_SIZE) })
    if (state.type !== null) params.set('type', String(state.type))
    if (state.text.trim() !== '') params.set('q', state.text.trim())
    if (state.sort !== 'sort' || state.descending) {
      params.set('sort', state.sort)
      params.set('order', state.descending ? 'desc' : 'asc')
    }
    return params.toString()
  }

  async function load(): Promise<void> {
    const path =
      state.freeOf !== null
        ? `/subjects/${state.freeOf}/free-questions`
        : state.unitId !== null
          ? `/chapters/${state.unitId}/questions`
          : null
    if (path === null) {
      state.list = []
      state.total = 0
      return
    }
    // only the answer to the latest question is shown
    const mine = ++asked
    state.loading = true
    state.failure = ''
    try {
      const reply = await api.get<{ list: ConsoleQuestion[]; total: number }>(`${path}?${query()}`)
      if (mine !== asked) return
      if (reply.code === 1) {
        state.list = reply.data.list
        state.total = reply.data.total
        // the last page emptied by a removal: show the one before it
        if (state.list.length === 0 && state.page > 1 && state.total > 0) {
          state.page = Math.ceil(state.total / PAGE_SIZE)
          await load()
        }
      } else state.failure = reply.msg
    } catch (error) {
      if (mine === asked) state.failure = error instanceof Error ? error.message : '题目列表加载失败'
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  return {
    state,
    load,
    async openChapter(unitId: number | null): Promise<void> {
      state.unitId = unitId
      state.freeOf = null
      state.page = 1
      await load()
    },
    /** Lists the subject's free questions, whichever chapter holds them. */
    async openFree(subjectId: number): Promise<void> {
      state.freeOf = subjectId
      state.page = 1
      await load()
    },
    async filter(change: { type?: QuestionType | null; text?: string }): Promise<void> {
      if (change.type !== undefined) state.type = change.type
      if (change.text !== undefined) state.text = change.text
      state.page = 1
      await load()
    },
    async sortBy(sort: ConsoleQuestionSort | null, descending: boolean): Promise<void> {
      state.sort = sort ?? 'sort'
      state.descending = sort === null ? false : descending
      await load()
    },
    async goTo(page: number): Promise<void> {
      state.page = page
      await load()
    },
    /** Sends the draft; true once the server kept it. A refusal is told, the form stays open. */
    async save(draft: QuestionDraft): Promise<boolean> {
      const body = bodyOf(draft)
      try {
        const reply =
          draft.id === null
            ? await api.post<ConsoleQuestion>('/questions', body)
            : await api.patch<ConsoleQuestion>(`/questions/${draft.id}`, body)
        if (reply.code !== 1) {
          tell('error', reply.msg)
          return false
        }
        tell('success', reply.msg || '已保存')
      } catch (error) {
        failed(error, '保存失败')
        return false
      }
      await load()
      return true
    },
    async remove(question: ConsoleQuestion): Promise<boolean> {
      try {
        const reply = await api.del<null>(`/questions/${question.id}`)
        if (reply.code !== 1) {
          tell('error', reply.msg)
          return false
        }
        tell('success', reply.msg || '题目已删除')
      } catch (error) {
        failed(error, '删除失败')
        return false
      }
      await load()
      return true
    },
  }
}

export type QuestionTable = ReturnType<typeof createQuestionTable>

/** The answer as a table shows it: letters, or 正确 / 错误. */
export function answerText(q: Pick<ConsoleQuestion, 'type' | 'right_answer'>): string {
  if (q.type !== QUESTION_TYPE.judgement) return q.right_answer
  return q.right_answer === JUDGEMENT_CODE.right ? '正确' : q.right_answer === JUDGEMENT_CODE.wrong ? '错误' : ''
}
