/*
 * Runs both readers of question files, CSV and plain text, and checks what comes of them: finished
 * rows, or problems that name a line of the file. Each case passes the reader's outcome straight
 * to `checkQuestionDrafts` with one shared `CONTEXT`, which the check only reads, so cases do not
 * depend on each other's order. Messages are compared whole, line number included, so a change of
 * wording or of line counting in the importer shows up here.
 */
import { JUDGEMENT_CODE, QUESTION_TYPE } from '@wire'
import { describe, expect, it } from 'vitest'
import { checkQuestionDrafts, readCsvQuestions, readPlainQuestions, type ImportContext } from './questionImport'

// 第一章 has two sections; 第二章 is a leaf with one question that came from an earlier import
const CONTEXT: ImportContext = {
  chapters: [
    { id: 1, parent_id: null, name: '第一章' },
    { id: 2, parent_id: 1, name: '第一节' },
    { id: 3, parent_id: 1, name: '第二节' },
    { id: 4, parent_id: null, name: '第二章' },
  ],
  questions: [
    { id: 40, unit_id: 4, question_name: '已有的题目', import_key: 'K-40' },
    { id: 41, unit_id: 4, question_name: '另一道已有的题目', import_key: null },
  ],
}

/**
 * Eight option columns stand between stem and answer, so a row with two options needs seven commas
 * after the second one; one too few would put the answer under H.
 */
const HEADER = '编号,章节,题型,题干,A,B,C,D,E,F,G,H,正确答案,解析'
const csv = (...rows: string[]) => [HEADER, ...rows].join('\n')
/**
 * Problems found while reading are carried into the check's result, so this one helper covers both
 * stages.
 */
const check = (text: string) => checkQuestionDrafts(readCsvQuestions(text), CONTEXT)

describe('reading a CSV of questions', () => {
  it('turns good rows into questions, updating by the row id', () => {
    // The second row has spaces around the slash, which are trimmed from the path, and a quoted
    // answer "C, A", which is stored in option order as AC. The third repeats the stem of question
    // 40, allowed because its key K-40 names that same question.
    const result = check(
      csv(
        'Q1,第一章/第一节,单选,甲是什么,选项一,选项二,,,,,,,B,因为',
        ',第一章 / 第二节,多选,乙是什么,一,二,三,,,,,,"C, A",',
        'K-40,第二章,判断,已有的题目,,,,,,,,,错,',
      ),
    )
    expect(result.problems).toEqual([])
    expect(result).toMatchObject({ created: 2, updated: 1 })
    expect(result.rows).toEqual([
      {
        line: 2,
        key: 'Q1',
        unitId: 2,
        questionId: null,
        type: QUESTION_TYPE.single,
        stem: '甲是什么',
        options: [
          { code: 'A', text: '选项一' },
          { code: 'B', text: '选项二' },
        ],
        rightAnswer: 'B',
        analysis: '因为',
      },
      expect.objectContaining({ line: 3, key: null, unitId: 3, type: QUESTION_TYPE.multiple, rightAnswer: 'AC' }),
      expect.objectContaining({
        line: 4,
        questionId: 40,
        type: QUESTION_TYPE.judgement,
        rightAnswer: JUDGEMENT_CODE.wrong,
        options: [
          { code: JUDGEMENT_CODE.right, text: '正确' },
          { code: JUDGEMENT_CODE.wrong, text: '错误' },
        ],
      }),
    ])
  })

  // Every row breaks one rule only. In the gap case the options are A and C: the second letter
  // should be B, so B is reported missing. The key of 65 characters is one over the limit.
  it.each([
    ['an answer that is not an option', ',第二章,单选,题一,甲,乙,,,,,,,E,', '第2行：正确答案 E 不在选项中'],
    ['a missing stem', ',第二章,单选,,甲,乙,,,,,,,A,', '第2行：缺少题干'],
    ['one option', ',第二章,单选,题一,甲,,,,,,,,A,', '第2行：选项少于两个'],
    ['a gap in the options', ',第二章,单选,题一,甲,,丙,,,,,,A,', '第2行：选项应从 A 起依次排列，缺少选项 B'],
    [
      'a multiple choice with one right option',
      ',第二章,多选,题一,甲,乙,丙,,,,,,B,',
      '第2行：多选题至少要有两个正确答案',
    ],
    ['a single choice with two', ',第二章,单选,题一,甲,乙,,,,,,,AB,', '第2行：单选题只能有一个正确答案'],
    ['a judgement not 对 or 错', ',第二章,判断,题一,,,,,,,,,A,', '第2行：判断题的正确答案应为 对 或 错，不是「A」'],
    ['no answer', ',第二章,单选,题一,甲,乙,,,,,,,,', '第2行：缺少正确答案'],
    ['an answer that is no letter', ',第二章,单选,题一,甲,乙,,,,,,,1,', '第2行：正确答案「1」应为选项字母'],
    ['an unknown type', ',第二章,填空,题一,甲,乙,,,,,,,A,', '第2行：题型「填空」应为 单选、多选 或 判断'],
    ['an unknown chapter path', ',第一章/第九节,单选,题一,甲,乙,,,,,,,A,', '第2行：章节「第一章/第九节」不存在'],
    ['no chapter', ',,单选,题一,甲,乙,,,,,,,A,', '第2行：缺少章节'],
    [
      'a chapter with sections',
      ',第一章,单选,题一,甲,乙,,,,,,,A,',
      '第2行：章节「第一章」下还有子章节，题目只能放在最末一级章节',
    ],
    ['a stem the chapter has', ',第二章,单选,另一道 已有的题目,甲,乙,,,,,,,A,', '第2行：题干与本章节已有的题目重复'],
    [
      'a stem the chapter has under another id',
      'K-9,第二章,单选,已有的题目,甲,乙,,,,,,,A,',
      '第2行：题干与本章节已有的题目重复',
    ],
    ['an id that is too long', `${'x'.repeat(65)},第二章,单选,题一,甲,乙,,,,,,,A,`, '第2行：编号不能超过 64 个字符'],
  ])('refuses %s', (_case, row, message) => {
    const result = check(csv(row))
    // Comparing the whole list also proves that one mistake does not set off a second message.
    expect(result.problems.map((p) => p.message)).toEqual([message])
    expect(result.rows).toEqual([])
  })

  it('finds duplicates within the file, naming the first row', () => {
    const result = check(
      csv(
        'a,第二章,单选,题一,甲,乙,,,,,,,A,',
        'a,第一章/第一节,单选,题二,甲,乙,,,,,,,A,',
        ',第二章,单选,题  一,甲,乙,,,,,,,A,',
        ',第一章/第一节,单选,题一,甲,乙,,,,,,,A,',
      ),
    )
    expect(result.problems).toEqual([
      { line: 3, message: '第3行：编号「a」与第2行重复' },
      { line: 4, message: '第4行：题干与第2行重复' },
    ])
    expect(result.created).toBe(2)
  })

  it('names the line a quoted row starts on', () => {
    const result = check(csv(',第二章,单选,"两行\n的题干",甲,乙,,,,,,,A,', ',第二章,单选,题三,甲,乙,,,,,,,Z,'))
    expect(result.problems.map((p) => p.message)).toEqual(['第4行：正确答案 Z 不在选项中'])
  })

  it.each([
    ['an empty file', '', '第1行：文件是空的'],
    ['a header without the answer column', '章节,题型,题干', '第1行：缺少列「正确答案」'],
    ['a quote left open', `${HEADER}\n,第二章,单选,"题一,甲,乙,,,,,,,A,`, '第2行：引号没有结束'],
  ])('refuses %s', (_case, text, message) => {
    expect(check(text).problems.map((p) => p.message)).toEqual([message])
  })
})

describe('reading plain text as a practice book prints it', () => {
  const BOOK = [
    '药学专业知识习题集',
    '章节：第一章/第一节',
    '一、单选题',
    '1. 下列哪个是',
    '正确的说法',
    'A. 甲  B. 乙',
    'C、丙',
    'D．丁',
    '答案：C',
    '解析：丙是对的。',
    '其余不对。',
    '二、多项选择题',
    '2、哪些是',
    'A.一',
    'B.二',
    'C.三',
    '答案：AB',
    '章节：第二章',
    '三、判断题',
    '3. 这是对的',
    '答案：对',
  ].join('\n')

  it('reads stems, options, answers and analyses under their chapter and type', () => {
    const result = checkQuestionDrafts(readPlainQuestions(BOOK), CONTEXT)
    expect(result.problems).toEqual([])
    expect(result.rows).toEqual([
      {
        line: 4,
        key: null,
        unitId: 2,
        questionId: null,
        type: QUESTION_TYPE.single,
        stem: '下列哪个是\n正确的说法',
        options: [
          { code: 'A', text: '甲' },
          { code: 'B', text: '乙' },
          { code: 'C', text: '丙' },
          { code: 'D', text: '丁' },
        ],
        rightAnswer: 'C',
        analysis: '丙是对的。\n其余不对。',
      },
      expect.objectContaining({ line: 13, unitId: 2, type: QUESTION_TYPE.multiple, rightAnswer: 'AB' }),
      expect.objectContaining({
        line: 20,
        unitId: 4,
        type: QUESTION_TYPE.judgement,
        rightAnswer: JUDGEMENT_CODE.right,
      }),
    ])
  })

  it('takes the type from the answer where no heading gives it', () => {
    const text = '章节：第二章\n1. 甲\nA. 一\nB. 二\nC. 三\n答案：BC\n2. 乙\n答案：错'
    const rows = checkQuestionDrafts(readPlainQuestions(text), CONTEXT).rows
    // Two letters mean multiple choice; 错 is looked up as a judgement answer before length is
    // considered.
    expect(rows.map((r) => r.type)).toEqual([QUESTION_TYPE.multiple, QUESTION_TYPE.judgement])
  })

  // Answer problems name the answer's line, stem and option problems the stem's. After an answer
  // line, unmarked text has nothing to continue, so it is reported on its own line.
  it.each([
    ['an answer that is not an option', '1. 甲\nA. 一\nB. 二\n答案：E', '第5行：正确答案 E 不在选项中'],
    [
      'a multiple choice with one right option',
      '多选题\n1. 甲\nA. 一\nB. 二\n答案：B',
      '第6行：多选题至少要有两个正确答案',
    ],
    ['a judgement not 对 or 错', '判断题\n1. 甲\n答案：是', '第4行：判断题的正确答案应为 对 或 错，不是「是」'],
    ['a missing stem', '1.\nA. 一\nB. 二\n答案：A', '第2行：缺少题干'],
    ['fewer than two options', '1. 甲\nA. 一\n答案：A', '第2行：选项少于两个'],
    [
      'a line it cannot place',
      '1. 甲\nA. 一\nB. 二\n答案：A\n多出来的一行',
      '第6行：无法识别这一行，应为题号、选项、“答案：”或“解析：”',
    ],
  ])('refuses %s, naming its line', (_case, body, message) => {
    const result = checkQuestionDrafts(readPlainQuestions(`章节：第二章\n${body}`), CONTEXT)
    expect(result.problems.map((p) => p.message)).toEqual([message])
  })

  it('needs a chapter line before the questions', () => {
    const result = checkQuestionDrafts(readPlainQuestions('1. 甲\nA. 一\nB. 二\n答案：A'), CONTEXT)
    expect(result.problems.map((p) => p.message)).toEqual(['第1行：缺少章节'])
  })
})
