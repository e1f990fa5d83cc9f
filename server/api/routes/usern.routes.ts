/*
 * Offers two further login addresses that check a learner's credentials and answer with a web
 * address to continue at. Both are registered from one table and differ only in their path, the
 * recorded way and the configured address. Requests pass two hooks, the schema and the credential
 * check before the login is recorded.
 */
import type { FastifyInstance } from 'fastify'
import { entrySourceOf } from './auth.routes'
import { nowSeconds } from '../plugins/auth'
import { refuseCredentialsInAddress } from '../plugins/credentials'
import type { RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import type { LoginWay } from '../../db/repositories/users'

interface HandOverFields {
  mobile: string
  password: string
  entrySource?: string
}

const handOverSchema = {
  type: 'object',
  required: ['mobile', 'password'],
  properties: {
    mobile: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    entrySource: { type: 'string', maxLength: 500 },
  },
} as const

export const WAY_NOT_OPEN = '该登录方式未开通'

/**
 * The two alternative logins: the credentials are checked like the own login, and the learner is
 * handed over to a web address set by the operator. A way without an address is refused.
 */
export async function usernRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, settings, auth, checkCredentials } = deps
  // A null `handOver` means the way is closed. The settings are read once, when the routes are
  // registered.
  const ways: { url: string; way: LoginWay; handOver: string | null }[] = [
    { url: '/api/usern/login', way: 'usern', handOver: settings.usernLoginUrl },
    { url: '/api/usern/zhukao_login', way: 'zhukao', handOver: settings.zhukaoLoginUrl },
  ]

  for (const { url, way, handOver } of ways) {
    app.route<{ Querystring: HandOverFields }>({
      method: 'POST',
      url,
      // refused before the fields are looked at
      preValidation: [
        async (_request, reply) => {
          // Sending a reply from the hook ends the request here: the next hook, the schema check
          // and the handler no longer run. A closed way thus gives the same answer whatever fields
          // were sent.
          if (handOver === null) return reply.send(fail(WAY_NOT_OPEN))
        },
        refuseCredentialsInAddress,
      ],
      schema: { querystring: handOverSchema },
      async handler(request) {
        // Narrows the type for the handler and keeps it from recording a login without an address
        // to hand out.
        if (handOver === null) return fail(WAY_NOT_OPEN)
        const { mobile, password, entrySource } = request.query
        const checked = await checkCredentials(request, mobile, password, auth.userIdOf(request))
        if (!checked.ok) return fail(checked.msg)
        // Reached only after the credentials were accepted, so failed attempts add no row. `way`
        // keeps the two logins apart in the table.
        repos.users.recordLogin({
          userId: checked.user.id,
          way,
          entrySource: entrySourceOf(entrySource),
          ip: request.ip,
          now: nowSeconds(),
        })
        // The data is the bare address string as configured, not an object around it.
        return ok(handOver, '登录成功')
      },
    })
  }
}
