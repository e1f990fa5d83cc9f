/*
 * Checks how form state becomes a request, how a stored exam becomes form state again, and how
 * totals and chart bars are worked out. The cases start from a new form at a fixed time and change
 * just the fields they are about, so nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { barHeights, emptyExamForm, examFormOf, examRequest, totalScore, type ExamForm } from './examForm'

/**
 * Half past the hour, so that rounding the start down to 01:00 shows in the request.
 */
const NOW = Date.UTC(2030, 0, 1, 1, 30)
const q = (id: number, type: number) => ({ id, type, unit_id: 1, stem: `题${id}` })

function form(change: Partial<ExamForm> = {}): ExamForm {
  return { ...emptyExamForm(7, NOW), name: '期中考试', pass_score: 3, ...change }
}

describe('the exam form', () => {
  it('adds up the total from the counts per type and their scores', () => {
    expect(totalScore(form({ counts: { 1: 10, 2: 5, 3: 2 } }))).toBe(10 * 2 + 5 * 3 + 2)
    // Fixed mode counts the picked questions and ignores `counts`: one of type 1 at 2 points and
    // two of type 3 at 1 point give 4.
    expect(totalScore(form({ mode: 'fixed', picked: [q(1, 1), q(2, 3), q(3, 3)] }))).toBe(4)
  })

  it('sends the period in seconds and only the scores of the types it uses', () => {
    const request = examRequest(form({ unitIds: [4], counts: { 1: 3, 2: 0, 3: 0 } }))
    // Types with a count of 0 drop out of `scores` but stay in `pick.counts`. The total is 3 × 2 =
    // 6, enough for the pass score of 3.
    expect(request).toEqual({
      ok: true,
      body: expect.objectContaining({
        subject_id: 7,
        start_at: Date.UTC(2030, 0, 1, 1) / 1000,
        end_at: Date.UTC(2030, 0, 8, 1) / 1000,
        scores: { 1: 2 },
        pick: { mode: 'random', unitIds: [4], counts: { 1: 3, 2: 0, 3: 0 } },
      }),
    })
  })

  it.each([
    [{ name: ' ' }, '请填写名称'],
    [{ subject_id: null }, '请选择科目'],
    [{ period: null }, '请选择考试时段'],
    [{ period: [NOW, NOW] as [number, number] }, '结束时间需晚于开始时间'],
    [{ period: [NOW, NOW + 600_000] as [number, number], givetime: 11 }, '考试时长不能超过考试时段'],
    [{ counts: { 1: 0, 2: 0, 3: 0 } }, '请填写各题型的抽题数量'],
    [{ unitIds: [] }, '请选择抽题的章节'],
    [{ mode: 'fixed' as const }, '请选择题目'],
    [{ mode: 'fixed' as const, picked: [q(1, 2)], scores: { 1: 2, 2: 0, 3: 1 } }, '请填写多选题每题的分值'],
    [{ mode: 'fixed' as const, picked: [q(1, 1)], pass_score: 3 }, '及格分不能高于总分（2 分）'],
  ])('refuses %j: %s', (change, message) => {
    // The base form passes with a total of 4, and `change` is spread last so it wins. Checks stop
    // at the first problem: 11 minutes is 660 seconds, over the 600 of the period.
    expect(examRequest(form({ unitIds: [1], counts: { 1: 2, 2: 0, 3: 0 }, ...change }))).toEqual({
      ok: false,
      msg: message,
    })
  })

  it('reads a stored exam back, keeping the fixed list in paper order', () => {
    const stored = examFormOf(
      {
        id: 5,
        subject_id: 7,
        subject_name: '科目',
        type: 2,
        name: '模考',
        type_text: '',
        start_at: 100,
        end_at: 200,
        givetime: 1,
        pass_score: 1,
        num: 2,
        total_score: 4,
        attempts: 3,
        pick: { mode: 'fixed', questionIds: [9, 4] },
        scores: { 1: 2 },
      },
      [q(4, 1), q(9, 1)],
    )
    expect(stored).toMatchObject({ type: 2, period: [100_000, 200_000], attempts: 3, scores: { 1: 2, 2: 0, 3: 0 } })
    // The stems arrive as 4, 9; the order must come from `questionIds`.
    expect(stored.picked.map((p) => p.id)).toEqual([9, 4])
  })

  it('scales the bars to the fullest band', () => {
    // The fullest band, 4, is 100 percent, so 1 gives 25. With no counts at all the bars are 0
    // rather than a division by zero.
    expect(barHeights([{ count: 0 }, { count: 4 }, { count: 1 }])).toEqual([0, 100, 25])
    expect(barHeights([{ count: 0 }])).toEqual([0])
  })
})
