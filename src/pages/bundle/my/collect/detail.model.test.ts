/*
 * Runs the collection review once per from_type and compares the variant seen: title, card
 * request, buttons and action endpoints.
 */
import { describe, expect, it } from 'vitest'
import { reviewVariantSeen } from '@/components/ReviewScreen/testing'
import { createCollectionDetailPage } from './detail.model'

describe('collection review', () => {
  it.each([
    {
      query: { id: '5', from_type: '1' },
      card: { path: 'api/yexam/unit/fav_card', data: { unit_id: '5' } },
      actions: ['api/yexam/unit/fav'],
    },
    {
      query: { id: '8', from_type: '2' },
      card: { path: 'api/yexam/library/fav_card', data: { library_id: '8' } },
      actions: ['api/yexam/library/fav'],
    },
  ])('from_type $query.from_type: its card and collect endpoint, no "移除错题"', async ({ query, card, actions }) => {
    // The id from the query has to arrive under the field of its kind, unit_id for 1 and
    // library_id for 2.
    expect(await reviewVariantSeen(createCollectionDetailPage, query)).toEqual({
      title: ' 我的收藏 ',
      card,
      removeShow: false,
      collectShow: true,
      actions,
    })
  })
})
