import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { requireLogin } from '../plugins/auth'
import type { RouteDeps } from '../plugins/deps'
import { createSmsCodes } from '../../domain/smsCodes'
import { loadSmsSender } from '../../domain/smsSender'
import { aboutRoutes } from './account/about.routes'
import { feedbackRoutes } from './account/feedback.routes'
import { mobileRoutes } from './account/mobile.routes'
import { passwordRoutes } from './account/password.routes'
import { pictureRoutes } from './account/pictures.routes'
import { profileRoutes } from './account/profile.routes'
import { registrationRoutes } from './account/registration.routes'
import type { AccountDeps } from './account/shared'
import { tokenRoutes } from './account/token.routes'
import { learnerDataRoutes } from './account/learnerData.routes'

export { ACCOUNT_MESSAGES } from './account/messages'

/**
 * Accounts: codes by text message, registration and login by code, token renewal, password
 * reset and change, profile and phone number, avatar pictures, the feedback form and the
 * about record.
 */
export async function accountRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { settings, auth } = deps
  const account: AccountDeps = {
    ...deps,
    // one sender for every purpose: it is loaded once and its limits count every code
    codes: createSmsCodes(deps.repos, settings, await loadSmsSender(settings)),
    signedIn: requireLogin(auth),
    uploadDir: join(settings.dataDir, 'uploads'),
  }
  registrationRoutes(app, account)
  tokenRoutes(app, account)
  passwordRoutes(app, account)
  profileRoutes(app, account)
  mobileRoutes(app, account)
  await pictureRoutes(app, account)
  feedbackRoutes(app, account)
  aboutRoutes(app, account)
  learnerDataRoutes(app, account)
}
