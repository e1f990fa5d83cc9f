/*
 * Tests the bank check from two sides: the bank of each seeded subject must come out without
 * faults, and small handmade question lists must trigger exactly the rule they were built to
 * break. Handmade lists are wrapped into a one-section bank by the same builder the real banks
 * use, so the check sees the same structure in both. The remaining tests pin down how figures and
 * units are read from option texts.
 */
import { describe, expect, it } from 'vitest'
import { seedSubjects } from '../catalogue'
import { buildSubjectBank } from '../questionBank'
import { bankFaults, figuresOf, unitOf, type BankRule } from './bankCheck'
import { bankOfSubject, subjectsWithoutFreeQuestions } from './index'
import type { WrittenQuestion } from './types'
import { judgement, multiple, single } from './write'

/**
 * Shared by the fixtures as an analysis long enough to pass short-analysis, so that a case fails
 * only for the rule it is about.
 */
const WHY = '因为题干所述情况符合该项的定义，而其他选项各属于另一种情况，故不选。'

/**
 * Builds a bank of one chapter with one section around the questions and returns the faults found
 * in it.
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
 * One question of each kind, with number ranges in ascending order and a multiple choice that has
 * two right options out of four.
 */
const fine = [
  single('正常成人舒张压为（　　）。', ['40～59mmHg', '60～89mmHg', '90～109mmHg', '90～139mmHg'], 'B', WHY),
  multiple('属于低效消毒剂的有（　　）。', ['苯扎溴铵', '氯己定', '碘伏', '乙醇'], 'AB', WHY),
  judgement('大咯血患者应取患侧卧位。', true, WHY),
]

describe('the bank check', () => {
  it.each(seedSubjects.map((s) => [s.id, s.subject_name] as const))(
    'finds nothing wrong in the bank of subject %i (%s)',
    (id) => {
      // The ids come from this same list, so the lookup cannot miss.
      const subject = seedSubjects.find((s) => s.id === id)!
      const bank = buildSubjectBank(subject, bankOfSubject[id]!, { free: !subjectsWithoutFreeQuestions.has(id) })
      expect(bankFaults(bank)).toEqual([])
    },
  )

  it('passes a small sound chapter', () => {
    expect(faultsOf(fine)).toEqual([])
  })

  // Each case breaks one rule and must keep all the others. An answer code is unknown when it
  // names a missing option (E of four) or lists its letters out of order (CA). A multiple choice
  // is faulty with one right option as well as with all four right. The last two rules concern the
  // whole set: the right option is the longest in 3 of 3 questions, or all but one option is right
  // in 2 of 3.
  const cases: [BankRule, WrittenQuestion[]][] = [
    ['duplicate-option', [single('甲（　　）。', ['5°', '15°', '15°', '90°'], 'A', WHY)]],
    [
      'option-repeated-in-chapter',
      [
        single('甲（　　）。', ['以上都是', '乙', '丙', '丁'], 'B', WHY),
        single('乙（　　）。', ['戊', '以上都是', '己', '庚'], 'C', WHY),
        single('丙（　　）。', ['辛', '壬', '以上都是', '癸'], 'D', WHY),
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
    // the right option is the one out of place: its position gives it away
    [
      'numbers-out-of-order',
      [single('物理降温后（　　）测体温。', ['10分钟', '20分钟', '45分钟', '30分钟'], 'D', WHY)],
    ],
    ['numbers-out-of-order', [single('甲（　　）。', ['60～89mmHg', '90～139mmHg', '40～59mmHg'], 'A', WHY)]],
    [
      'right-option-longest',
      [
        single('甲（　　）。', ['一', '二', '三个字'], 'C', WHY),
        single('乙（　　）。', ['子', '丑寅卯', '辰'], 'B', WHY),
        single('丙（　　）。', ['金木水', '火', '土'], 'A', WHY),
      ],
    ],
    [
      'all-but-one-right',
      [
        multiple('甲（　　）。', ['一', '二', '三', '四'], 'ABC', WHY),
        multiple('乙（　　）。', ['子', '丑', '寅', '卯'], 'BCD', WHY),
        multiple('丙（　　）。', ['金', '木', '水', '火'], 'AB', WHY),
      ],
    ],
  ]

  // past papers reprint the fixture's questions, so a fault may be found more than once
  it.each(cases)('catches %s', (rule, questions) => {
    // Comparing the distinct rules with a list of one also fails when a fixture trips a second
    // rule by accident.
    expect([...new Set(faultsOf(questions).map((f) => f.rule))]).toEqual([rule])
  })

  // Here the right option is the longest in 1 of 3 single choices, and all but one option is right
  // in 1 of 2 multiple choices; neither share counts as a fault.
  it('lets the longest option be right now and then, and all but one option as often as not', () => {
    const balanced = [
      single('甲（　　）。', ['一', '二', '三个字'], 'C', WHY),
      single('乙（　　）。', ['子', '丑寅卯', '辰'], 'A', WHY),
      single('丙（　　）。', ['金木水', '火', '土'], 'B', WHY),
      multiple('丁（　　）。', ['一', '二', '三', '四'], 'ABC', WHY),
      multiple('戊（　　）。', ['子', '丑', '寅', '卯'], 'AD', WHY),
    ]
    expect(faultsOf(balanced)).toEqual([])
  })

  // A range yields both ends, a comparison sign is dropped and a thousands comma is skipped. Text
  // that is not a plain figure followed by one unit gives undefined, as with two figures in a
  // phrase or a number written in Chinese characters.
  it.each([
    ['10分钟', { values: [10], unit: '分钟' }],
    ['≥7.0mmol/L', { values: [7], unit: 'mmol/L' }],
    ['100～120次/分', { values: [100, 120], unit: '次/分' }],
    ['1,200元', { values: [1200], unit: '元' }],
    ['（4.0～10.0）×10⁹/L', undefined],
    ['3年以上10年以下', undefined],
    ['诉讼时效为三年', undefined],
  ])('reads the figures of "%s" as %o', (option, figures) => {
    expect(figuresOf(option)).toEqual(figures)
  })

  // Months and years are different units, so 6, 1, 3, 2 is not judged as a sequence, and the
  // mixture is not reported as mixed-units either.
  it('leaves options of different measures in the order written', () => {
    expect(faultsOf([single('甲（　　）。', ['6个月', '1年', '3年', '2个月'], 'B', WHY)])).toEqual([])
  })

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
