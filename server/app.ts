import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import type { Database } from './db/engine'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { fileURLToPath } from 'node:url'
import { createAuth, installAuthDecoration } from './api/plugins/auth'
import { installCompression } from './api/plugins/compression'
import { trustProxyOption } from './api/plugins/clientAddress'
import type { RouteDeps } from './api/plugins/deps'
import { installErrorHandler } from './api/plugins/errors'
import { installFieldMerging } from './api/plugins/fields'
import { parseFields } from './api/plugins/formFields'
import { loggerOptions, redactUrl } from './api/plugins/logging'
import { accountRoutes } from './api/routes/account.routes'
import { authRoutes } from './api/routes/auth.routes'
import { bankRoutes } from './api/routes/bank.routes'
import { eventRoutes } from './api/routes/events.routes'
import { examRoutes } from './api/routes/exam.routes'
import { examReportRoutes } from './api/routes/examReport.routes'
import { studyGoalRoutes } from './api/routes/studyGoal.routes'
import { guideRoutes } from './api/routes/guide.routes'
import { homeRoutes } from './api/routes/home.routes'
import { myPageRoutes } from './api/routes/myPage.routes'
import { noteRoutes } from './api/routes/note.routes'
import { progressRoutes } from './api/routes/progress.routes'
import { searchRoutes } from './api/routes/search.routes'
import { practiceRoutes } from './api/routes/practice.routes'
import { questionRoutes } from './api/routes/question.routes'
import { questionFeedbackRoutes } from './api/routes/questionFeedback.routes'
import { recordRoutes } from './api/routes/records.routes'
import { reviewRoutes } from './api/routes/review.routes'
import { subjectRoutes } from './api/routes/subject.routes'
import { usernRoutes } from './api/routes/usern.routes'
import { videoCourseRoutes } from './api/routes/videoCourse.routes'
import { videoEntryRoutes } from './api/routes/videoEntry.routes'
import { installConsoleApi } from './console'
import { createRepositories } from './db/repositories'
import { createCredentialChecker } from './domain/login'
import { createGuestWriteQuota } from './domain/guestWrites'
import { createHealth, registerHealthRoute, databaseCheck, redisCheck, type Health } from './health/health'
import { closeRedis, connectRedis, redisCounters, type Redis } from './redis'
import type { ServerSettings } from './settings'
import {
  dataReplyHeaders,
  fileReplyHeaders,
  imageFolders,
  installSecurityHeaders,
  installWeb,
  securityHeaderList,
  securityHeaders,
  type AppConfigValues,
} from './web'

export interface BuildServerOptions {
  /** an open, migrated database */
  db: Database
  settings: ServerSettings
  /** the built app; served at "/" when it holds index.html */
  distDir?: string
  /** what /config.json answers; also widens the content policy to the servers it names */
  appConfig?: AppConfigValues
  /** where log lines go (standard output when absent) */
  logStream?: { write: (line: string) => void }
  /** what `/healthz` answers; default: the database's check, and Redis's when there is one */
  health?: Health
  /** where the processes share their counters; default: a connection to settings.redisUrl when set.
   * Closed with the server either way. */
  redis?: Redis
}

export { redactUrl }

function infoEnabled(log: FastifyRequest['log']): boolean {
  const check = (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled
  // without one the logger is fastify's no-op stand-in (LOG_LEVEL=silent)
  return check ? check.call(log, 'info') : false
}

/** At level info one line per request instead of fastify's two; failures are logged as before. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply)
    // the redacted address costs a parse per request: build it only when the line is written
    if (!infoEnabled(request.log)) return
    request.log.info(
      { status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      `${request.method} ${redactUrl(request.url)}`,
    )
  }
}

const SERVER_IMAGES = fileURLToPath(new URL('./static/img', import.meta.url))

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { db, settings, distDir, appConfig = {} } = options
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: new OneLinePerRequest(),
    trustProxy: trustProxyOption(settings.trustProxy),
    // The app joins its base address (ending in "/") with literal paths that start with "/".
    routerOptions: { querystringParser: parseFields, ignoreDuplicateSlashes: true },
  })

  installSecurityHeaders(app, {
    pages: await securityHeaderList(securityHeaders(appConfig)),
    data: await securityHeaderList(dataReplyHeaders),
    files: await securityHeaderList(fileReplyHeaders),
  })
  await app.register(formbody, { parser: parseFields })
  const redis =
    options.redis ??
    (settings.redisUrl
      ? await connectRedis(settings.redisUrl, { onError: (error) => app.log.error({ err: error }, 'redis') })
      : undefined)
  if (redis) app.addHook('onClose', () => closeRedis(redis))
  // With Redis the counters are shared by every process. While it is away the limits are not
  // applied (skipOnError): turning learners away for a missing counter store would be worse
  // than a few minutes without flood protection, and the login limits stand on their own.
  await app.register(
    rateLimit,
    redis ? { global: false, redis, nameSpace: 'rl:', skipOnError: true } : { global: false },
  )

  installErrorHandler(app)
  installFieldMerging(app)
  registerHealthRoute(
    app,
    options.health ??
      createHealth(
        { database: databaseCheck(db), ...(redis ? { redis: redisCheck(redis) } : {}) },
        { onFailure: (name, error) => app.log.error({ err: error }, `health check ${name} failed`) },
      ),
  )
  installAuthDecoration(app)

  const repos = createRepositories(db)
  const shared = redis && redisCounters(redis, 'limit:')
  const deps: RouteDeps = {
    repos,
    settings,
    auth: createAuth(repos, settings),
    checkCredentials: createCredentialChecker(repos, settings, shared),
    guestWrites: createGuestWriteQuota(repos.guestWrites, settings.guestWritesPerDay),
  }
  const areas = [
    authRoutes,
    usernRoutes,
    homeRoutes,
    subjectRoutes,
    eventRoutes,
    bankRoutes,
    practiceRoutes,
    questionRoutes,
    noteRoutes,
    questionFeedbackRoutes,
    recordRoutes,
    reviewRoutes,
    videoEntryRoutes,
    videoCourseRoutes,
    examRoutes,
    examReportRoutes,
    studyGoalRoutes,
    myPageRoutes,
    accountRoutes,
    guideRoutes,
    searchRoutes,
    progressRoutes,
  ]
  // Compression on the fly for the API only: the app's files go out as the copies written at
  // start (see precompressBuild).
  await app.register(async (api) => {
    await installCompression(api)
    for (const routes of areas) {
      await api.register(routes, deps)
    }
  })

  await installConsoleApi(app, { db, settings, shared })
  await installWeb(app, { distDir, appConfig, imageDirs: imageFolders(SERVER_IMAGES, distDir) })
  return app
}
