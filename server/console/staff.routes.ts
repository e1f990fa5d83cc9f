/*
 * Registers the console routes that list staff accounts, create them, change them and reset their
 * passwords. Every write runs in a callback given to `deps.audited`, which returns the result
 * together with the audit entry, or a null entry when the change is refused. Passwords are hashed
 * before that callback starts, because hashing is awaited and the callback is synchronous.
 * Handlers read the acting admin from `request.staff`, which the session hook has filled in before
 * they run.
 */
import {
  STAFF_ACCOUNT_PATTERN,
  STAFF_NAME_MAX,
  STAFF_PASSWORD_MAX,
  STAFF_PASSWORD_MIN,
  STAFF_ROLE_NAME,
  STAFF_ROLES,
  type StaffRole,
} from '@wire'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../auth/passwords'
import { fail, ok } from '../api/plugins/envelope'
import type { StaffRecord } from '../db/repositories/staff'
import type { ConsoleDeps } from './deps'

/**
 * Keyed by the field names used in the schemas below, `id` being the path parameter, and handed to
 * each route through its config.
 */
const LABELS = { account: '账号', name: '姓名', role: '角色', password: '密码', disabled: '停用状态', id: '账号编号' }

/**
 * Shared by create and reset, so both accept the same password lengths.
 */
const passwordField = { type: 'string', minLength: STAFF_PASSWORD_MIN, maxLength: STAFF_PASSWORD_MAX }
/**
 * No minimum length, so an empty name is valid. The maximum applies to the text as sent, before
 * the handlers trim it.
 */
const nameField = { type: 'string', maxLength: STAFF_NAME_MAX }
const roleField = { type: 'string', enum: [...STAFF_ROLES] }
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
}

/**
 * This message and `NO_SUCH_STAFF` also serve as return values inside the update callback, where a
 * string means refused.
 */
export const LAST_ADMIN = '至少需要保留一个启用的管理员账号'
export const ACCOUNT_TAKEN = '该账号已存在'
export const NO_SUCH_STAFF = '员工账号不存在'

/** The audited copy of a staff record: what an admin sees, never the password hash. */
const snapshot = (staff: StaffRecord) => ({
  account: staff.account,
  name: staff.name,
  role: staff.role,
  disabled: staff.disabled === 1,
})

/**
 * Picks its fields one by one through `snapshot`, so the password hash does not reach a reply even
 * though the record comes straight from the repository.
 */
const view = (staff: StaffRecord) => ({
  ...snapshot(staff),
  id: staff.id,
  roleName: STAFF_ROLE_NAME[staff.role],
  created_at: staff.created_at,
  updated_at: staff.updated_at,
})

/** Staff accounts, for admins: list, create, change name, role and state, set a new password. */
export function staffRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  // The session code throws at start-up for a route without `consoleArea`, and checks the caller's
  // role against it on each request.
  const config = { consoleArea: 'staff' as const, fieldLabels: LABELS }
  const now = () => Math.floor(Date.now() / 1000)

  app.get('/staff', { config }, () => ok({ list: deps.staff.list().map(view) }))

  app.post<{ Body: { account: string; name?: string; role: StaffRole; password: string } }>(
    '/staff',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['account', 'role', 'password'],
          properties: {
            account: { type: 'string', pattern: STAFF_ACCOUNT_PATTERN },
            name: nameField,
            role: roleField,
            password: passwordField,
          },
        },
      },
    },
    async (request) => {
      // The assertion holds because the session hook answers 401 before the handler when a
      // non-public route has no signed-in staff.
      const staff = request.staff!
      // Accounts are stored in lower case, so `Editor1` and `editor1` are the same account in both
      // checks below.
      const account = request.body.account.toLowerCase()
      // An early answer that spares the cost of hashing when the name is already taken; the check
      // that decides is the one inside the callback.
      if (deps.staff.findByAccount(account)) return fail(ACCOUNT_TAKEN)
      const passwordHash = await hashPassword(request.body.password)
      const name = (request.body.name ?? '').trim()
      const created = deps.audited<StaffRecord | null>(() => {
        // checked again inside the transaction: another request may have taken it while hashing
        if (deps.staff.findByAccount(account)) return { result: null, entry: null }
        const id = deps.staff.add({ account, name, role: request.body.role, passwordHash, now: now() })
        const record = deps.staff.find(id)!
        return {
          result: record,
          entry: {
            staffId: staff.staff_id,
            staffAccount: staff.account,
            action: 'staff.create',
            targetType: 'staff',
            targetId: id,
            summary: `新建员工账号 ${account}（${STAFF_ROLE_NAME[request.body.role]}）`,
            before: null,
            after: snapshot(record),
          },
        }
      })
      return created ? ok(view(created), '员工账号已创建') : fail(ACCOUNT_TAKEN)
    },
  )

  app.patch<{ Params: { id: number }; Body: { name?: string; role?: StaffRole; disabled?: boolean } }>(
    '/staff/:id',
    {
      config,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          minProperties: 1,
          properties: { name: nameField, role: roleField, disabled: { type: 'boolean' } },
        },
      },
    },
    (request) => {
      const staff = request.staff!
      const { id } = request.params
      // The result is either the updated record or a refusal message. Reading the record in here,
      // not earlier, lets the admin rule and the audited `before` use the same state the update
      // changes.
      const outcome = deps.audited<StaffRecord | string>(() => {
        const before = deps.staff.find(id)
        if (!before) return { result: NO_SUCH_STAFF, entry: null }
        // Fields left out keep their stored value. `??` falls back only on null or undefined, so
        // `disabled: false` does enable an account, and an empty name clears the old one.
        const fields = {
          name: request.body.name === undefined ? before.name : request.body.name.trim(),
          role: request.body.role ?? before.role,
          disabled: request.body.disabled ?? before.disabled === 1,
        }
        const wasActiveAdmin = before.role === 'admin' && before.disabled === 0
        const staysActiveAdmin = fields.role === 'admin' && !fields.disabled
        // The count is taken before the update, so it still includes this account. With one active
        // admin, demoting or disabling them gives 1 <= 1 and is refused; with two, the change goes
        // through and one remains.
        if (wasActiveAdmin && !staysActiveAdmin && deps.staff.activeAdminCount() <= 1) {
          return { result: LAST_ADMIN, entry: null }
        }
        deps.staff.update(id, fields, now())
        // a disabled account is signed out everywhere at once
        if (fields.disabled) deps.staff.endSessionsOf(id)
        // Read again after the update, so the reply, the summary and the audit entry show what was
        // stored rather than what was asked for.
        const after = deps.staff.find(id)!
        return {
          result: after,
          entry: {
            staffId: staff.staff_id,
            staffAccount: staff.account,
            action: 'staff.update',
            targetType: 'staff',
            targetId: id,
            summary: changeSummary(before, after),
            before: snapshot(before),
            after: snapshot(after),
          },
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok(view(outcome), '已保存')
    },
  )

  app.post<{ Params: { id: number }; Body: { password: string } }>(
    '/staff/:id/password',
    {
      config,
      schema: {
        params: idParams,
        body: { type: 'object', required: ['password'], properties: { password: passwordField } },
      },
    },
    async (request) => {
      const staff = request.staff!
      const { id } = request.params
      // Checked before hashing, so an unknown id is answered without that work.
      if (!deps.staff.find(id)) return fail(NO_SUCH_STAFF)
      const passwordHash = await hashPassword(request.body.password)
      // The new hash, the end of the sessions and the audit entry belong to one audited change.
      // The entry has null for before and after, so it records that a reset happened without any
      // trace of the password or its hash.
      deps.audited(() => {
        deps.staff.setPassword(id, passwordHash, now())
        // whoever knew the old password is signed out
        deps.staff.endSessionsOf(id)
        const target = deps.staff.find(id)!
        return {
          result: null,
          entry: {
            staffId: staff.staff_id,
            staffAccount: staff.account,
            action: 'staff.password',
            targetType: 'staff',
            targetId: id,
            summary: `重置 ${target.account} 的密码`,
            before: null,
            after: null,
          },
        }
      })
      return ok(null, '密码已重置，该账号需用新密码重新登录')
    },
  )
}

/**
 * Lists only the fields that differ, joined by commas after the account, for example
 * `editor1：姓名改为「新名」，停用`. An update that changes nothing still gets a summary, ending in 未改动.
 */
function changeSummary(before: StaffRecord, after: StaffRecord): string {
  const parts: string[] = []
  if (before.name !== after.name) parts.push(`姓名改为「${after.name}」`)
  if (before.role !== after.role) parts.push(`角色由${STAFF_ROLE_NAME[before.role]}改为${STAFF_ROLE_NAME[after.role]}`)
  // `disabled` is stored as 0 or 1, so the new value itself picks the word: 1 gives 停用, 0 gives
  // 启用.
  if (before.disabled !== after.disabled) parts.push(after.disabled ? '停用' : '启用')
  return `${after.account}：${parts.length > 0 ? parts.join('，') : '未改动'}`
}
