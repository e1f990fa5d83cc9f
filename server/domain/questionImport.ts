// Reads a question file (CSV, or plain text laid out as a printed practice book) into drafts and
// checks each against the subject's chapters and questions. Nothing here touches the database:
// the caller hands in what the subject holds, so the same check serves the dry run and the import.
import { JUDGEMENT_CODE, QUESTION_TYPE, type QuestionType } from '@wire'
import { CsvError, parseCsv, type CsvRecord } from './csv'

export const OPTION_CODES = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const
export const MAX_IMPORT_KEY = 64

const REQUIRED_COLUMNS = ['章节', '题型', '题干', '正确答案'] as const

const TYPE_NAMES: Readonly<Record<string, QuestionType>> = {
  单选: QUESTION_TYPE.single,
  单选题: QUESTION_TYPE.single,
  单项选择题: QUESTION_TYPE.single,
  多选: QUESTION_TYPE.multiple,
  多选题: QUESTION_TYPE.multiple,
  多项选择题: QUESTION_TYPE.multiple,
  判断: QUESTION_TYPE.judgement,
  判断题: QUESTION_TYPE.judgement,
}
export const JUDGEMENT_ANSWERS: Readonly<Record<string, string>> = {
  对: JUDGEMENT_CODE.right,
  正确: JUDGEMENT_CODE.right,
  '√': JUDGEMENT_CODE.right,
  错: JUDGEMENT_CODE.wrong,
  错误: JUDGEMENT_CODE.wrong,
  '×': JUDGEMENT_CODE.wrong,
}

/** A judgement question's two options, always the same. */
export const JUDGEMENT_OPTIONS: readonly { code: string; text: string }[] = [
  { code: JUDGEMENT_CODE.right, text: '正确' },
  { code: JUDGEMENT_CODE.wrong, text: '错误' },
]

/** One question as the file gives it, before any check. */
export interface QuestionDraft {
  /** the line its row (CSV) or its stem (plain text) starts on */
  line: number
  /** the line of its answer, where that differs */
  answerLine: number
  key: string
  chapter: string
  /** as written; '' when the file leaves it to the answer (plain text) */
  typeName: string
  stem: string
  options: { code: string; text: string }[]
  answer: string
  analysis: string
}

export interface ImportProblem {
  line: number
  message: string
}

export interface ReadOutcome {
  drafts: QuestionDraft[]
  /** problems of the file's form, found before any row is checked */
  problems: ImportProblem[]
}

const problem = (line: number, text: string): ImportProblem => ({ line, message: `第${line}行：${text}` })

export function readCsvQuestions(text: string): ReadOutcome {
  let records
  try {
    records = parseCsv(text)
  } catch (error) {
    if (error instanceof CsvError) return { drafts: [], problems: [{ line: error.line, message: error.message }] }
    throw error
  }
  return readQuestionRecords(records)
}

/**
 * Rows of a table whose first row names the columns, each with the line it is known by (the
 * file's line for CSV, the sheet's row number for a spreadsheet).
 */
export function readQuestionRecords(records: readonly CsvRecord[]): ReadOutcome {
  const [header, ...rows] = records
  if (!header) return { drafts: [], problems: [problem(1, '文件是空的')] }
  const names = header.fields.map((f) => f.trim())
  const missing = REQUIRED_COLUMNS.filter((c) => !names.includes(c))
  if (missing.length > 0) {
    return { drafts: [], problems: [problem(header.line, `缺少列${missing.map((c) => `「${c}」`).join('')}`)] }
  }
  const column = (fields: string[], name: string) => {
    const at = names.indexOf(name)
    return at < 0 ? '' : (fields[at] ?? '').trim()
  }
  const drafts = rows.map((row): QuestionDraft => {
    const options: QuestionDraft['options'] = []
    for (const code of OPTION_CODES) {
      const option = column(row.fields, code)
      if (option !== '') options.push({ code, text: option })
    }
    return {
      line: row.line,
      answerLine: row.line,
      key: column(row.fields, '编号'),
      chapter: column(row.fields, '章节'),
      typeName: column(row.fields, '题型'),
      stem: column(row.fields, '题干'),
      options,
      answer: column(row.fields, '正确答案'),
      analysis: column(row.fields, '解析'),
    }
  })
  return { drafts, problems: [] }
}

const STEM_LINE = /^(\d{1,5})\s*[.、．]\s*(.*)$/
const OPTION_LINE = /^([A-Ha-h])\s*[.、．]\s*(.*)$/
// several options on one line: "A. 甲  B. 乙"
const NEXT_OPTION = /\s+(?=[A-H]\s*[.、．])/
const ANSWER_LINE = /^(?:答案\s*[:：]|【答案】)\s*(.*)$/
const ANALYSIS_LINE = /^(?:解析\s*[:：]|【解析】)\s*(.*)$/
const CHAPTER_LINE = /^章节\s*[:：]\s*(.*)$/
const TYPE_HEADING = /^(?:[一二三四五六七八九十]+\s*[、.．]\s*)?(单项选择题|单选题|多项选择题|多选题|判断题)/

/**
 * Plain text as a practice book prints it: "章节：第一章/第一节" sets the chapter of the questions
 * after it, a heading "一、单选题" their type; each question is a numbered stem ("1." or "1、"),
 * lettered options ("A." or "A、", several on one line allowed), an "答案：" line and an optional
 * "解析：" line. A line that goes on a stem, an option or an analysis belongs to it.
 */
export function readPlainQuestions(text: string): ReadOutcome {
  const lines = (text.startsWith('\uFEFF') ? text.slice(1) : text).split(/\r\n|\r|\n/)
  const drafts: QuestionDraft[] = []
  const problems: ImportProblem[] = []
  let chapter = ''
  let typeName = ''
  let current: QuestionDraft | null = null
  // what a line without a mark of its own goes on
  let part: 'stem' | 'option' | 'answer' | 'analysis' = 'stem'

  lines.forEach((raw, index) => {
    const line = index + 1
    const content = raw.trim()
    if (content === '') return
    let match: RegExpMatchArray | null
    if ((match = CHAPTER_LINE.exec(content))) {
      chapter = match[1]!.trim()
      current = null
    } else if ((match = TYPE_HEADING.exec(content)) && !STEM_LINE.test(content)) {
      typeName = match[1]!
      current = null
    } else if ((match = STEM_LINE.exec(content))) {
      current = {
        line,
        answerLine: line,
        key: '',
        chapter,
        typeName,
        stem: match[2]!.trim(),
        options: [],
        answer: '',
        analysis: '',
      }
      drafts.push(current)
      part = 'stem'
    } else if (!current) {
      // a title or a note before the first question
      return
    } else if ((match = ANSWER_LINE.exec(content))) {
      current.answer = match[1]!.trim()
      current.answerLine = line
      part = 'answer'
    } else if ((match = ANALYSIS_LINE.exec(content))) {
      current.analysis = match[1]!.trim()
      part = 'analysis'
    } else if (OPTION_LINE.test(content) && (part === 'stem' || part === 'option')) {
      for (const piece of content.split(NEXT_OPTION)) {
        const option = OPTION_LINE.exec(piece.trim())
        if (option) current.options.push({ code: option[1]!.toUpperCase(), text: option[2]!.trim() })
      }
      part = 'option'
    } else if (part === 'stem') {
      current.stem = current.stem === '' ? content : `${current.stem}\n${content}`
    } else if (part === 'option') {
      const last = current.options[current.options.length - 1]!
      last.text = `${last.text}\n${content}`
    } else if (part === 'analysis') {
      current.analysis = current.analysis === '' ? content : `${current.analysis}\n${content}`
    } else {
      problems.push(problem(line, '无法识别这一行，应为题号、选项、“答案：”或“解析：”'))
    }
  })
  return { drafts, problems }
}

/** The answer as written, without the spaces and commas people put between letters. */
export const bareAnswer = (answer: string): string => answer.replace(/[\s,，、]/g, '')

/** The options and right answer of one question, checked; the answer as it is stored. */
export interface ChoiceCheck {
  optionProblems: string[]
  answerProblems: string[]
  /** a judgement question's are always its two fixed options */
  options: { code: string; text: string }[]
  /** '' while the answer has a problem */
  rightAnswer: string
}

/**
 * The rules every question keeps, whoever writes it: options lettered from A without gaps or
 * repeats, two at least, none empty; the answer among the options, one letter for a single
 * choice, two or more for a multiple choice; a judgement answered 对 or 错.
 */
export function checkChoices(
  type: QuestionType,
  given: readonly { code: string; text: string }[],
  answerText: string,
): ChoiceCheck {
  const optionProblems: string[] = []
  const answerProblems: string[] = []
  const answer = bareAnswer(answerText)
  if (type === QUESTION_TYPE.judgement) {
    let rightAnswer = ''
    if (answer === '') answerProblems.push('缺少正确答案')
    else if (JUDGEMENT_ANSWERS[answer] === undefined)
      answerProblems.push(`判断题的正确答案应为 对 或 错，不是「${answer}」`)
    else rightAnswer = JUDGEMENT_ANSWERS[answer]
    return { optionProblems, answerProblems, options: JUDGEMENT_OPTIONS.map((o) => ({ ...o })), rightAnswer }
  }
  const options = given.map((o) => ({ code: o.code, text: o.text }))
  const codes = options.map((o) => o.code)
  const seen = new Set<string>()
  let rightAnswer = ''
  if (options.length < 2) optionProblems.push('选项少于两个')
  else if (new Set(codes).size < codes.length) optionProblems.push('选项字母重复')
  else {
    const gap = OPTION_CODES.slice(0, codes.length).find((code, i) => codes[i] !== code)
    if (gap) optionProblems.push(`选项应从 A 起依次排列，缺少选项 ${gap}`)
    else if (codes.length > OPTION_CODES.length) optionProblems.push(`选项最多 ${OPTION_CODES.length} 个`)
  }
  const empty = options.find((o) => o.text.trim() === '')
  if (empty) optionProblems.push(`选项 ${empty.code} 没有内容`)
  const letters = answer.toUpperCase().split('')
  if (answer === '') answerProblems.push('缺少正确答案')
  else if (letters.some((l) => !/^[A-Z]$/.test(l))) answerProblems.push(`正确答案「${answerText}」应为选项字母`)
  else {
    const missingOption = letters.filter((l) => !codes.includes(l))
    const repeated = letters.some((l) => (seen.has(l) ? true : (seen.add(l), false)))
    if (missingOption.length > 0) answerProblems.push(`正确答案 ${missingOption.join('、')} 不在选项中`)
    else if (repeated) answerProblems.push(`正确答案「${answerText}」中有重复的字母`)
    else if (type === QUESTION_TYPE.single && letters.length > 1) answerProblems.push('单选题只能有一个正确答案')
    else if (type === QUESTION_TYPE.multiple && letters.length < 2) answerProblems.push('多选题至少要有两个正确答案')
    else rightAnswer = codes.filter((c) => seen.has(c)).join('')
  }
  return { optionProblems, answerProblems, options, rightAnswer }
}

/** A checked draft, ready to be written. */
export interface QuestionImportRow {
  line: number
  key: string | null
  unitId: number
  /** the question this row updates, or null for a new one */
  questionId: number | null
  type: QuestionType
  stem: string
  options: { code: string; text: string }[]
  rightAnswer: string
  analysis: string
}

/** What the subject holds, as the check needs it. */
export interface ImportContext {
  /** every chapter of the subject */
  chapters: readonly { id: number; parent_id: number | null; name: string }[]
  /** every question of the subject */
  questions: readonly { id: number; unit_id: number | null; question_name: string; import_key: string | null }[]
}

export interface ImportCheck {
  problems: ImportProblem[]
  rows: QuestionImportRow[]
  created: number
  updated: number
}

/** The 编号 an export gives a question that has none of its own; an import takes it back to that question. */
export const ownKey = (id: number): string => `#${id}`

/** Stems compare without their spaces, so a re-typed copy still counts as the same. */
export const sameStem = (stem: string): string => stem.replace(/\s+/g, '')

function chapterPaths(chapters: ImportContext['chapters']) {
  const byId = new Map(chapters.map((c) => [c.id, c]))
  const parents = new Set(chapters.map((c) => c.parent_id))
  const paths = new Map<string, { id: number; leaf: boolean }>()
  for (const chapter of chapters) {
    const names: string[] = []
    for (
      let at: typeof chapter | undefined = chapter;
      at;
      at = at.parent_id === null ? undefined : byId.get(at.parent_id)
    )
      names.unshift(at.name.trim())
    paths.set(names.join('/'), { id: chapter.id, leaf: !parents.has(chapter.id) })
  }
  return paths
}

/** Checks every draft; a row with a problem gets no place in `rows`. */
export function checkQuestionDrafts(read: ReadOutcome, context: ImportContext): ImportCheck {
  const problems = [...read.problems]
  const rows: QuestionImportRow[] = []
  const paths = chapterPaths(context.chapters)
  const byKey = new Map(context.questions.filter((q) => q.import_key !== null).map((q) => [q.import_key!, q]))
  // a question that came without an 编号 is exported under its own id
  const byOwnId = new Map(context.questions.filter((q) => q.import_key === null).map((q) => [ownKey(q.id), q]))
  const stemsInChapter = new Map<string, number[]>()
  for (const q of context.questions) {
    const at = `${q.unit_id}\n${sameStem(q.question_name)}`
    stemsInChapter.set(at, [...(stemsInChapter.get(at) ?? []), q.id])
  }
  const keysSeen = new Map<string, number>()
  const stemsSeen = new Map<string, number>()

  for (const draft of read.drafts) {
    const found: string[] = []
    const answerProblems: string[] = []
    const key = draft.key === '' ? null : draft.key
    if (key !== null && key.length > MAX_IMPORT_KEY) found.push(`编号不能超过 ${MAX_IMPORT_KEY} 个字符`)
    else if (key !== null && keysSeen.has(key)) found.push(`编号「${key}」与第${keysSeen.get(key)}行重复`)
    if (key !== null && !keysSeen.has(key)) keysSeen.set(key, draft.line)

    const path = draft.chapter
      .split('/')
      .map((n) => n.trim())
      .join('/')
    const chapter = paths.get(path)
    if (draft.chapter === '') found.push('缺少章节')
    else if (!chapter) found.push(`章节「${draft.chapter}」不存在`)
    else if (!chapter.leaf) found.push(`章节「${draft.chapter}」下还有子章节，题目只能放在最末一级章节`)

    const stem = draft.stem
    if (stem === '') found.push('缺少题干')

    const answer = bareAnswer(draft.answer)
    let type: QuestionType | undefined = TYPE_NAMES[draft.typeName]
    if (draft.typeName === '') {
      // plain text without a type heading: the answer tells
      type =
        JUDGEMENT_ANSWERS[answer] !== undefined
          ? QUESTION_TYPE.judgement
          : answer.length > 1
            ? QUESTION_TYPE.multiple
            : QUESTION_TYPE.single
    }
    let rightAnswer = ''
    let options = draft.options
    if (type === undefined) {
      found.push(`题型「${draft.typeName}」应为 单选、多选 或 判断`)
    } else {
      const choices = checkChoices(type, draft.options, draft.answer)
      found.push(...choices.optionProblems)
      answerProblems.push(...choices.answerProblems)
      options = choices.options
      rightAnswer = choices.rightAnswer
    }

    const existing = key === null ? undefined : (byKey.get(key) ?? byOwnId.get(key))
    if (stem !== '' && chapter) {
      const at = `${chapter.id}\n${sameStem(stem)}`
      const earlier = stemsSeen.get(at)
      if (earlier !== undefined) found.push(`题干与第${earlier}行重复`)
      else if ((stemsInChapter.get(at) ?? []).some((id) => id !== existing?.id))
        found.push('题干与本章节已有的题目重复')
      if (earlier === undefined) stemsSeen.set(at, draft.line)
    }

    for (const text of found) problems.push(problem(draft.line, text))
    for (const text of answerProblems) problems.push(problem(draft.answerLine, text))
    if (found.length > 0 || answerProblems.length > 0 || !chapter || type === undefined) continue
    rows.push({
      line: draft.line,
      key,
      unitId: chapter.id,
      questionId: existing?.id ?? null,
      type,
      stem,
      options,
      rightAnswer,
      analysis: draft.analysis,
    })
  }
  problems.sort((a, b) => a.line - b.line)
  const updated = rows.filter((r) => r.questionId !== null).length
  return { problems, rows, created: rows.length - updated, updated }
}
