// Subjects whose bank is not written out yet still come from fact tables: each fact becomes
// questions of the three types, with a fixed-seed generator so every start builds the same texts.
import { seededRandom } from '../questionBank'
import type { BankOutline, Fact, FactTable, SectionGroup, WrittenBank, WrittenChapter, WrittenQuestion } from './types'

/**
 * Must return a value from 0 up to but not including 1; a 1 would push the computed indexes past
 * the end of the list.
 */
type Random = () => number

/**
 * Fisher–Yates shuffle on a copy, so the caller's list keeps its order. It draws one random number
 * fewer than there are items.
 */
function shuffled<T>(items: readonly T[], random: Random): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j] as T, copy[i] as T]
  }
  return copy
}

const CODES = 'ABCDE'

interface Statement {
  name: string
  link: string
  value: string
}

/**
 * The linking word comes from the fact itself, then from its table, then falls back to '为'.
 */
function statementOf(fact: Fact, table: FactTable): Statement {
  return { name: fact[0], value: fact[1], link: fact[2] ?? table.link ?? '为' }
}

const sentence = (s: Statement) => `${s.name}${s.link}${s.value}`
const withNote = (text: string, table: FactTable) => (table.note ? `${text}${table.note}` : text)

/**
 * Uses at most three wrong texts, and reads the answer code from where the right text landed:
 * third place gives 'C'.
 */
function choiceOf(stem: string, right: string, wrong: string[], analysis: string, random: Random): WrittenQuestion {
  const options = shuffled([right, ...wrong.slice(0, 3)], random)
  return { type: 'single', stem, options, answer: CODES.charAt(options.indexOf(right)), analysis }
}

/**
 * Each fact yields two single-choice and two judgement questions, and the table adds one
 * multiple-choice question per two facts, rounded up. Five facts make 20 + 3 = 23 questions.
 */
function questionsOfTable(table: FactTable, random: Random): WrittenQuestion[] {
  const statements = table.facts.map((fact) => statementOf(fact, table))
  // Four is the minimum because a choice question takes its three wrong options from the other
  // facts.
  if (statements.length < 4) throw new Error(`fact table "${table.title}" needs at least four facts`)
  const drafts: WrittenQuestion[] = []
  statements.forEach((s, i) => {
    // Shuffled once per fact: both choice questions draw their wrong options from the front of
    // this list, and its first entry supplies the false judgement.
    const others = shuffled(
      statements.filter((_, j) => j !== i),
      random,
    )
    const analysis = withNote(`${sentence(s)}。`, table)
    drafts.push(
      choiceOf(
        `${s.name}${s.link}（　　）。`,
        s.value,
        others.map((o) => o.value),
        analysis,
        random,
      ),
    )
    drafts.push(
      choiceOf(
        `（　　）${s.link}${s.value}。`,
        s.name,
        others.map((o) => o.name),
        analysis,
        random,
      ),
    )
    drafts.push({
      type: 'judgement',
      stem: `${sentence(s)}。`,
      answer: true,
      analysis: withNote(`正确。${sentence(s)}。`, table),
    })
    const other = others[0] as Statement
    drafts.push({
      type: 'judgement',
      stem: `${s.name}${s.link}${other.value}。`,
      answer: false,
      analysis: withNote(`错误。${sentence(s)}；而${sentence(other)}。`, table),
    })
  })
  const multipleCount = Math.ceil(statements.length / 2)
  for (let m = 0; m < multipleCount; m++) {
    // Capped at five because CODES has letters for five options.
    const picked = shuffled(statements, random).slice(0, Math.min(statements.length, 5))
    // Leaves at least two right options and at least one wrong: 2 to 4 right out of five picked, 2
    // or 3 out of four.
    const rightCount = 2 + Math.floor(random() * (picked.length - 2))
    const texts: string[] = []
    const reasons: string[] = []
    // The first `rightCount` picks become the true statements; the later shuffle hides that order,
    // and `from < rightCount` still recognises them.
    picked.forEach((s, i) => {
      if (i < rightCount) {
        texts.push(sentence(s))
        reasons.push('正确')
      } else {
        const wrongValue = picked.find((o) => o.value !== s.value)?.value ?? s.value
        texts.push(`${s.name}${s.link}${wrongValue}`)
        reasons.push(`错误，${sentence(s)}`)
      }
    })
    // Maps each new position to an old index. With order [3, 0, 2, 1] and two right, old 0 and 1
    // land at B and D, so the answer is 'BD', already in option order.
    const order = shuffled(
      texts.map((_, i) => i),
      random,
    )
    drafts.push({
      type: 'multiple',
      stem: `关于${table.topic}，下列说法正确的有（　　）。`,
      options: order.map((from) => texts[from] as string),
      answer: order.map((from, to) => (from < rightCount ? CODES.charAt(to) : '')).join(''),
      analysis: withNote(
        `${order.map((from, to) => `${CODES.charAt(to)}项${reasons[from] as string}`).join('；')}。`,
        table,
      ),
    })
  }
  return shuffled(drafts, random)
}

const isGroup = (section: FactTable | SectionGroup): section is SectionGroup => 'parts' in section

/** The written form of a fact-table bank; `seed` fixes its shuffles. */
export function writtenFromFacts(outline: BankOutline, seed: number): WrittenBank {
  // One generator serves the whole outline, so adding a fact or changing the number of draws
  // alters the shuffles of the tables after it as well.
  const random = seededRandom(seed)
  const leaf = (table: FactTable): WrittenChapter => ({ name: table.title, questions: questionsOfTable(table, random) })
  return {
    chapters: outline.chapters.map((chapter) => ({
      name: chapter.name,
      sections: chapter.sections.map((section) =>
        isGroup(section) ? { name: section.name, sections: section.parts.map(leaf) } : leaf(section),
      ),
    })),
  }
}
