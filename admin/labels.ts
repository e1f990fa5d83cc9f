// How the audit log names what happened, for people reading it.
import { isStaffRole, STAFF_ROLE_NAME } from '@wire'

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
}

export const TARGET_LABEL: Readonly<Record<string, string>> = {
  staff: '员工账号',
  unit: '章节',
  exam: '考试',
  paper_bag: '试卷包',
  bag_paper: '试卷',
  question: '题目',
  picture: '图片',
}

export const actionLabel = (action: string): string => ACTION_LABEL[action] ?? action
export const targetLabel = (target: string): string => TARGET_LABEL[target] ?? target

export function timeText(seconds: number): string {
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
}

export const fieldLabel = (key: string): string => FIELD_LABEL[key] ?? key

/** A recorded value as staff read it: roles by name, yes and no, '—' for none. */
export function valueText(key: string, value: unknown): string {
  if (value === undefined || value === null) return '—'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (key === 'role' && isStaffRole(value)) return STAFF_ROLE_NAME[value]
  if (typeof value === 'string' || typeof value === 'number') return String(value)
  return JSON.stringify(value)
}
