// The review of the wrong questions of one chapter (from_type 1) or one past paper (2), where
// the learner may also remove a question from the wrong book and collect it.
import { createReviewScreen, type ReviewServices, type ReviewVariant } from '@/components/ReviewScreen/model'

const VARIANTS: Readonly<Record<number, ReviewVariant>> = {
  1: { card: { key: 'unit_errorCard', field: 'unit_id' }, remove: 'unit_remove_error', collect: 'unitshoucangeedit' },
  2: {
    card: { key: 'library_errorCard', field: 'library_id' },
    remove: 'library_remove_error',
    collect: 'zhentishoucangeedit',
  },
}

/** The variant of a `from_type` ("1" and 1 alike); null for any other. */
export function bankReviewOf(fromType: unknown): ReviewVariant | null {
  return VARIANTS[Number(fromType)] ?? null
}

export function createWrongQuestionDetailPage(s: ReviewServices) {
  return createReviewScreen(s, { title: ' 错题详情 ', variantOf: (query) => bankReviewOf(query.from_type) })
}

export type WrongQuestionDetailPage = ReturnType<typeof createWrongQuestionDetailPage>
