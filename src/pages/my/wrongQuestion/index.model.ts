// The question-bank wrong list: chapters and past papers with their wrong-question counts.
import { ROUTES } from '@/core/routes'
import { createRecordList, type RecordListServices } from '@/components/RecordList/records'

export function createWrongQuestionListPage(s: RecordListServices) {
  return createRecordList(s, {
    endpoint: (tab) => (tab === '2' ? 'zhenti_wrongQuestion' : 'wrongQuestion'),
    current_id: '1',
    review: ROUTES.wrongQuestionDetail,
    pullDown: false,
    reloadOnShow: true,
  })
}

export type WrongQuestionListPage = ReturnType<typeof createWrongQuestionListPage>
