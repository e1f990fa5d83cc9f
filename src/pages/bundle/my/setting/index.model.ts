// The settings page: avatar, nickname, password, the automatic-advance switch read by the
// practice page, the feedback form, the learner's own data (export, closing the account) and
// signing out. The avatar row comes from the older safe
// page, which no page opens.
import { literalPaths } from '@/core/endpoints'
import { createLogger } from '@/core/logger'
import { ROUTES } from '@/core/routes'
import { AUTO_PAGE_KEY } from '@/question/screen/displaySettings'
import { reactive } from 'vue'
import { createAvatarChange } from '@/components/SettingsScreen/avatar'
import { createProfile, type ProfileServices } from '@/components/SettingsScreen/profile'
import { createLearnerData } from './learnerData'
import { createStudyGoal } from '@/components/StudyGoal/studyGoal'
import type { ThemeChoice } from '@/core/appearance'
import type { AppServices } from '@/core/services'

export type SettingsPageServices = ProfileServices & Pick<AppServices, 'appearance'>

const logger = createLogger('pages/bundle/my/setting/index.model')

export function createSettingsPage(s: SettingsPageServices) {
  const profile = createProfile(s)
  const avatar = createAvatarChange(s, profile)
  const learnerData = createLearnerData(s, profile.state)
  const goal = createStudyGoal(s, logger)
  const goalForm = reactive({ show: false, daily_goal: '', exam_date: '' })
  // on until the server says otherwise, also for a guest whose record never comes
  const settings = reactive({ auto_page: true })
  // a record asked for before the learner's own choice must not turn the switch back
  let chosen = false

  async function onLoad(query: Record<string, string> = {}): Promise<void> {
    const goalLoaded = goal.load()
    // the home tab's goal card opens the page at the goal's form
    if (query.focus === 'goal') void goalLoaded.then(openGoal)
    const record = await profile.loadUserInfo({ event_type: 'click_setting_button' })
    if (record && !chosen) settings.auto_page = Number(record.is_auto_page) === 1
  }

  function setAutoPage(on: boolean): void {
    chosen = true
    settings.auto_page = on
    const value = on ? 1 : 0
    s.http
      .post({ url: literalPaths.setAutoPage, data: { is_auto_page: value }, needLogin: true })
      .catch((error: unknown) => logger.log('auto page not sent', error))
    // the device keeps the choice even when the server never hears of it
    try {
      s.platform.storage.setSync(AUTO_PAGE_KEY, value)
    } catch (error) {
      logger.log('auto page not stored', error)
    }
  }

  function openGoal(): void {
    goalForm.daily_goal = goal.state.daily_goal > 0 ? String(goal.state.daily_goal) : ''
    goalForm.exam_date = goal.state.exam_date
    goalForm.show = true
  }

  function closeGoal(): void {
    goalForm.show = false
  }

  async function submitGoal(): Promise<void> {
    if (await goal.save(goalForm.daily_goal, goalForm.exam_date)) goalForm.show = false
  }

  const look = s.appearance.state

  /** The display's choice; the device keeps it (a device that cannot says so). */
  function setTheme(theme: ThemeChoice): void {
    if (!s.appearance.setTheme(theme)) s.prompt.showToast({ title: '显示设置未能保存，仅本次有效' })
  }

  function setLargeText(on: boolean): void {
    if (!s.appearance.setLargeText(on)) s.prompt.showToast({ title: '显示设置未能保存，仅本次有效' })
  }

  /** What the goal row says beside its name. */
  function goalSummary(): string {
    const { daily_goal: n, days_left: left } = goal.state
    if (n <= 0) return '未设置'
    return left === null ? `每天 ${n} 题` : `每天 ${n} 题 · 距考试 ${left} 天`
  }

  function openFeedbackForm(): void {
    s.router.navigateTo({ url: ROUTES.feedbackForm })
  }

  function goBack(): void {
    s.router.navigateBack()
  }

  return {
    ...profile,
    ...avatar,
    ...learnerData,
    settings,
    look,
    setTheme,
    setLargeText,
    goal,
    goalForm,
    goalSummary,
    openGoal,
    closeGoal,
    submitGoal,
    onLoad,
    setAutoPage,
    openFeedbackForm,
    goBack,
  }
}

export type SettingsPage = ReturnType<typeof createSettingsPage>
