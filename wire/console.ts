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
export type ConsoleArea = 'signedIn' | 'staff' | 'audit' | 'bank' | 'learners' | 'feedback' | 'content'

export const CONSOLE_AREA_ROLES: Readonly<Record<ConsoleArea, readonly StaffRole[]>> = {
  signedIn: STAFF_ROLES,
  staff: ['admin'],
  audit: ['admin'],
  bank: ['admin', 'editor'],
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
