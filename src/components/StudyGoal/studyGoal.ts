// The learner's daily goal and exam date, kept on the server: the home tab shows them as a card
// (when the home configuration has the goal module) and the settings page changes them.
import { computed, reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import type { Logger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { hasToken } from '@/core/session'

export type StudyGoalServices = Pick<AppServices, 'http' | 'prompt' | 'userStore'>

export const GOAL_MAX = 500

export interface StudyGoalState {
  load: 'none' | 'loading' | 'failed' | 'ready'
  /** questions a day; 0 while not set */
  daily_goal: number
  /** 'YYYY-MM-DD' or '' */
  exam_date: string
  today_num: number
  /** null without an exam date */
  days_left: number | null
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function createStudyGoal(s: StudyGoalServices, logger: Logger) {
  const state = reactive<StudyGoalState>({ load: 'none', daily_goal: 0, exam_date: '', today_num: 0, days_left: null })
  let asked = 0

  /** 0..100, how much of today's goal is done */
  const progress = computed(() =>
    state.daily_goal > 0 ? Math.min(100, Math.round((100 * state.today_num) / state.daily_goal)) : 0,
  )

  async function load(): Promise<void> {
    if (!hasToken(s)) {
      state.load = 'none'
      return
    }
    const ticket = ++asked
    state.load = 'loading'
    try {
      const reply = await s.http.post({ url: s.http.urlMap.userGoal, needLogin: true })
      if (ticket !== asked) return
      if (!isSuccess(reply) || !isRecord(reply.data)) {
        state.load = 'failed'
        return
      }
      const d = reply.data
      state.daily_goal = num(d.daily_goal)
      state.exam_date = typeof d.exam_date === 'string' ? d.exam_date : ''
      state.today_num = num(d.today_num)
      state.days_left = typeof d.days_left === 'number' ? d.days_left : null
      state.load = 'ready'
    } catch (error) {
      if (ticket !== asked) return
      state.load = 'failed'
      logger.log('goal failed', error)
    }
  }

  /** The form's problem in the learner's words, or null. */
  function problem(goal: string, date: string): string | null {
    const n = Number(goal)
    if (goal.trim() === '' || !Number.isInteger(n) || n < 1 || n > GOAL_MAX)
      return `每日目标请填写 1 到 ${GOAL_MAX} 之间的整数`
    if (date !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(date)) return '考试日期格式不正确'
    return null
  }

  /** Saves the goal; true once the server kept it (and the state shows it). */
  async function save(goal: string, date: string): Promise<boolean> {
    const wrong = problem(goal, date)
    if (wrong) {
      s.prompt.showToast({ title: wrong })
      return false
    }
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.userSetGoal,
        data: { daily_goal: Number(goal), exam_date: date },
        needLogin: true,
        userAction: true,
      })
      // a refusal's words were shown by the client
      if (!isSuccess(reply)) return false
      s.prompt.showToast({ title: '设置成功', icon: 'success' })
      await load()
      return true
    } catch (error) {
      logger.log('goal not saved', error)
      s.prompt.showToast({ title: '保存失败，请稍后重试' })
      return false
    }
  }

  return { state, progress, load, save }
}

export type StudyGoal = ReturnType<typeof createStudyGoal>
