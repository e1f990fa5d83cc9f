/*
 * Serves staff looking after learner accounts: a paged search, a detail view, a switch that
 * disables or enables an account, and a password reset. Reads go straight to the learner
 * repository, while both writes run in `deps.audited`, whose callback returns the result for the
 * reply together with its audit entry, or a null entry when nothing was changed. Each callback
 * looks the learner up again, so a write never relies on a row read earlier. Rows carry `disabled`
 * as a number and leave here with a boolean.
 */
import { GENERATED_PASSWORD_LENGTH, LEARNER_PASSWORD_MAX, LEARNER_PASSWORD_MIN } from '@wire'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { hashPassword } from '../auth/passwords'
import { fail, ok } from '../api/plugins/envelope'
import { createLearnerRepository, type LearnerListRow } from '../db/repositories/learners'
import type { ConsoleDeps } from './deps'
import { auditEntryFor, idParams, pagingOf, pagingProperties } from './routeParts'

export const NO_SUCH_LEARNER = '学员不存在'

/**
 * Keyed by the request's field names. The console's error handler puts the label into its message,
 * so a `page` out of range reads 页码超出范围; a field without a label would appear under its raw name.
 */
const LABELS = { q: '查找内容', page: '页码', limit: '每页条数', id: '学员', disabled: '停用状态', password: '新密码' }

// letters and digits that cannot be mistaken for one another when read out over the phone
const READABLE = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * `randomInt` excludes its upper bound, so the index runs from 0 to the last character of
 * READABLE, each equally likely.
 */
export function generatedPassword(): string {
  let password = ''
  for (let i = 0; i < GENERATED_PASSWORD_LENGTH; i += 1) password += READABLE[randomInt(READABLE.length)]
  return password
}

/** The audited copy of a learner: what staff change, never the password. */
const snapshot = (learner: LearnerListRow) => ({
  mobile: learner.mobile,
  nickname: learner.nickname,
  disabled: learner.disabled === 1,
})

/**
 * Spreads the whole row, so a column added to `LearnerListRow` reaches the console as well; only
 * `disabled` is converted, 1 to true and anything else to false.
 */
const view = (learner: LearnerListRow) => ({ ...learner, disabled: learner.disabled === 1 })

/** Learner accounts, for support: find, look at, reset a password, disable and enable. */
export function learnerRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const learners = createLearnerRepository(deps.db)
  const config = { consoleArea: 'learners' as const, fieldLabels: LABELS }
  // Unix time in whole seconds, not the milliseconds of `Date.now()`.
  const now = () => Math.floor(Date.now() / 1000)
  const toLearner = auditEntryFor('learner')
  const entry = (
    request: FastifyRequest,
    action: string,
    learner: LearnerListRow,
    summary: string,
    before: unknown,
    after: unknown,
  ) => toLearner(request, action, learner.id, summary, before, after)

  app.get<{ Querystring: { q?: string; page?: number; limit?: number } }>(
    '/learners',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 32 },
            ...pagingProperties,
          },
        },
      },
    },
    (request) => {
      const { page, limit, offset } = pagingOf(request.query)
      // A missing `q` is passed as null, but an empty one stays an empty string, since `??`
      // replaces only null and undefined.
      const { list, total } = learners.search(request.query.q ?? null, limit, offset)
      return ok({ list: list.map(view), total, page, limit })
    },
  )

  app.get<{ Params: { id: number } }>('/learners/:id', { config, schema: { params: idParams } }, (request) => {
    const { id } = request.params
    const learner = learners.find(id)
    if (!learner) return fail(NO_SUCH_LEARNER)
    return ok({
      learner: view(learner),
      subjects: learners.subjects(id),
      activity: learners.activity(id, now()),
      logins: learners.logins(id, 10),
      exams: learners.exams(id, 50),
    })
  })

  app.patch<{ Params: { id: number }; Body: { disabled: boolean } }>(
    '/learners/:id',
    {
      config,
      schema: {
        params: idParams,
        body: { type: 'object', required: ['disabled'], properties: { disabled: { type: 'boolean' } } },
      },
    },
    (request) => {
      const { disabled } = request.body
      const outcome = deps.audited<LearnerListRow | string>(() => {
        const before = learners.find(request.params.id)
        if (!before) return { result: NO_SUCH_LEARNER, entry: null }
        // The account is already in the wanted state, for example `disabled` is 1 and the body
        // says true: the row goes back as a success, with no write and no audit entry.
        if ((before.disabled === 1) === disabled) return { result: before, entry: null }
        learners.setDisabled(before.id, disabled, now())
        const after = learners.find(before.id)!
        const summary = `${disabled ? '停用' : '启用'}学员 ${before.mobile}`
        return {
          result: after,
          entry: entry(request, 'learner.update', before, summary, snapshot(before), snapshot(after)),
        }
      })
      // A string is the refusal message, a row is the learner as it now stands.
      if (typeof outcome === 'string') return fail(outcome)
      return ok(view(outcome), disabled ? '已停用，该学员已退出登录' : '已启用')
    },
  )

  // Without a password in the body one is generated; it is in this reply only, never stored or logged.
  app.post<{ Params: { id: number }; Body: { password?: string } }>(
    '/learners/:id/password',
    {
      config,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            password: { type: 'string', minLength: LEARNER_PASSWORD_MIN, maxLength: LEARNER_PASSWORD_MAX },
          },
        },
      },
    },
    async (request) => {
      // Checked before hashing, so an unknown id is refused without that work.
      if (!learners.find(request.params.id)) return fail(NO_SUCH_LEARNER)
      const given = request.body.password
      if (given !== undefined && given.trim() !== given) return fail('新密码首尾不能有空格')
      const password = given ?? generatedPassword()
      const passwordHash = await hashPassword(password)
      const done = deps.audited<boolean>(() => {
        // Looked up again because the hash was awaited, and the learner may have gone in the
        // meantime.
        const learner = learners.find(request.params.id)
        if (!learner) return { result: false, entry: null }
        learners.setPassword(learner.id, passwordHash, now())
        const how = given === undefined ? '生成新密码' : '设置新密码'
        return {
          result: true,
          entry: entry(request, 'learner.password', learner, `为学员 ${learner.mobile} ${how}`, null, null),
        }
      })
      if (!done) return fail(NO_SUCH_LEARNER)
      // A password that staff typed is not sent back: `password` is then null, and filled only
      // when it was generated here.
      return ok({ password: given === undefined ? password : null }, '密码已重置，该学员已退出所有设备，需用新密码登录')
    },
  )
}
