// How the audit log names what happened, for people reading it.
import { isStaffRole, STAFF_ROLE_NAME } from '@wire'

/**
 * Keys are the action codes as recorded, a subject and a verb joined by a dot. The type promises a
 * string for every key, but a code with no entry yields undefined at run time, which actionLabel
 * covers.
 */
export const ACTION_LABEL: Readonly<Record<string, string>> = {
  'staff.login': '登录',
  'staff.create': '新建员工账号',
  'staff.update': '修改员工账号',
  'staff.password': '重置员工密码',
  'unit.create': '新建章节',
  'unit.update': '修改章节',
  'unit.move': '移动章节',
  'unit.delete': '删除章节',
  'exam.create': '新建考试',
  'exam.update': '修改考试',
  'exam.delete': '删除考试',
  'bag.create': '新建试卷包',
  'bag.update': '修改试卷包',
  'bag.delete': '删除试卷包',
  'paper.create': '新建试卷',
  'paper.update': '修改试卷',
  'paper.delete': '删除试卷',
  'question.create': '新建题目',
  'question.update': '修改题目',
  'question.delete': '删除题目',
  'picture.upload': '上传图片',
  'learner.update': '停用或启用学员',
  'learner.password': '重置学员密码',
  'report.reply': '回复纠错反馈',
  'feedback.reply': '回复意见反馈',
  'notice.create': '新建通知',
  'notice.update': '修改通知',
  'notice.publish': '发布通知',
  'notice.withdraw': '撤回通知',
  'notice.delete': '删除通知',
  'home.update': '修改首页配置',
  'article.create': '新建文章',
  'article.update': '修改文章',
  'article.delete': '删除文章',
  'video_entry.create': '新建视频入口',
  'video_entry.update': '修改视频入口',
  'video_entry.delete': '删除视频入口',
}

/**
 * Target codes do not always match the part of an action before the dot: 'bag.create' and
 * 'paper.create' stand beside the targets 'paper_bag' and 'bag_paper'. A target's label therefore
 * needs its own lookup.
 */
export const TARGET_LABEL: Readonly<Record<string, string>> = {
  staff: '员工账号',
  unit: '章节',
  exam: '考试',
  paper_bag: '试卷包',
  bag_paper: '试卷',
  question: '题目',
  picture: '图片',
  learner: '学员',
  report: '纠错反馈',
  feedback: '意见反馈',
  notice: '通知',
  home: '首页配置',
  article: '文章',
  video_entry: '视频入口',
}

/**
 * An unlisted code is shown as it was recorded, so a new action stays readable in the log before
 * it has a label.
 */
export const actionLabel = (action: string): string => ACTION_LABEL[action] ?? action
export const targetLabel = (target: string): string => TARGET_LABEL[target] ?? target

export function timeText(seconds: number): string {
  // Date counts in milliseconds: 86400 seconds becomes 86400000, one day after the epoch. No time
  // zone is given, so the reader's local one applies.
  return new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false })
}

/** The fields of audited records. */
export const FIELD_LABEL: Readonly<Record<string, string>> = {
  account: '账号',
  name: '名称',
  role: '角色',
  disabled: '已停用',
  subject_id: '科目编号',
  parent_id: '上级章节编号',
  sort: '排序',
  is_free: '免费',
  removal: '一并删除',
  unit_id: '章节编号',
  type: '题型',
  question_name: '题干',
  options: '选项',
  right_answer: '正确答案',
  area: '解析',
  mobile: '手机号',
  nickname: '昵称',
  reply: '回复',
  replied_at: '回复时间',
  title: '标题',
  author: '发布人',
  content: '正文',
  status: '状态',
  page_name: '页面名称',
  index_style: '首页样式',
  login_entry: '登录方式',
  app_content: '下载页说明',
  swipers: '轮播图',
  modules: '功能模块',
  category_id: '栏目编号',
}

export const fieldLabel = (key: string): string => FIELD_LABEL[key] ?? key

/** A recorded value as staff read it: roles by name, yes and no, '—' for none. */
export function valueText(key: string, value: unknown): string {
  // Only undefined and null become the dash; false, 0 and an empty string go on to the branches
  // below.
  if (value === undefined || value === null) return '—'
  if (typeof value === 'boolean') return value ? '是' : '否'
  // Must come before the plain string and number case, which would print the raw role. A value
  // that is not a staff role falls through and is shown as recorded.
  if (key === 'role' && isStaffRole(value)) return STAFF_ROLE_NAME[value]
  if (typeof value === 'string' || typeof value === 'number') return String(value)
  // Arrays and objects, such as a list of options, end up here as JSON.
  return JSON.stringify(value)
}
