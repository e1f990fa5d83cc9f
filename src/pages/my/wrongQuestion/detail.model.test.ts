/*
 * Checks which endpoints the wrong-question review uses for each from_type. Every case hands the
 * page factory and a query to reviewVariantSeen, then compares the whole summary it gives back:
 * title, card request, visible controls and the paths of the actions. Since the comparison is
 * exact, an extra or missing request path fails the test as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reviewVariantSeen } from '@/components/ReviewScreen/testing'
import { createWrongQuestionDetailPage } from './detail.model'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('bank wrong-question review', () => {
  it.each([
    {
      query: { id: '5', from_type: '1' },
      card: { path: 'api/yexam/unit/error_card', data: { unit_id: '5' } },
      actions: ['api/yexam/unit/remove_error', 'api/yexam/unit/fav'],
    },
    {
      query: { id: '8', from_type: '2' },
      card: { path: 'api/yexam/library/error_card', data: { library_id: '8' } },
      actions: ['api/yexam/library/remove_error', 'api/yexam/library/fav'],
    },
  ])('from_type $query.from_type: its card, remove and collect endpoints', async ({ query, card, actions }) => {
    // The query's id must arrive unchanged, as a string, under the field of its own variant:
    // unit_id for chapters, library_id for past papers.
    expect(await reviewVariantSeen(createWrongQuestionDetailPage, query)).toEqual({
      title: ' 错题详情 ',
      card,
      removeShow: true,
      collectShow: true,
      actions,
    })
  })

  // "3" has no entry in the variant table, so the lookup gives null and the card stays null with
  // both controls hidden.
  it('another from_type selects nothing: no request, no controls', async () => {
    expect(await reviewVariantSeen(createWrongQuestionDetailPage, { id: '5', from_type: '3' })).toEqual({
      title: ' 错题详情 ',
      card: null,
      removeShow: false,
      collectShow: false,
      actions: [],
    })
  })
})
