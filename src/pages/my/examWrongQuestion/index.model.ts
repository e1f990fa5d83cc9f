// The exam wrong list: handed-in exam attempts with their wrong-question counts. Its review
// changes nothing, so it reloads only when the learner pulls down.
import { ROUTES } from '@/core/routes'
import { createRecordList, type RecordListServices } from '@/components/RecordList/records'

export function createExamWrongListPage(s: RecordListServices) {
  return createRecordList(s, {
    endpoint: () => 'exam_error_list',
    fields: { type: 2 },
    current_id: '2',
    review: ROUTES.examWrongDetail,
    pullDown: true,
    reloadOnShow: false,
  })
}

export type ExamWrongListPage = ReturnType<typeof createExamWrongListPage>
