// What the learner reads about timed exams beyond an attempt's own rules.
export const EXAM_MESSAGES = {
  begun: '考试开始',
  noQuestions: '本场考试暂无题目',
  notInExam: '该题目不属于本场考试',
  answerSaved: '提交成功',
  recordMissing: '考试记录不存在',
  notHandedIn: '考试尚未交卷',
  readAfterHandIn: '本场考试已交卷',
} as const
