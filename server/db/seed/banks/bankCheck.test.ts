/*
 * Tests the bank check from both sides: the bank of each seeded subject must come out without
 * faults, and small hand-made question lists must each trip exactly the rule they are written for.
 * Both go through buildSubjectBank first, so the check sees built questions, not the written form.
 */
import { describe, expect, it } from 'vitest'
import { seedSubjects } from '../catalogue'
import { buildSubjectBank } from '../questionBank'
import { bankFaults, unitOf, type BankRule } from './bankCheck'
import { bankOfSubject, subjectsWithoutFreeQuestions } from './index'
import type { WrittenQuestion } from './types'
import { judgement, multiple, single } from './write'

/**
 * Longer than MIN_ANALYSIS, so cases using it do not trip 'short-analysis' beside the rule they
 * aim at.
 */
const WHY = '因为题干所述情况符合该项的定义，而其他选项各属于另一种情况，故不选。'

/**
 * Puts the questions into a single leaf chapter, which lets the chapter rule count them together.
 */
function faultsOf(questions: WrittenQuestion[]) {
  const bank = buildSubjectBank(
    { id: 99, short_name: '测试' },
    { chapters: [{ name: '章', sections: [{ name: '节', questions }] }] },
    { free: false },
  )
  return bankFaults(bank)
}

/**
 * Only two of these are choice questions, and the chapter rule starts at three, so this list
 * exercises the per-question rules.
 */
const fine = [
  single('正常成人舒张压为（　　）。', ['60～89mmHg', '90～139mmHg', '40～59mmHg', '90～109mmHg'], 'A', WHY),
  multiple('属于低效消毒剂的有（　　）。', ['苯扎溴铵', '氯己定', '碘伏', '乙醇'], 'AB', WHY),
  judgement('大咯血患者应取患侧卧位。', true, WHY),
]

describe('the bank check', () => {
  it.each(seedSubjects.map((s) => [s.id, s.subject_name] as const))(
    'finds nothing wrong in the bank of subject %i (%s)',
    (id) => {
      const subject = seedSubjects.find((s) => s.id === id)!
      const bank = buildSubjectBank(subject, bankOfSubject[id]!, { free: !subjectsWithoutFreeQuestions.has(id) })
      expect(bankFaults(bank)).toEqual([])
    },
  )

  it('passes a small sound chapter', () => {
    expect(faultsOf(fine)).toEqual([])
  })

  // Each list must break one rule and no other. '以上都是' stands in 3 of 4 questions, above the limit
  // of half. 'CA' names existing options but fails because the codes must follow option order,
  // 'AC'.
  const cases: [BankRule, WrittenQuestion[]][] = [
    ['duplicate-option', [single('甲（　　）。', ['5°', '15°', '15°', '90°'], 'A', WHY)]],
    [
      'option-repeated-in-chapter',
      [
        single('甲（　　）。', ['以上都是', '乙', '丙', '丁'], 'A', WHY),
        single('乙（　　）。', ['戊', '以上都是', '己', '庚'], 'B', WHY),
        single('丙（　　）。', ['辛', '壬', '以上都是', '癸'], 'C', WHY),
        single('丁（　　）。', ['子', '丑', '寅', '卯'], 'D', WHY),
      ],
    ],
    ['unknown-answer-code', [single('甲（　　）。', ['一', '二', '三', '四'], 'E', WHY)]],
    ['unknown-answer-code', [multiple('甲（　　）。', ['一', '二', '三', '四'], 'CA', WHY)]],
    ['multiple-right-count', [multiple('甲（　　）。', ['一', '二', '三', '四'], 'B', WHY)]],
    ['multiple-right-count', [multiple('甲（　　）。', ['一', '二', '三', '四'], 'ABCD', WHY)]],
    ['single-right-count', [single('甲（　　）。', ['一', '二', '三', '四'], 'AB', WHY)]],
    ['short-analysis', [judgement('甲。', false, '错误。')]],
    ['short-analysis', [judgement('甲。', false, '')]],
    ['mixed-units', [single('甲（　　）。', ['36.0～37.0℃', '60～100次/分', '16～20次/分', '90～139mmHg'], 'A', WHY)]],
  ]

  // past papers reprint the fixture's questions, so a fault may be found more than once
  it.each(cases)('catches %s', (rule, questions) => {
    expect([...new Set(faultsOf(questions).map((f) => f.rule))]).toEqual([rule])
  })

  // A unit counts only after a digit or closing bracket, so '每日' and the '三年' ending give
  // undefined. '500mg' also ends in 'g', but the longer token is tried first.
  it.each([
    ['60～89mmHg', 'mmHg'],
    ['≥7.0mmol/L', 'mmol/L'],
    ['（4.0～10.0）×10⁹/L', undefined],
    ['2.5kg', 'kg'],
    ['500mg', 'mg'],
    ['3年', '年'],
    ['每日', undefined],
    ['诉讼时效为三年', undefined],
  ])('reads the unit of "%s" as %s', (option, unit) => {
    expect(unitOf(option)).toBe(unit)
  })
})
