// A search hit opened in the review screen: the one question with its right answer and analysis.
import { createReviewScreen, type ReviewServices, type ReviewVariant } from '@/components/ReviewScreen/model'

export const SEARCH_RESULT_REVIEW: ReviewVariant = {
  card: { key: 'search_card', field: 'question_id' },
  remove: null,
  collect: null,
}

export function createSearchResultPage(s: ReviewServices) {
  return createReviewScreen(s, { title: '题目详情', variantOf: () => SEARCH_RESULT_REVIEW })
}
