// The demo catalogue. Ids are fixed: question banks, exams and learners' records refer to them.
// A subject is offered only with a bank written for its own exam.

export interface SeedCategory {
  id: number
  /**
   * Null marks a root. Roots, second level and third level all occur: 121 sits under 12, which
   * sits under 1.
   */
  parent_id: number | null
  name: string
  /**
   * In the data below only the roots carry an icon; deeper categories leave it out.
   */
  icon?: string
}

export interface SeedSubject {
  /**
   * Other seeds compute with this number: exam ids are 10000 + id·100 + n, so subject 3 owns 10300
   * to 10399, and guides.ts picks the guide texts by id range. Renumbering a subject would change
   * both.
   */
  id: number
  /**
   * May point at any depth, as long as the category has no children: subject 16 hangs on root 5,
   * subject 1 on 11, subject 3 on 121.
   */
  category_id: number
  /**
   * Exam names and guide titles are built by putting text after the short name, as in 护理学 + 阶段考试.
   */
  short_name: string
  subject_name: string
  bname: string
}

export const seedCategories: SeedCategory[] = [
  { id: 1, parent_id: null, name: '护理', icon: 'subject-group1.png' },
  { id: 2, parent_id: null, name: '医学', icon: 'subject-group2.png' },
  { id: 3, parent_id: null, name: '药学', icon: 'subject-group3.png' },
  { id: 4, parent_id: null, name: '财会', icon: 'subject-group4.png' },
  { id: 5, parent_id: null, name: '法律', icon: 'subject-group1.png' },

  { id: 11, parent_id: 1, name: '护士执业资格' },
  { id: 12, parent_id: 1, name: '护理职称' },
  { id: 121, parent_id: 12, name: '初级护师' },

  { id: 21, parent_id: 2, name: '临床医学' },
  { id: 22, parent_id: 2, name: '中医学' },

  { id: 31, parent_id: 3, name: '执业药师' },
  { id: 311, parent_id: 31, name: '西药方向' },

  { id: 41, parent_id: 4, name: '会计职称' },
  { id: 411, parent_id: 41, name: '初级会计职称' },
  // 法律 has its subjects directly, without a level in between.
]

export const seedSubjects: SeedSubject[] = [
  { id: 1, category_id: 11, short_name: '护理学', subject_name: '护士执业资格考试（护理学）', bname: '(护理学)' },
  { id: 2, category_id: 11, short_name: '护士资格', subject_name: '全国护士执业资格考试', bname: '(护士资格)' },
  { id: 3, category_id: 121, short_name: '初级护师', subject_name: '护理学（师）初级资格考试', bname: '(护师)' },
  { id: 5, category_id: 21, short_name: '临床执业医师', subject_name: '临床执业医师资格考试', bname: '(临床)' },
  { id: 6, category_id: 21, short_name: '临床助理医师', subject_name: '临床执业助理医师资格考试', bname: '(临床助理)' },
  { id: 7, category_id: 22, short_name: '中医执业医师', subject_name: '中医执业医师资格考试', bname: '(中医)' },
  {
    id: 9,
    category_id: 311,
    short_name: '执业药师（西药）',
    subject_name: '国家执业药师职业资格考试（药学类）',
    bname: '(西药)',
  },
  { id: 13, category_id: 411, short_name: '初级会计', subject_name: '初级会计专业技术资格考试', bname: '(初级)' },
  {
    id: 16,
    category_id: 5,
    short_name: '法律职业资格',
    subject_name: '国家统一法律职业资格考试（客观题）',
    bname: '(客观题)',
  },
]

/**
 * Subjects and categories earlier demo folders offered without a bank of their own exam (they
 * were served another exam's bank). Replacing the banks withdraws them; their ids stay unused.
 */
export const retiredSubjectIds: readonly number[] = [4, 8, 10, 11, 12, 14, 15, 17]
export const retiredCategoryIds: readonly number[] = [122, 312, 32, 412, 42]
