// The review of the wrong questions of one handed-in exam attempt (`id`); it only shows.
import { createReviewScreen, type ReviewServices, type ReviewVariant } from '@/components/ReviewScreen/model'

export const EXAM_REVIEW: ReviewVariant = {
  card: { key: 'exam_error_card', field: 'exam_user_id' },
  remove: null,
  collect: null,
}

export function createExamWrongDetailPage(s: ReviewServices) {
  // from_type is carried only: every attempt is reviewed alike
  return createReviewScreen(s, { title: ' 错题详情 ', variantOf: () => EXAM_REVIEW })
}

export type ExamWrongDetailPage = ReturnType<typeof createExamWrongDetailPage>
