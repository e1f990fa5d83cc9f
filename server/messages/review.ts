// What the learner reads when daily review or re-practice refuses a request. Imports nothing.
export const REVIEW_MESSAGES = {
  nothingDue: '今天没有需要复习的题目',
  noMistakes: '这里没有错题',
  capOutOfRange: '每日复习上限应为 1 到 500 之间的整数',
  autoRetireMalformed: '自动移出错题本的开关只能是 0 或 1',
  nothingToSave: '请填写要修改的设置',
  settingsSaved: '设置已保存',
  retireNotEarned: '连续答对两次后才能移出错题本',
  retired: '已连续答对两次，移出错题本',
  restored: '已放回错题本',
  nothingToRestore: '没有可以撤销的移出',
} as const
