import type { FastifyInstance } from 'fastify'
import { REPLY_CODE } from '@wire'
import { nowSeconds, requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok, type Envelope } from '../plugins/envelope'
import { learnerId, optionalLearner } from '../plugins/learner'
import { pageOf, pageProperties, type PageFields } from '../plugins/paging'
import { toUserRecord, type UserRecord } from '../../domain/userinfo'
import type { FeedbackRow } from '../../db/repositories/feedback'
import { CONTENT_MESSAGES } from '../../messages/content'

// The notice list and the feedback records ask for no page: without one they get the newest
// rows up to this many.
export const UNPAGED_LIMIT = 100

// Every notice is of the kind the app lists (it skips other kinds).
const NOTICE_TYPE = 2

/** The user-record reply: like the hand-in reply, it carries the record in `msg`. */
interface UserRecordReply {
  code: typeof REPLY_CODE.success
  msg: UserRecord
  data: UserRecord
}

interface FeedbackListFields extends PageFields {
  type?: number
}

const pageSchema = { type: 'object', properties: pageProperties } as const
const noticeSchema = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const feedbackListSchema = {
  type: 'object',
  properties: { ...pageProperties, type: { type: 'integer', enum: [0, 1] } },
} as const

/**
 * What the learner reported, for the list's "馈" line: their own text, or, when they wrote
 * none, the fault kind and the answer they chose, so no report shows up blank.
 */
export function reportText(row: Pick<FeedbackRow, 'type' | 'answers' | 'content'>): string {
  if (row.content !== '') return row.content
  const parts = [row.type, row.answers.length > 0 ? `正确答案应选：${row.answers.join('、')}` : '']
  return parts.filter((part) => part !== '').join('；')
}

function feedbackRecord(row: FeedbackRow) {
  return {
    id: row.id,
    question_id: row.question_id,
    title: row.question_name,
    content: reportText(row),
    answer: row.answers.join('、'),
    reply: row.reply,
    feedback_type: row.type,
    create_time: row.created_at,
    reply_time: row.replied_at ?? 0,
  }
}

/** The my page's user record, the notices with the learner's read marks, the learner's error reports. */
export async function myPageRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps
  const preValidation = requireLogin(auth)

  app.route({
    method: ANY_METHOD,
    url: '/api/yexam/user/getuserinfo',
    preValidation,
    async handler(request): Promise<UserRecordReply | Envelope> {
      const user = repos.users.findById(learnerId(request))
      if (!user) return fail(CONTENT_MESSAGES.userMissing)
      const record = toUserRecord(request, user)
      return { code: REPLY_CODE.success, msg: record, data: record }
    },
  })

  // Sent without the login mark: guests see every notice unread, a learner's token brings
  // their read marks.
  app.route<{ Querystring: PageFields }>({
    method: ANY_METHOD,
    url: '/api/message/messlist',
    schema: { querystring: pageSchema },
    async handler(request) {
      const userId = optionalLearner(auth, request)
      const { limit, offset } = pageOf(request.query, UNPAGED_LIMIT)
      const rows = repos.notices.list(userId, limit, offset).map((n) => ({
        id: n.id,
        type: NOTICE_TYPE,
        is_read: n.is_read,
        notice_title: n.title,
        create_time: n.created_at,
      }))
      return ok({ rows, total: repos.notices.count() })
    },
  })

  // Opening a notice marks it read for the learner who opened it.
  app.route<{ Querystring: { id: number } }>({
    method: ANY_METHOD,
    url: '/api/message/details',
    schema: { querystring: noticeSchema },
    config: { fieldLabels: { id: '通知' } },
    async handler(request) {
      const userId = optionalLearner(auth, request)
      const notice = repos.notices.find(request.query.id)
      if (!notice) return fail(CONTENT_MESSAGES.noticeMissing)
      if (userId !== null) repos.notices.markRead(userId, notice.id, nowSeconds())
      return ok({
        id: notice.id,
        type: NOTICE_TYPE,
        notice_title: notice.title,
        author: notice.author,
        create_time: notice.created_at,
        content: notice.content,
      })
    },
  })

  // type 0: reports not answered yet, 1: answered by the staff.
  app.route<{ Querystring: FeedbackListFields }>({
    method: ANY_METHOD,
    url: '/api/feedback/getFeedbackList',
    preValidation,
    schema: { querystring: feedbackListSchema },
    config: { fieldLabels: { type: '回复状态' } },
    async handler(request) {
      const { limit, offset } = pageOf(request.query, UNPAGED_LIMIT)
      const answered = request.query.type === 1
      return ok(repos.feedback.learnerReports(learnerId(request), answered, limit, offset).map(feedbackRecord))
    },
  })
}
