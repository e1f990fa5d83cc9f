/*
 * Checks which card the exam review requests and which actions it offers, for one set of route
 * parameters.
 */
import { describe, expect, it } from 'vitest'
import { reviewVariantSeen } from '@/components/ReviewScreen/testing'
import { createExamWrongDetailPage } from './detail.model'

describe('exam wrong-question review', () => {
  it('the attempt’s card by exam_user_id; neither remove nor collect', async () => {
    // The route's id goes out as exam_user_id; from_type does not reach the request.
    expect(await reviewVariantSeen(createExamWrongDetailPage, { id: '31', from_type: '2' })).toEqual({
      title: ' 错题详情 ',
      card: { path: 'api/yexam/exam/error_card', data: { exam_user_id: '31' } },
      removeShow: false,
      collectShow: false,
      actions: [],
    })
  })
})
