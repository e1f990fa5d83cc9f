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
