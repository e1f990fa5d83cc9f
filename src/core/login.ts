import { REPLY_CODE } from '@wire'
import type { StorageFacility } from '@/platform/types'
import type { UserInfo } from '@/stores/types'
import type { ErrorService } from './error'
import type { HttpClient } from './http/client'
import { requestFailure } from './http/types'
import type { StoreBridge } from './store/bridge'
import { urlMap } from './endpoints'

export interface Credentials {
  account: string
  password: string
}

export const SOURCE_KEY = 'source'

const isPresentId = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** Owns the login state (the token inside the user store's userinfo). */
export class LoginService {
  /** the not-logged-in dialog is on screen */
  _hasShowLoginTip = false

  constructor(
    private readonly deps: {
      http: () => HttpClient
      store: StoreBridge
      error: ErrorService
      storage: StorageFacility
    },
  ) {}

  /**
   * True when the reply's code is 1 (user and subject are then stored), false for any other
   * reply; fails with the request failure on a transport failure or a success without a user.
   */
  async login(credentials: Credentials): Promise<boolean> {
    const reply = await this.deps.http().post<{ userinfo?: UserInfo } | null>({
      url: urlMap.login,
      data: { account: credentials.account, password: credentials.password, entrySource: this.entrySource() },
      userAction: true,
    })
    if (reply?.code !== REPLY_CODE.success) return false
    const userinfo = reply.data?.userinfo
    if (typeof userinfo !== 'object' || userinfo === null) throw requestFailure()
    this.deps.store.commit('setUserInfo', { userinfo })
    if (isPresentId(userinfo.subject_id)) {
      this.deps.store.commit('setSubject', { subject: { id: userinfo.subject_id, short_name: userinfo.short_name } })
    }
    return true
  }

  /** Local only: the user record is emptied, the chosen subject stays. */
  async logout(): Promise<true> {
    this.deps.store.commit('setUserInfo', { userinfo: {} })
    return true
  }

  checkIfLogin(): boolean {
    if (this.getToken()) return true
    void this.logout()
    this.showLoginTips()
    return false
  }

  /** One dialog at a time, however many guarded calls arrive meanwhile. */
  showLoginTips(): void {
    if (this._hasShowLoginTip) return
    this._hasShowLoginTip = true
    const closed = () => {
      this._hasShowLoginTip = false
    }
    this.deps.error.errorNotLoggedIn(closed, closed)
  }

  getToken(): string | false {
    const user = this.signedInUser()
    return user ? String(user.token) : false
  }

  getUserInfo(): UserInfo {
    return this.signedInUser() ?? {}
  }

  /** The user record when it holds a token; otherwise signs out (rewriting the empty record). */
  private signedInUser(): UserInfo | null {
    const userinfo = this.deps.store.state.userinfo
    const token: unknown = userinfo?.token
    if (token !== undefined && token !== null && token !== '') return userinfo
    void this.logout()
    return null
  }

  private entrySource(): string {
    try {
      const value = this.deps.storage.getSync(SOURCE_KEY)
      return value === undefined || value === null ? '' : String(value)
    } catch {
      return ''
    }
  }
}
