import type { ServerSettings } from '../../settings'
import type { Auth } from './auth'
import type { CredentialChecker } from '../../domain/login'
import type { GuestWriteQuota } from '../../domain/guestWrites'
import type { Repositories } from '../../db/repositories'

/** What every routes file is given. */
export interface RouteDeps {
  repos: Repositories
  settings: ServerSettings
  auth: Auth
  checkCredentials: CredentialChecker
  /** writes without a login, counted per client address and day */
  guestWrites: GuestWriteQuota
}

/** The app may use either method for most endpoints. */
export const ANY_METHOD: ('GET' | 'POST')[] = ['GET', 'POST']
