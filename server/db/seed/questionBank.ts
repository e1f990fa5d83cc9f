// Builds a subject's demo question bank from its fact tables: a chapter tree two or three levels
// deep, questions of the three types with options and analyses, and past papers grouped in bags.
// Everything is derived from the tables and a fixed-seed generator, so every start builds the
// same ids and texts.
import type { BankOutline, Fact, FactTable, SectionGroup } from './banks/types'

export const SINGLE = 1
export const MULTIPLE = 2
export const JUDGEMENT = 3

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
  type: number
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

const CODES = ['A', 'B', 'C', 'D', 'E']
const JUDGEMENT_OPTIONS: SeedOption[] = [
  { answer_code: '1', answer: '正确' },
  { answer_code: '0', answer: '错误' },
]

interface Statement {
  name: string
  link: string
  value: string
}

type DraftQuestion = Omit<SeedQuestion, 'id' | 'subject_id' | 'unit_id' | 'is_free' | 'sort'>

function statementOf(fact: Fact, table: FactTable): Statement {
  return { name: fact[0], value: fact[1], link: fact[2] ?? table.link ?? '为' }
}

const sentence = (s: Statement) => `${s.name}${s.link}${s.value}`

function withNote(text: string, table: FactTable): string {
  return table.note ? `${text}${table.note}` : text
}

/** A question with one right option among the right text and three others. */
function choiceOf(stem: string, right: string, wrong: string[], analysis: string, random: Random): DraftQuestion {
  const texts = shuffled([right, ...wrong.slice(0, 3)], random)
  const options = texts.map((answer, i) => ({ answer_code: CODES[i] as string, answer }))
  const rightCode = options.find((o) => o.answer === right)?.answer_code ?? 'A'
  return { type: SINGLE, question_name: stem, area: analysis, right_answer: rightCode, options }
}

function questionsOfTable(table: FactTable, random: Random): DraftQuestion[] {
  const statements = table.facts.map((fact) => statementOf(fact, table))
  if (statements.length < 4) throw new Error(`fact table "${table.title}" needs at least four facts`)
  const drafts: DraftQuestion[] = []

  statements.forEach((s, i) => {
    const others = shuffled(
      statements.filter((_, j) => j !== i),
      random,
    )
    const analysis = withNote(`${sentence(s)}。`, table)
    // name → value
    drafts.push(
      choiceOf(
        `${s.name}${s.link}（　　）。`,
        s.value,
        others.map((o) => o.value),
        analysis,
        random,
      ),
    )
    // value → name
    drafts.push(
      choiceOf(
        `（　　）${s.link}${s.value}。`,
        s.name,
        others.map((o) => o.name),
        analysis,
        random,
      ),
    )
    // a true and a false statement
    drafts.push({
      type: JUDGEMENT,
      question_name: `${sentence(s)}。`,
      area: withNote(`正确。${sentence(s)}。`, table),
      right_answer: '1',
      options: JUDGEMENT_OPTIONS,
    })
    const other = others[0] as Statement
    drafts.push({
      type: JUDGEMENT,
      question_name: `${s.name}${s.link}${other.value}。`,
      area: withNote(`错误。${sentence(s)}；而${sentence(other)}。`, table),
      right_answer: '0',
      options: JUDGEMENT_OPTIONS,
    })
  })

  const multipleCount = Math.ceil(statements.length / 2)
  for (let m = 0; m < multipleCount; m++) {
    const picked = shuffled(statements, random).slice(0, Math.min(statements.length, 5))
    // at least two right and one wrong statement
    const rightCount = 2 + Math.floor(random() * (picked.length - 2))
    const options: SeedOption[] = []
    // the first `rightCount` statements stay true, the others get another fact's value
    const reasons: string[] = []
    picked.forEach((s, i) => {
      if (i < rightCount) {
        options.push({ answer_code: '', answer: sentence(s) })
        reasons.push('正确')
      } else {
        const wrongValue = picked.find((o) => o.value !== s.value)?.value ?? s.value
        options.push({ answer_code: '', answer: `${s.name}${s.link}${wrongValue}` })
        reasons.push(`错误，${sentence(s)}`)
      }
    })
    // shuffle which positions hold the right statements, keeping codes in option order
    const order = shuffled(
      options.map((_, i) => i),
      random,
    )
    const reordered = order.map((from, to) => ({
      answer_code: CODES[to] as string,
      answer: (options[from] as SeedOption).answer,
    }))
    const rightCodes = order.map((from, to) => (from < rightCount ? (CODES[to] as string) : '')).join('')
    const reasonText = order.map((from, to) => `${CODES[to] as string}项${reasons[from] as string}`).join('；')
    drafts.push({
      type: MULTIPLE,
      question_name: `关于${table.topic}，下列说法正确的有（　　）。`,
      area: withNote(`${reasonText}。`, table),
      right_answer: rightCodes,
      options: reordered,
    })
  }
  return shuffled(drafts, random)
}

function isGroup(section: FactTable | SectionGroup): section is SectionGroup {
  return 'parts' in section
}

export interface BankSubject {
  id: number
  short_name: string
}

const PAPER_YEARS = [2024, 2023, 2022, 2021]
const PAPER_SIZE = 20
const TYPE_ORDER: Record<number, number> = { [SINGLE]: 0, [MULTIPLE]: 1, [JUDGEMENT]: 2 }

/**
 * The bank of one subject. Ids: chapters subject·1000 + n, questions subject·100000 + n, past
 * papers subject·100 + n, bags subject·10 + n. With `free`, the first chapter and its questions
 * are free.
 */
export function buildSubjectBank(subject: BankSubject, outline: BankOutline, options: { free: boolean }): SubjectBank {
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
  const addLeaf = (parentId: number, table: FactTable, isFree: number) => {
    const unitId = addUnit(parentId, table.title, isFree)
    for (const draft of questionsOfTable(table, random)) addQuestion(draft, unitId, isFree)
  }

  outline.chapters.forEach((chapter, index) => {
    const isFree = options.free && index === 0 ? 1 : 0
    const chapterId = addUnit(null, chapter.name, isFree)
    for (const section of chapter.sections) {
      if (isGroup(section)) {
        const sectionId = addUnit(chapterId, section.name, isFree)
        for (const part of section.parts) addLeaf(sectionId, part, isFree)
      } else {
        addLeaf(chapterId, section, isFree)
      }
    }
  })

  // Past papers reprint questions of the bank, as real past papers do, each under its own id.
  const chapterQuestions = shuffled(questions, random)
  const bags: SeedBag[] = [
    { id: subject.id * 10 + 1, subject_id: subject.id, paper_name: '近两年真题', sort: 1 },
    { id: subject.id * 10 + 2, subject_id: subject.id, paper_name: '往年真题', sort: 2 },
  ]
  const libraries: SeedLibrary[] = PAPER_YEARS.map((year, p) => {
    const reprinted = chapterQuestions
      .slice(p * PAPER_SIZE, (p + 1) * PAPER_SIZE)
      .sort((a, b) => (TYPE_ORDER[a.type] ?? 0) - (TYPE_ORDER[b.type] ?? 0) || a.sort - b.sort)
      .map(({ type, question_name, area, right_answer, options: choices }) =>
        addQuestion({ type, question_name, area, right_answer, options: choices }, null, 0),
      )
    return {
      id: subject.id * 100 + p + 1,
      subject_id: subject.id,
      bag_id: (bags[p < 2 ? 0 : 1] as SeedBag).id,
      name: `${year}年${subject.short_name}考试真题`,
      sort: p + 1,
      question_ids: reprinted.map((q) => q.id),
    }
  })

  return { units, questions, bags, libraries }
}
