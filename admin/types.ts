/*
 * Describes the data the console exchanges with its server: a `Reply` envelope around a record, a
 * detail or a page of a list. These are types only, so a reply that differs from them is not
 * caught at run time.
 */
import type { ConsoleErrorReport, NoticeStatus, StaffRole } from '@wire'

/** Every reply of the console's API: success is code 1. */
export interface Reply<T> {
  /**
   * `outcome` in replies.ts takes any value other than 1 as a refusal and shows `msg` as an error.
   */
  code: number
  msg: string
  /**
   * Read it after checking `code`: a refusal can carry null here, though `T` does not say so.
   */
  data: T
}

export interface SignedInStaff {
  id: number
  account: string
  name: string
  /**
   * Access follows this field through `mayOpen`; `roleName` plays no part in it.
   */
  role: StaffRole
  roleName: string
}

export interface StaffAccount {
  id: number
  account: string
  name: string
  role: StaffRole
  roleName: string
  disabled: boolean
  created_at: number
  updated_at: number
}

export interface AuditRecord {
  id: number
  at: number
  staffAccount: string
  action: string
  targetType: string
  targetId: string
  summary: string
  /**
   * Unknown, like `after`, so code has to narrow it before reading a field.
   */
  before: unknown
  after: unknown
}

/**
 * Spells out the fields of `Paged` instead of extending it, so a change there does not reach this
 * type.
 */
export interface AuditPage {
  list: AuditRecord[]
  total: number
  page: number
  limit: number
  actions: string[]
}

/** A page of a console list. */
export interface Paged<T> {
  list: T[]
  total: number
  page: number
  limit: number
}

export interface LearnerRow {
  id: number
  mobile: string
  nickname: string
  subject_name: string | null
  disabled: boolean
  created_at: number
  last_login_at: number | null
}

export interface LearnerDetail {
  learner: LearnerRow
  subjects: {
    subject_id: number
    subject_name: string
    answers: number
    right_answers: number
    last_answered_at: number | null
    current: number
  }[]
  activity: {
    answers_7d: number
    answers_30d: number
    answers_total: number
    last_answered_at: number | null
    open_sessions: number
    reports: number
  }
  logins: { way: string; ip: string; created_at: number }[]
  exams: {
    attempt_id: number
    exam_name: string
    subject_name: string
    /**
     * `EXAM_KIND_NAME` accepts the same range: 1 and 2 have their own names, null and other
     * numbers share a third.
     */
    type: number | null
    try_no: number
    score: number
    total_score: number
    right_num: number
    total_num: number
    usetime: number
    up_time: number
  }[]
}

export type ErrorReport = ConsoleErrorReport

export interface AppFeedback {
  id: number
  user_id: number | null
  mobile: string | null
  nickname: string | null
  /**
   * `feedbackTypeName` labels a number it does not list the same as 4.
   */
  type: number
  content: string
  reply: string
  created_at: number
  replied_at: number | null
}

export interface InboxPage<T> extends Paged<T> {
  counts: { open: number; answered: number }
}

export interface NoticeRecord {
  id: number
  title: string
  author: string
  content: string
  /**
   * `noticeActions` chooses by this value: a 'published' notice can be withdrawn but not deleted.
   */
  status: NoticeStatus
  created_at: number
  published_at: number | null
  updated_at: number
  reads: number
}

export interface HomeConfigSummary {
  tag_id: number
  login_entry: number
  page_name: string
  index_style: number
  app_content: string
}

/**
 * Extends the summary, so a full record also fits wherever a summary is expected.
 */
export interface HomeConfigRecord extends HomeConfigSummary {
  swipers: string[]
  modules: { name: string; url: string; icon: string }[]
  nav: { name: string; url: string; icon: string; icon_selected: string }[]
}

export interface ArticleCategory {
  id: number
  channel_id: number
  channel_name: string
  title: string
  articles: number
}

export interface ArticleRecord {
  id: number
  category_id: number
  title: string
  /**
   * Can be absent, which differs from an empty text, so check for undefined before use.
   */
  content?: string
  published_at: number
  sort: number
}

export interface VideoEntryRecord {
  id: number
  subject_id: number | null
  subject_name: string | null
  position: number
  partner_id: number
  name: string
  desc: string
  img: string
  url: string
  extra_id: number
  sort: number
}
