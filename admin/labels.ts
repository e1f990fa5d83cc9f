// How the audit log names what happened, for people reading it.

export const ACTION_LABEL: Readonly<Record<string, string>> = {
  'staff.login': '登录',
  'staff.create': '新建员工账号',
  'staff.update': '修改员工账号',
  'staff.password': '重置员工密码',
  'unit.create': '新建章节',
  'unit.update': '修改章节',
  'unit.move': '移动章节',
  'unit.delete': '删除章节',
}

export const TARGET_LABEL: Readonly<Record<string, string>> = {
  staff: '员工账号',
  unit: '章节',
}

export const actionLabel = (action: string): string => ACTION_LABEL[action] ?? action
export const targetLabel = (target: string): string => TARGET_LABEL[target] ?? target

export function timeText(seconds: number): string {
  return new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false })
}
