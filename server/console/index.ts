// The operator console's API under its own prefix, behind staff sessions with roles. Its
// refusals keep their HTTP status (401 sign in again, 403 not for this role or a stale page),
// so that the console can tell them from a form's validation message.
import { CONSOLE_API_PREFIX } from '@wire'
import type { Database } from '../db/engine'
import type { FastifyError, FastifyInstance } from 'fastify'
import { fail } from '../api/plugins/envelope'
import type { ServerSettings } from '../settings'
import { auditRoutes } from './audit.routes'
import { authRoutes } from './auth.routes'
import { chapterRoutes } from './chapters.routes'
import { examRoutes } from './exams.routes'
import { createConsoleDeps, type ConsoleDeps } from './deps'
import { consoleValidationMessage } from './messages'
import { questionExportRoutes } from './questionExport.routes'
import { questionImportRoutes } from './questionImport.routes'
import { pictureRoutes } from './pictures.routes'
import { questionRoutes } from './questions.routes'
import { ConsoleRefusal, CSRF_REFUSED, installStaffSessions, purgeIdleSessions } from './session'
import { staffRoutes } from './staff.routes'
import { learnerRoutes } from './learners.routes'
import { noticeRoutes } from './notices.routes'
import { homeRoutes } from './home.routes'
import { articleRoutes } from './articles.routes'
import { videoEntryRoutes } from './videoEntries.routes'
import { supportRoutes } from './support.routes'
import type { SharedCounters } from '../domain/failureWindow'

export { purgeIdleSessions, type ConsoleDeps }

const CSRF_ERRORS = new Set(['FST_CSRF_MISSING_SECRET', 'FST_CSRF_INVALID_TOKEN'])

export async function installConsoleApi(
  app: FastifyInstance,
  options: { db: Database; settings: ServerSettings; shared?: SharedCounters },
): Promise<ConsoleDeps> {
  const deps = createConsoleDeps(options.db, options.settings, options.shared)
  await app.register(
    async (api) => {
      api.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof ConsoleRefusal) return reply.code(error.statusCode).send(fail(error.message))
        if (error.code !== undefined && CSRF_ERRORS.has(error.code)) return reply.code(403).send(fail(CSRF_REFUSED))
        if (error.validation) {
          const labels = request.routeOptions.config?.fieldLabels ?? {}
          return reply.code(200).send(fail(consoleValidationMessage(error.validation, labels)))
        }
        // everything else is answered as on the learner API
        throw error
      })
      await installStaffSessions(api, deps)
      authRoutes(api, deps)
      staffRoutes(api, deps)
      auditRoutes(api, deps)
      chapterRoutes(api, deps)
      questionImportRoutes(api, deps)
      questionExportRoutes(api, deps)
      examRoutes(api, deps)
      questionRoutes(api, deps)
      await pictureRoutes(api, deps)
      learnerRoutes(api, deps)
      supportRoutes(api, deps)
      noticeRoutes(api, deps)
      homeRoutes(api, deps)
      articleRoutes(api, deps)
      videoEntryRoutes(api, deps)
    },
    { prefix: CONSOLE_API_PREFIX },
  )
  app.decorate('consoleRoutes', deps.routes)
  const purge = setInterval(() => purgeIdleSessions(deps), 3600_000)
  purge.unref()
  app.addHook('onClose', (_instance, done) => {
    clearInterval(purge)
    done()
  })
  // the console's page is a folder of the build; its address without the final "/" leads there
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
  return deps
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the console's routes and who may use them, for the route × role check */
    readonly consoleRoutes: readonly { method: string; url: string; area: string }[]
  }
}
