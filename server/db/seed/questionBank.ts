// Builds a subject's demo question bank from its written chapters: the chapter tree, questions
// with their options and analyses exactly as written, and practice papers grouped in bags that
// reprint chapter questions. Only the choice of reprinted questions uses a fixed-seed generator,
// so every start builds the same ids and texts.
import { JUDGEMENT_CODE, QUESTION_TYPE, type QuestionType } from '@wire'
import type { WrittenBank, WrittenChapter, WrittenQuestion } from './banks/types'

export const SINGLE = QUESTION_TYPE.single
export const MULTIPLE = QUESTION_TYPE.multiple
export const JUDGEMENT = QUESTION_TYPE.judgement

export interface SeedUnit {
  id: number
  subject_id: number
  parent_id: number | null
  name: string
  is_free: number
  sort: number
}

export interface SeedOption {
  answer_code: string
  answer: string
}

export interface SeedQuestion {
  id: number
  subject_id: number
  unit_id: number | null
  type: QuestionType
  question_name: string
  area: string
  right_answer: string
  is_free: number
  sort: number
  options: SeedOption[]
}

export interface SeedBag {
  id: number
  subject_id: number
  paper_name: string
  sort: number
}

export interface SeedLibrary {
  id: number
  subject_id: number
  bag_id: number
  name: string
  sort: number
  question_ids: number[]
}

export interface SubjectBank {
  units: SeedUnit[]
  questions: SeedQuestion[]
  bags: SeedBag[]
  libraries: SeedLibrary[]
}

type Random = () => number

/** Small fixed-seed generator (mulberry32): the same seed gives the same bank. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function shuffled<T>(items: readonly T[], random: Random): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j] as T, copy[i] as T]
  }
  return copy
}

const OPTION_CODES = 'ABCDEFGH'
const JUDGEMENT_OPTIONS: readonly SeedOption[] = [
  { answer_code: JUDGEMENT_CODE.right, answer: '正确' },
  { answer_code: JUDGEMENT_CODE.wrong, answer: '错误' },
]

type DraftQuestion = Omit<SeedQuestion, 'id' | 'subject_id' | 'unit_id' | 'is_free' | 'sort'>

// Options keep the written order: analyses name them by letter, and a multiple-choice answer
// is only right as a whole when its letters point at the options the author meant.
function draftOf(question: WrittenQuestion): DraftQuestion {
  if (question.type === 'judgement') {
    return {
      type: JUDGEMENT,
      question_name: question.stem,
      area: question.analysis,
      right_answer: question.answer ? JUDGEMENT_CODE.right : JUDGEMENT_CODE.wrong,
      options: JUDGEMENT_OPTIONS.map((o) => ({ ...o })),
    }
  }
  return {
    type: question.type === 'single' ? SINGLE : MULTIPLE,
    question_name: question.stem,
    area: question.analysis,
    right_answer: question.answer,
    options: question.options.map((answer, i) => ({ answer_code: OPTION_CODES.charAt(i), answer })),
  }
}

export interface BankSubject {
  id: number
  short_name: string
}

const PAPER_NUMBERS = ['一', '二', '三', '四']
const PAPER_SIZE = 20
const TYPE_ORDER: Record<number, number> = { [SINGLE]: 0, [MULTIPLE]: 1, [JUDGEMENT]: 2 }

/**
 * The bank of one subject. Ids: chapters subject·1000 + n, questions subject·100000 + n, papers
 * subject·100 + n, bags subject·10 + n. With `free`, the first chapter and its questions
 * are free.
 */
export function buildSubjectBank(subject: BankSubject, written: WrittenBank, options: { free: boolean }): SubjectBank {
  const random = seededRandom(subject.id * 7919)
  const units: SeedUnit[] = []
  const questions: SeedQuestion[] = []
  let unitSeq = 0
  let questionSeq = 0

  const addUnit = (parentId: number | null, name: string, isFree: number): number => {
    unitSeq++
    const id = subject.id * 1000 + unitSeq
    units.push({ id, subject_id: subject.id, parent_id: parentId, name, is_free: isFree, sort: unitSeq })
    return id
  }
  const addQuestion = (draft: DraftQuestion, unitId: number | null, isFree: number): SeedQuestion => {
    questionSeq++
    const question = {
      ...draft,
      id: subject.id * 100000 + questionSeq,
      subject_id: subject.id,
      unit_id: unitId,
      is_free: isFree,
      sort: questionSeq,
    }
    questions.push(question)
    return question
  }
  // questions hang on leaves only: the app lists a chapter's sections or its questions, not both
  const addChapter = (chapter: WrittenChapter, parentId: number | null, isFree: number) => {
    const unitId = addUnit(parentId, chapter.name, isFree)
    const leafQuestions = chapter.questions ?? []
    const sections = chapter.sections ?? []
    if (leafQuestions.length > 0 === sections.length > 0) {
      throw new Error(`chapter "${chapter.name}" needs either questions or sections`)
    }
    for (const question of leafQuestions) addQuestion(draftOf(question), unitId, isFree)
    for (const section of sections) addChapter(section, unitId, isFree)
  }

  written.chapters.forEach((chapter, index) => addChapter(chapter, null, options.free && index === 0 ? 1 : 0))

  // Papers reprint questions of the chapters, each under its own id. They are written for
  // practice, not taken from a sitting, so they are named as mock papers, never as a year's exam.
  const chapterQuestions = shuffled(questions, random)
  const bags: SeedBag[] = [
    { id: subject.id * 10 + 1, subject_id: subject.id, paper_name: '精选模拟试卷', sort: 1 },
    { id: subject.id * 10 + 2, subject_id: subject.id, paper_name: '综合模拟试卷', sort: 2 },
  ]
  const libraries: SeedLibrary[] = PAPER_NUMBERS.map((number, p) => {
    const reprinted = chapterQuestions
      .slice(p * PAPER_SIZE, (p + 1) * PAPER_SIZE)
      .sort((a, b) => (TYPE_ORDER[a.type] ?? 0) - (TYPE_ORDER[b.type] ?? 0) || a.sort - b.sort)
      .map(({ type, question_name, area, right_answer, options: choices }) =>
        addQuestion({ type, question_name, area, right_answer, options: choices.map((o) => ({ ...o })) }, null, 0),
      )
    return {
      id: subject.id * 100 + p + 1,
      subject_id: subject.id,
      bag_id: (bags[p < 2 ? 0 : 1] as SeedBag).id,
      name: `${subject.short_name}模拟试卷${number}`,
      sort: p + 1,
      question_ids: reprinted.map((q) => q.id),
    }
  })

  return { units, questions, bags, libraries }
}
