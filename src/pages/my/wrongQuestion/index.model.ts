// The question-bank wrong list: chapters and past papers with their wrong-question counts, and
// the re-practice of the chapters' wrong questions.
import { ROUTES } from '@/core/routes'
import { hasToken } from '@/core/session'
import { createRecordList, type RecordListServices } from '@/components/RecordList/records'
import { createRePractice, type RePracticeServices } from './rePractice'

export function createWrongQuestionListPage(s: RecordListServices & RePracticeServices) {
  const list = createRecordList(s, {
    endpoint: (tab) => (tab === '2' ? 'zhenti_wrongQuestion' : 'wrongQuestion'),
    current_id: '1',
    review: ROUTES.wrongQuestionDetail,
    pullDown: false,
    reloadOnShow: true,
  })
  const rePractice = createRePractice(s)

  function onLoad(): void {
    list.onLoad()
    if (hasToken(s)) void rePractice.loadSettings()
  }

  return { ...list, onLoad, rePractice }
}

export type WrongQuestionListPage = ReturnType<typeof createWrongQuestionListPage>
