// The review of the collected questions of one chapter (from_type 1) or one past paper (2). An
// un-collected question stays until the page is left, so it can be collected again.
import { createReviewScreen, type ReviewServices, type ReviewVariant } from '@/components/ReviewScreen/model'

const VARIANTS: Readonly<Record<number, ReviewVariant>> = {
  1: { card: { key: 'unit_fav_card', field: 'unit_id' }, remove: null, collect: 'unitshoucangeedit' },
  2: { card: { key: 'library_fav_card', field: 'library_id' }, remove: null, collect: 'zhentishoucangeedit' },
}

/** The variant of a `from_type` ("1" and 1 alike); null for any other. */
export function collectionReviewOf(fromType: unknown): ReviewVariant | null {
  return VARIANTS[Number(fromType)] ?? null
}

export function createCollectionDetailPage(s: ReviewServices) {
  return createReviewScreen(s, { title: ' 我的收藏 ', variantOf: (query) => collectionReviewOf(query.from_type) })
}

export type CollectionDetailPage = ReturnType<typeof createCollectionDetailPage>
