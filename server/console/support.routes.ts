/*
 * Serves support's two inboxes, question error reports and feedback-form opinions, with a paged
 * list and a one-time reply for both. A list reads the counts per state and takes its total from
 * them. A reply is turned into markup first; then one deps.audited callback loads the item, checks
 * it is unanswered, stores the answer and builds the audit entry. That callback yields null on
 * success or the message to refuse with.
 */
import { SUPPORT_REPLY_MAX } from '@wire'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../api/plugins/envelope'
import { createSupportInboxRepository, type InboxState } from '../db/repositories/supportInbox'
import type { ConsoleDeps } from './deps'
import { auditEntry, idParams, pagingOf, pagingProperties } from './routeParts'

export const SUPPORT_MESSAGES = {
  noReport: '纠错反馈不存在',
  noFeedback: '意见反馈不存在',
  blankReply: '请填写回复内容',
  answered: '这条反馈已经回复过了',
} as const

const LABELS = { state: '状态', page: '页码', limit: '每页条数', id: '反馈', reply: '回复内容' }
const listQuery = {
  type: 'object',
  properties: {
    state: { type: 'string', enum: ['open', 'answered'] },
    ...pagingProperties,
  },
}
/**
 * The limit applies to the text as typed. Escaping comes later, so the stored reply can be longer:
 * a typed apostrophe is stored as five characters.
 */
const replyBody = {
  type: 'object',
  required: ['reply'],
  properties: { reply: { type: 'string', minLength: 1, maxLength: SUPPORT_REPLY_MAX } },
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Support writes plain text; the app shows a reply as markup. What was typed is shown as typed,
 * line breaks kept, and nothing in it becomes a tag.
 */
export function replyMarkup(text: string): string {
  // Escaping must come before the line breaks are converted, or the inserted break tags would be
  // escaped as well. The characters are replaced in one pass, so the ampersand of a new entity is
  // not escaped a second time.
  return text
    .trim()
    .replace(/[&<>"']/g, (c) => ESCAPES[c]!)
    .replace(/\r?\n/g, '<br>')
}

type ListQuery = { state?: InboxState; page?: number; limit?: number }

/** Learners' error reports on questions and feedback-form opinions, and support's answers. */
export function supportRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const inbox = createSupportInboxRepository(deps.db)
  const config = { consoleArea: 'feedback' as const, fieldLabels: LABELS }
  // Whole seconds since the epoch, passed on as the time of the answer.
  const now = () => Math.floor(Date.now() / 1000)
  const entry = auditEntry
  const paging = (query: ListQuery) => ({ state: query.state ?? 'open', ...pagingOf(query) })

  app.get<{ Querystring: ListQuery }>('/reports', { config, schema: { querystring: listQuery } }, (request) => {
    const { state, limit, page, offset } = paging(request.query)
    // Counts are keyed by state, so the total follows the requested list: for state open it is
    // counts.open, whatever the page size.
    const counts = inbox.reportCounts()
    return ok({ list: inbox.reports(state, limit, offset), total: counts[state], counts, page, limit })
  })

  app.post<{ Params: { id: number }; Body: { reply: string } }>(
    '/reports/:id/reply',
    { config, schema: { params: idParams, body: replyBody } },
    (request) => {
      const reply = replyMarkup(request.body.reply)
      // A reply of spaces passes minLength 1 but is empty after trimming, so it is refused here
      // before the database is touched.
      if (reply === '') return fail(SUPPORT_MESSAGES.blankReply)
      const outcome = deps.audited<string | null>(() => {
        const before = inbox.report(request.params.id)
        if (!before) return { result: SUPPORT_MESSAGES.noReport, entry: null }
        // Checked in the same callback as the write. A refusal carries a null entry because
        // nothing changed.
        if (before.replied_at !== null) return { result: SUPPORT_MESSAGES.answered, entry: null }
        inbox.answerReport(before.id, reply, now())
        const summary = `回复题目 ${before.question_id} 的纠错反馈`
        return {
          result: null,
          entry: entry(
            request,
            'report.reply',
            'report',
            before.id,
            summary,
            { reply: before.reply, replied_at: before.replied_at },
            { reply },
          ),
        }
      })
      // The report is read again after the write, so the response carries the new reply.
      return outcome === null ? ok(inbox.report(request.params.id), '已回复，学员可在“已回复”中看到') : fail(outcome)
    },
  )

  app.get<{ Querystring: ListQuery }>('/feedback', { config, schema: { querystring: listQuery } }, (request) => {
    const { state, limit, page, offset } = paging(request.query)
    const counts = inbox.feedbackCounts()
    return ok({ list: inbox.feedback(state, limit, offset), total: counts[state], counts, page, limit })
  })

  app.post<{ Params: { id: number }; Body: { reply: string } }>(
    '/feedback/:id/reply',
    { config, schema: { params: idParams, body: replyBody } },
    (request) => {
      const reply = replyMarkup(request.body.reply)
      if (reply === '') return fail(SUPPORT_MESSAGES.blankReply)
      const outcome = deps.audited<string | null>(() => {
        const before = inbox.feedbackItem(request.params.id)
        if (!before) return { result: SUPPORT_MESSAGES.noFeedback, entry: null }
        if (before.replied_at !== null) return { result: SUPPORT_MESSAGES.answered, entry: null }
        inbox.answerFeedback(before.id, reply, now())
        // An opinion can lack a mobile number; the audit summary then names a guest instead.
        const who = before.mobile ?? '游客'
        return {
          result: null,
          entry: entry(
            request,
            'feedback.reply',
            'feedback',
            before.id,
            `回复 ${who} 的意见反馈`,
            { reply: before.reply, replied_at: before.replied_at },
            { reply },
          ),
        }
      })
      return outcome === null ? ok(inbox.feedbackItem(request.params.id), '已回复') : fail(outcome)
    },
  )
}
