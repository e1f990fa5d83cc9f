// Question banks are written as tables of facts; the generator turns each table into single,
// multiple and judgement questions with their analyses.

/** One fact: `name` + `link` + `value` reads as a true statement ("正常成人腋温" "为" "36.0～37.0℃"). */
export type Fact = readonly [name: string, value: string, link?: string]

export interface FactTable {
  /** the leaf chapter's name */
  title: string
  /** what the facts are about, used in the stems of multiple-choice questions */
  topic: string
  /** default link between name and value */
  link?: string
  /** an extra sentence for every analysis of the table */
  note?: string
  /** at least four facts with distinct names and values, so every question has three wrong options */
  facts: readonly Fact[]
}

/** A second-level chapter that splits into third-level chapters. */
export interface SectionGroup {
  name: string
  parts: readonly FactTable[]
}

export interface ChapterOutline {
  name: string
  sections: readonly (FactTable | SectionGroup)[]
}

export interface BankOutline {
  chapters: readonly ChapterOutline[]
}

/**
 * A question written out in full, as it would stand in a practice book. Option codes follow the
 * order of `options` (A, B, C ...); a judgement question has no options of its own (正确/错误).
 */
export type WrittenQuestion =
  | { type: 'single'; stem: string; options: readonly string[]; answer: string; analysis: string }
  | { type: 'multiple'; stem: string; options: readonly string[]; answer: string; analysis: string }
  | { type: 'judgement'; stem: string; answer: boolean; analysis: string }

/** A chapter with questions of its own (a leaf) or with sections below it. */
export interface WrittenChapter {
  name: string
  questions?: readonly WrittenQuestion[]
  sections?: readonly WrittenChapter[]
}

export interface WrittenBank {
  chapters: readonly WrittenChapter[]
}
