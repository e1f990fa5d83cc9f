// The wrong-question book: the way into the question-bank and the exam wrong lists.
import { ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { sendUsageEvent } from '@/core/usageEvent'

export type WrongBookServices = Pick<AppServices, 'http' | 'openrul' | 'navigateBack' | 'baseData'>

export interface BookEntry {
  title: string
  text: string
  picture: string
  /**
   * Limited to the two wrong-list routes, so an entry pointing at another page does not
   * type-check.
   */
  url: typeof ROUTES.wrongQuestionList | typeof ROUTES.examWrongList
}

export function createWrongQuestionBookPage(s: WrongBookServices) {
  const base = s.baseData.base_url
  const entries: readonly BookEntry[] = [
    {
      title: '题库错题',
      text: '个人错题 查缺补漏',
      picture: `${base}/static/img/learn-icon1.png`,
      url: ROUTES.wrongQuestionList,
    },
    {
      title: '考试错题',
      text: '考试错题 快速提分',
      picture: `${base}/static/img/learn-icon2.png`,
      url: ROUTES.examWrongList,
    },
  ]

  // The event goes out as a GET and nothing here waits for it, so the entries are usable whatever
  // becomes of it.
  function onLoad(): void {
    sendUsageEvent(s, 'click_learn_button', 'GET')
  }

  function open(entry: BookEntry): void {
    s.openrul(entry.url)
  }

  function goBack(): void {
    s.navigateBack()
  }

  return { entries, onLoad, open, goBack }
}

export type WrongQuestionBookPage = ReturnType<typeof createWrongQuestionBookPage>
