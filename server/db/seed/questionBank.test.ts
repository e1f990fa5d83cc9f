/*
 * Checks the generated question banks against the rules the demo data depends on: question kinds,
 * answer codes, paper names, chapter trees and the questions named by the error reports. The banks
 * are built once when the module loads and shared by the tests, which only read them. The last
 * test builds one bank again to compare it with the shared one.
 */
import { describe, expect, it } from 'vitest'
import { bankOfSubject } from './banks'
import { seedSubjects } from './catalogue'
import { seedReports } from './myPage'
import { buildSubjectBank, JUDGEMENT, MULTIPLE, SINGLE, type SubjectBank } from './questionBank'

/**
 * Keeps the order of seedSubjects, so banks[0] below is the bank of the first subject.
 */
const banks: [number, SubjectBank][] = seedSubjects.map((s) => [
  s.id,
  buildSubjectBank(s, bankOfSubject[s.id]!, { free: true }),
])

describe('demo question banks', () => {
  // the nurse and physician exams ask single best answers only; the pharmacist and law exams
  // have no true-false items; the accounting exam has all three kinds
  const kindsOfExam: Record<number, number[]> = {
    1: [SINGLE],
    2: [SINGLE],
    3: [SINGLE],
    5: [SINGLE],
    6: [SINGLE],
    7: [SINGLE],
    9: [SINGLE, MULTIPLE],
    13: [SINGLE, MULTIPLE, JUDGEMENT],
    16: [SINGLE, MULTIPLE],
  }

  it('give every subject a bank of well over a hundred questions of the kinds its exam asks', () => {
    // Integer-like keys come out in ascending order, so seedSubjects must be sorted by id, and a
    // new subject needs an entry above.
    expect(Object.keys(kindsOfExam).map(Number)).toEqual(seedSubjects.map((s) => s.id))
    for (const [subjectId, bank] of banks) {
      expect(bank.questions.length, `subject ${subjectId}`).toBeGreaterThanOrEqual(150)
      const types = new Set(bank.questions.map((q) => q.type))
      expect([...types].sort(), `subject ${subjectId}`).toEqual(kindsOfExam[subjectId])
    }
  })

  // The pattern is anchored at the end and allows one numeral from 一 to 四, so a fifth paper would
  // fail.
  it("name their papers as mock papers, not as a year's exam", () => {
    for (const [, bank] of banks) {
      for (const paper of bank.libraries) expect(paper.name).toMatch(/模拟试卷[一二三四]$/)
      for (const bag of bank.bags) expect(bag.paper_name).not.toMatch(/真题/)
    }
  })

  it('write right answers as option codes in option order, one for single and judgement, several for multiple', () => {
    for (const [, bank] of banks) {
      for (const q of bank.questions) {
        const codes = q.options.map((o) => o.answer_code)
        expect(new Set(codes).size).toBe(codes.length)
        expect(new Set(q.options.map((o) => o.answer)).size, q.question_name).toBe(codes.length)
        // Rebuilds the answer in option order: "CA" comes back as "AC" and fails, and so does a
        // code that no option has.
        const inOrder = codes.filter((c) => q.right_answer.includes(c)).join('')
        expect(inOrder, q.question_name).toBe(q.right_answer)
        if (q.type === JUDGEMENT) expect(['1', '0']).toContain(q.right_answer)
        if (q.type === SINGLE) expect(q.right_answer).toMatch(/^[A-E]$/)
        if (q.type === MULTIPLE) {
          expect(q.right_answer.length).toBeGreaterThanOrEqual(2)
          // At least one option has to be wrong, so choosing everything is never right.
          expect(q.right_answer.length).toBeLessThan(codes.length)
        }
        expect(q.area).not.toBe('')
      }
    }
  })

  it('keep the questions the demo error reports talk about where the reports point', () => {
    // Relies on order: the first subject's bank holds both questions, and seedReports lists the
    // answered report before the open one.
    const [, nursing] = banks[0] as [number, SubjectBank]
    const [answered, open] = seedReports
    const pressure = nursing.questions.find((q) => q.id === answered?.question_id)
    expect(pressure?.question_name).toBe('正常成人舒张压为（　　）。')
    // the staff's reply says answer A is right and the reported value is the systolic range
    expect(pressure?.options.find((o) => o.answer_code === pressure.right_answer)).toEqual({
      answer_code: 'A',
      answer: '60～89mmHg',
    })
    // The answer the learner reported has to be among the options, as it could not have been
    // chosen otherwise.
    expect(pressure?.options.map((o) => o.answer)).toEqual(expect.arrayContaining(answered?.answers ?? []))
    const pulse = nursing.questions.find((q) => q.id === open?.question_id)
    expect(pulse?.options.find((o) => o.answer_code === 'C')?.answer).toMatch(/次\/分$/)
  })

  it('build chapter trees two or three levels deep whose leaves hold the questions', () => {
    for (const [, bank] of banks) {
      const byId = new Map(bank.units.map((u) => [u.id, u]))
      // Counts levels from the top: a unit without a parent is 1, its child 2, a grandchild 3.
      const depth = (id: number): number => {
        const parent = byId.get(id)?.parent_id
        return parent == null ? 1 : 1 + depth(parent)
      }
      // Also holds the null of top-level units, which matches no unit id.
      const parents = new Set(bank.units.map((u) => u.parent_id))
      const leaves = bank.units.filter((u) => !parents.has(u.id))
      // Both bounds are exact for each bank, so a tree with all leaves at the same depth fails.
      expect(Math.max(...leaves.map((l) => depth(l.id)))).toBe(3)
      expect(Math.min(...leaves.map((l) => depth(l.id)))).toBe(2)
      for (const leaf of leaves) expect(bank.questions.some((q) => q.unit_id === leaf.id)).toBe(true)
      // Questions outside the chapters have a null unit_id and are skipped; the others must hang
      // on a leaf, not on a unit with children.
      for (const q of bank.questions) if (q.unit_id !== null) expect(parents.has(q.unit_id)).toBe(false)
    }
  })

  it('keep the first chapter free and give past papers questions of their own', () => {
    const [, bank] = banks[0] as [number, SubjectBank]
    const free = bank.questions.filter((q) => q.is_free === 1)
    expect(free.length).toBeGreaterThan(0)
    const firstChapter = bank.units[0]
    expect(firstChapter?.is_free).toBe(1)
    const inPapers = bank.libraries.flatMap((l) => l.question_ids)
    // Equal sizes mean that no question appears twice, within a paper or across papers.
    expect(new Set(inPapers).size).toBe(inPapers.length)
    const paperQuestions = bank.questions.filter((q) => inPapers.includes(q.id))
    expect(paperQuestions.every((q) => q.unit_id === null && q.is_free === 0)).toBe(true)
    expect(new Set(bank.libraries.map((l) => l.bag_id)).size).toBe(bank.bags.length)
  })

  it('are the same on every build', () => {
    const subject = seedSubjects.find((s) => s.id === 13)!
    // toEqual compares the content in depth, so a random or clock-based value in the builder would
    // show up here.
    const again = buildSubjectBank(subject, bankOfSubject[subject.id]!, { free: true })
    expect(again).toEqual(banks.find(([id]) => id === 13)?.[1])
  })
})
