/*
 * Takes a notice from draft through editing, publishing and withdrawal to deletion. Writes run in
 * `deps.audited`: the callback returns either a refusal message with a null entry, or the outcome
 * of the change with an audit entry describing it. Checks on the stored row sit inside that
 * callback, next to the write they guard. Publishing and withdrawing share one handler driven by a
 * table, and a published notice has to be withdrawn before it can be deleted.
 */
import { NOTICE_AUTHOR_MAX, NOTICE_CONTENT_MAX, NOTICE_STATE_NAME, NOTICE_TITLE_MAX } from '@wire'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../api/plugins/envelope'
import {
  createNoticeRepository,
  NOTICE_STATES,
  type NoticeState,
  type StaffNoticeRow,
} from '../db/repositories/notices'
import type { ConsoleDeps } from './deps'
import { auditEntryFor, idParams, pagingOf, pagingProperties } from './routeParts'

/**
 * Inside the audited callbacks these strings double as results: the handlers tell a refusal from a
 * notice row by `typeof outcome === 'string'`.
 */
export const NOTICE_MESSAGES = {
  noNotice: '通知不存在',
  blankTitle: '请填写标题',
  blankContent: '请填写正文',
  alreadyPublished: '该通知已发布',
  notPublished: '该通知未发布，无需撤回',
  deletePublished: '已发布的通知不能删除，请先撤回',
} as const

const LABELS = {
  status: '状态',
  page: '页码',
  limit: '每页条数',
  id: '通知',
  title: '标题',
  author: '发布人',
  content: '正文',
}
/**
 * Shared by create and edit; only create adds `required`. `minLength: 1` still lets a single space
 * through, which is why `cleaned` tests for blanks afterwards.
 */
const fields = {
  title: { type: 'string', minLength: 1, maxLength: NOTICE_TITLE_MAX },
  author: { type: 'string', maxLength: NOTICE_AUTHOR_MAX },
  content: { type: 'string', minLength: 1, maxLength: NOTICE_CONTENT_MAX },
}

type NoticeFields = { title: string; author?: string; content: string }

/**
 * The status is recorded with the texts, so an audit entry also shows which state the notice was
 * in when it was edited or deleted.
 */
const snapshot = (n: StaffNoticeRow) => ({ title: n.title, author: n.author, content: n.content, status: n.status })

/** Notices for editors: drafts, publishing, withdrawing. Learners see only published ones. */
export function noticeRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const notices = createNoticeRepository(deps.db)
  const config = { consoleArea: 'content' as const, fieldLabels: LABELS }
  const now = () => Math.floor(Date.now() / 1000)
  const entry = auditEntryFor('notice')
  /** The fields trimmed, or why they cannot be kept. */
  const cleaned = (body: NoticeFields): NoticeFields | string => {
    // The title is stored trimmed, so " 放假 " becomes "放假", and one made of spaces alone is
    // refused.
    const title = body.title.trim()
    if (title === '') return NOTICE_MESSAGES.blankTitle
    // The content is trimmed only for this test and returned as typed, which keeps indents and
    // line breaks at its ends.
    if (body.content.trim() === '') return NOTICE_MESSAGES.blankContent
    return { title, author: (body.author ?? '').trim(), content: body.content }
  }

  app.get<{ Querystring: { status?: NoticeState; page?: number; limit?: number } }>(
    '/notices',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: [...NOTICE_STATES] },
            ...pagingProperties,
          },
        },
      },
    },
    (request) => {
      const { page, limit, offset } = pagingOf(request.query)
      // Null stands for no status filter. The list and the count get the same value, so `total`
      // belongs to the filtered list and not to all notices.
      const status = request.query.status ?? null
      return ok({
        list: notices.staffList(status, limit, offset),
        total: notices.staffCount(status),
        page,
        limit,
      })
    },
  )

  app.post<{ Body: NoticeFields }>(
    '/notices',
    {
      config,
      schema: { body: { type: 'object', required: ['title', 'content'], properties: fields } },
    },
    (request) => {
      // A new notice depends on no stored row, so it can be refused before the audited step
      // begins.
      const notice = cleaned(request.body)
      if (typeof notice === 'string') return fail(notice)
      const created = deps.audited<StaffNoticeRow>(() => {
        const id = notices.addDraft({
          title: notice.title,
          author: notice.author ?? '',
          content: notice.content,
          now: now(),
        })
        // Read back so that the reply and the audit entry show the row as stored, not as sent; it
        // exists, having just been added.
        const row = notices.staffFind(id)!
        return {
          result: row,
          entry: entry(request, 'notice.create', id, `新建通知草稿「${row.title}」`, null, snapshot(row)),
        }
      })
      return ok(created, '草稿已保存')
    },
  )

  app.patch<{ Params: { id: number }; Body: Partial<NoticeFields> }>(
    '/notices/:id',
    { config, schema: { params: idParams, body: { type: 'object', minProperties: 1, properties: fields } } },
    (request) => {
      const outcome = deps.audited<StaffNoticeRow | string>(() => {
        const before = notices.staffFind(request.params.id)
        if (!before) return { result: NOTICE_MESSAGES.noNotice, entry: null }
        // Fields left out of the body take their stored values, and the merged notice is checked
        // as a whole. A body of only `{ title: "新标题" }` keeps author and content, while an
        // `author` of "" clears the author, because `??` does not replace an empty string.
        const notice = cleaned({
          title: request.body.title ?? before.title,
          author: request.body.author ?? before.author,
          content: request.body.content ?? before.content,
        })
        if (typeof notice === 'string') return { result: notice, entry: null }
        // No status is checked before this, so a published notice can be edited just as a draft
        // can.
        notices.edit(before.id, {
          title: notice.title,
          author: notice.author ?? '',
          content: notice.content,
          now: now(),
        })
        const after = notices.staffFind(before.id)!
        return {
          result: after,
          entry: entry(
            request,
            'notice.update',
            before.id,
            `修改通知「${after.title}」`,
            snapshot(before),
            snapshot(after),
          ),
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '已保存')
    },
  )

  // `to` decides both the guard that applies and the state that is written. A further row would
  // need its own guard in the handler below, or it would be allowed from any state.
  const transitions: { url: string; to: NoticeState; action: string; verb: string; done: string }[] = [
    {
      url: '/notices/:id/publish',
      to: 'published',
      action: 'notice.publish',
      verb: '发布',
      done: '已发布，学员现在就能看到',
    },
    {
      url: '/notices/:id/withdraw',
      to: 'withdrawn',
      action: 'notice.withdraw',
      verb: '撤回',
      done: '已撤回，学员不再看到这条通知',
    },
  ]
  for (const { url, to, action, verb, done } of transitions) {
    app.post<{ Params: { id: number } }>(url, { config, schema: { params: idParams } }, (request) => {
      const outcome = deps.audited<StaffNoticeRow | string>(() => {
        const before = notices.staffFind(request.params.id)
        if (!before) return { result: NOTICE_MESSAGES.noNotice, entry: null }
        // Only a second publishing is refused; a draft and a withdrawn notice may both be
        // published.
        if (to === 'published' && before.status === 'published')
          return { result: NOTICE_MESSAGES.alreadyPublished, entry: null }
        // Withdrawing needs a published notice, so a draft and one already withdrawn are both
        // refused here.
        if (to === 'withdrawn' && before.status !== 'published')
          return { result: NOTICE_MESSAGES.notPublished, entry: null }
        notices.setState(before.id, to, now())
        const after = notices.staffFind(before.id)!
        const summary = `${verb}通知「${before.title}」（${NOTICE_STATE_NAME[before.status]} → ${NOTICE_STATE_NAME[to]}）`
        // Only the two statuses are recorded as before and after; the title is found in the
        // summary.
        return {
          result: after,
          entry: entry(request, action, before.id, summary, { status: before.status }, { status: after.status }),
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok(outcome, done)
    })
  }

  app.delete<{ Params: { id: number } }>('/notices/:id', { config, schema: { params: idParams } }, (request) => {
    // Here null means success and a string is a refusal, since no row is left to return.
    const outcome = deps.audited<string | null>(() => {
      const before = notices.staffFind(request.params.id)
      if (!before) return { result: NOTICE_MESSAGES.noNotice, entry: null }
      if (before.status === 'published') return { result: NOTICE_MESSAGES.deletePublished, entry: null }
      notices.remove(before.id)
      // The entry keeps title, author, content and status on its before side; null on the after
      // side marks that nothing remains.
      return {
        result: null,
        entry: entry(request, 'notice.delete', before.id, `删除通知「${before.title}」`, snapshot(before), null),
      }
    })
    return outcome === null ? ok(null, '通知已删除') : fail(outcome)
  })
}
