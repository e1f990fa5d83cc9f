// The operator console's roles and the areas each one opens. The console's menu and the API's
// route guards read the same table, so a page never shows what its requests would be refused.

export const STAFF_ROLES = ['admin', 'editor', 'support'] as const

export type StaffRole = (typeof STAFF_ROLES)[number]

export const STAFF_ROLE_NAME: Readonly<Record<StaffRole, string>> = {
  admin: '管理员',
  editor: '内容编辑',
  support: '客服支持',
}

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value)
}

/** What a console route or page belongs to; `signedIn` is open to every staff role. */
export type ConsoleArea = 'signedIn' | 'staff' | 'audit' | 'bank' | 'exams' | 'learners' | 'feedback' | 'content'

export const CONSOLE_AREA_ROLES: Readonly<Record<ConsoleArea, readonly StaffRole[]>> = {
  signedIn: STAFF_ROLES,
  staff: ['admin'],
  audit: ['admin'],
  bank: ['admin', 'editor'],
  exams: ['admin', 'editor'],
  learners: ['admin', 'support'],
  feedback: ['admin', 'support'],
  content: ['admin', 'editor'],
}

export function roleOpens(role: StaffRole, area: ConsoleArea): boolean {
  return CONSOLE_AREA_ROLES[area].includes(role)
}

/** The console's API lives under this prefix, with its own session cookie. */
export const CONSOLE_API_PREFIX = '/api/console'

/** The header that carries the console's CSRF token on every change. */
export const CONSOLE_CSRF_HEADER = 'x-csrf-token'

/** A staff account: 3 to 32 letters, digits, ".", "_" or "-". */
export const STAFF_ACCOUNT_PATTERN = '^[A-Za-z0-9._-]{3,32}$'
export const STAFF_PASSWORD_MIN = 8
export const STAFF_PASSWORD_MAX = 128
export const STAFF_NAME_MAX = 32

/** A chapter as the console's chapter routes send it: the subject's chapters flat, in order. */
export interface ConsoleChapter {
  id: number
  subject_id: number
  parent_id: number | null
  name: string
  sort: number
  is_free: number
  /** questions hung on this chapter itself */
  questions: number
}

/** A subject in the console's chapter page's choice. */
export interface ConsoleSubject {
  id: number
  subject_name: string
  short_name: string
  category_name: string
}

/** What removing a chapter takes with it, per kind of row; the console shows it before asking. */
export interface ChapterRemoval {
  chapters: number
  questions: number
  answers: number
  wrongQuestions: number
  favorites: number
  notes: number
  reports: number
  /** past papers and exam papers that lose questions */
  papers: number
}

/** The columns of a question import file, in the order the console's template has them. */
export const QUESTION_IMPORT_COLUMNS = [
  '编号',
  '章节',
  '题型',
  '题干',
  'A',
  'B',
  'C',
  'D',
  'E',
  'F',
  'G',
  'H',
  '正确答案',
  '解析',
] as const

/** How an exam or a bag paper is filled: questions chosen one by one, or drawn from chapters per type. */
export type PaperPick =
  | { mode: 'fixed'; questionIds: number[] }
  | { mode: 'random'; unitIds: number[]; counts: Partial<Record<number, number>> }

/** A timed exam (kind 1 formal, 2 mock) as the console lists it. */
export interface ConsoleExam {
  id: number
  subject_id: number
  subject_name: string
  type: number
  name: string
  type_text: string
  start_at: number
  end_at: number
  /** minutes; 0 = the whole period */
  givetime: number
  pass_score: number
  /** visible questions and the sum of their scores, as learners see it */
  num: number
  total_score: number
  /** attempts begun, handed in or not: questions and scores are fixed once there is one */
  attempts: number
}

/** An exam with what the editing form needs besides the list's figures. */
export interface ConsoleExamDetail extends ConsoleExam {
  pick: PaperPick
  /** score of each question per question type */
  scores: Partial<Record<number, number>>
}

/** A question as a chooser lists it. */
export interface ConsolePickQuestion {
  id: number
  unit_id: number | null
  type: number
  /** the stem as plain text, cut short */
  stem: string
}

/** A handed-in attempt on the results page. */
export interface ConsoleExamResult {
  attempt_id: number
  user_id: number
  mobile: string
  nickname: string
  try_no: number
  begun_at: number
  up_time: number
  usetime: number
  score: number
  total_score: number
  right_num: number
  total_num: number
  passed: boolean
}

/** A question of the exam with how often the handed-in attempts got it wrong. */
export interface ConsoleHardQuestion {
  question_id: number
  type: number
  stem: string
  answered: number
  wrong: number
  /** wrong answers over handed-in attempts, 0..1 (a question left unanswered counts as wrong) */
  wrong_rate: number
}

export interface ConsoleExamResults {
  exam: ConsoleExam
  results: ConsoleExamResult[]
  /** counts per score band of ten points, from 0–9 up; the last band holds the full score */
  distribution: { label: string; count: number }[]
  average: number
  passed: number
  hardest: ConsoleHardQuestion[]
}

/** A bag of the mock room with its papers. */
export interface ConsolePaperBag {
  id: number
  subject_id: number
  name: string
  sort: number
  papers: { id: number; name: string; num: number }[]
}
/** A question as the console's question routes send it; texts are sanitised markup. */
export interface ConsoleQuestion {
  id: number
  subject_id: number
  unit_id: number | null
  /** 1 单选, 2 多选, 3 判断 */
  type: 1 | 2 | 3
  question_name: string
  /** in order; a judgement question's are its fixed pair, codes '1' and '0' */
  options: { code: string; text: string }[]
  /** option letters in order, or '1' / '0' for a judgement */
  right_answer: string
  area: string
  /** guests may practise it among the subject's free questions */
  is_free: boolean
  sort: number
  /** the past paper that holds it (a question is in one at most), or null */
  library_id: number | null
}

/** A past paper of a subject, as the question form offers them. */
export interface ConsolePaper {
  id: number
  name: string
  /** the bag of past papers it is filed in, '' for none */
  bag_name: string
}

/** What a chapter's question table may be sorted by. */
export const CONSOLE_QUESTION_SORTS = ['sort', 'id', 'type'] as const
export type ConsoleQuestionSort = (typeof CONSOLE_QUESTION_SORTS)[number]

/** How long each text of a question may be, in characters of its markup. */
export const QUESTION_TEXT_MAX = { stem: 20_000, option: 5_000, analysis: 20_000 } as const

/** The largest question picture the console takes. */
export const CONTENT_PICTURE_MAX_BYTES = 5 * 1024 * 1024
/** A learner's password as staff may set it; a generated one is this long. */
export const LEARNER_PASSWORD_MIN = 6
export const LEARNER_PASSWORD_MAX = 128
export const GENERATED_PASSWORD_LENGTH = 10

/** The longest answer support may write to a report or an opinion. */
export const SUPPORT_REPLY_MAX = 2000

export const NOTICE_TITLE_MAX = 100
export const NOTICE_AUTHOR_MAX = 32
export const NOTICE_CONTENT_MAX = 50_000

export const NOTICE_STATE_NAME = { draft: '草稿', published: '已发布', withdrawn: '已撤回' } as const
export type NoticeStatus = keyof typeof NOTICE_STATE_NAME

/** What the home configuration's `index_style` switches the home tab to. */
export const HOME_STYLE_NAME: Readonly<Record<number, string>> = {
  0: '标准首页',
  1: '主题首页（占位）',
  2: '备用首页',
}

/** How the login page of a configuration signs learners in. */
export const LOGIN_ENTRY_NAME: Readonly<Record<number, string>> = {
  0: '本应用登录',
  1: '合作方登录',
  2: '主考登录',
}

export const HOME_PAGE_NAME_MAX = 32
export const HOME_MODULE_NAME_MAX = 8
export const HOME_MODULES_MAX = 12
export const HOME_SWIPERS_MAX = 8

/**
 * A picture of the home page: a file of the server's /static/img/, a path of this server under
 * /static/ or /uploads/, or an https address. Nothing that could run or leave the page's origin
 * in the clear.
 */
export const HOME_IMAGE_PATTERN =
  '^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\\.(?:png|jpe?g|webp|gif|svg)|/(?:static|uploads)/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*/)*[A-Za-z0-9_-][A-Za-z0-9._-]*|https://[^\\s"\'<>\\\\]+)$'

/** Where a module opens: a page of the app ("/pages/…", with a query) or an https address. */
export const HOME_LINK_PATTERN = '^(?:/pages/[A-Za-z0-9_/-]+(?:\\?[A-Za-z0-9_=&%.-]*)?|https://[^\\s"\'<>\\\\]+)$'

export const ARTICLE_TITLE_MAX = 100
export const ARTICLE_CONTENT_MAX = 200_000

/** Where a video entry shows: extra tiles of the question-bank tab, or offers of the video tab. */
export const VIDEO_ENTRY_POSITION_NAME: Readonly<Record<number, string>> = { 0: '题库页入口', 1: '视频页课程' }
/** Who provides an entry's course; 0 is a plain link. */
export const VIDEO_PARTNER_NAME: Readonly<Record<number, string>> = {
  0: '普通链接',
  1: '网课',
  2: '课程包',
  3: '课程组',
}
export const VIDEO_ENTRY_NAME_MAX = 32
export const VIDEO_ENTRY_DESC_MAX = 100

/** A learner's error report on a question as support works through it, with the question beside it. */
export interface ConsoleErrorReport {
  id: number
  user_id: number | null
  mobile: string | null
  nickname: string | null
  question_id: number
  subject_name: string
  /** the chapter's path, "" for a question of a past paper */
  chapter: string
  question_type: number
  question_name: string
  right_answer: string
  analysis: string
  options: { code: string; text: string }[]
  type: string
  /** the option texts the learner thinks are right */
  answers: string[]
  content: string
  reply: string
  created_at: number
  replied_at: number | null
}
