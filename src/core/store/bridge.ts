import type { UserGetters } from '@wire'
import type { UserStore } from '@/stores/user'
import { defaultUserState, type Subject, type UserInfo, type UserState } from '@/stores/types'

export type MutationName = 'setLoginStatus' | 'setAppId' | 'setSubject' | 'setUserInfo' | 'clearUserInfo'

export type BridgeGetters = UserGetters<UserInfo>

type StoreLike = Pick<UserStore, 'userinfo' | 'subject' | 'loginStatus' | 'appId' | MutationName>

/** Stands in while the store system is not up yet: default state, actions that do nothing. */
function fallbackStore(): StoreLike {
  const state = defaultUserState()
  const nothing = () => {}
  return {
    ...state,
    setLoginStatus: nothing,
    setAppId: nothing,
    setSubject: nothing,
    setUserInfo: nothing,
    clearUserInfo: nothing,
  }
}

/**
 * The core services' way to the user store. They may run before the store system is ready;
 * until then each call works on a throw-away default (commits made meanwhile are lost).
 */
export class StoreBridge {
  private store: StoreLike | null = null

  /** `obtain` throws while the store cannot be had yet. */
  constructor(private readonly obtain: () => StoreLike) {}

  private current(): StoreLike {
    if (this.store) return this.store
    try {
      this.store = this.obtain()
      return this.store
    } catch {
      return fallbackStore()
    }
  }

  /** A snapshot taken now; missing fields take their defaults. */
  get state(): UserState {
    const s = this.current()
    return {
      userinfo: (s.userinfo as UserInfo | undefined) ?? {},
      subject: (s.subject as Subject | undefined) ?? {},
      loginStatus: s.loginStatus ?? 0,
      appId: s.appId ?? '',
    }
  }

  get getters(): BridgeGetters {
    const { userinfo, loginStatus, appId } = this.state
    return { login_Status: loginStatus, user_Info: userinfo, appId }
  }

  commit(name: 'setLoginStatus', payload: number): void
  commit(name: 'setAppId', payload: string): void
  commit(name: 'setSubject', payload: { subject?: Subject | null }): void
  commit(name: 'setUserInfo', payload: { userinfo?: UserInfo | null }): void
  commit(name: 'clearUserInfo', payload?: undefined): void
  commit(name: string, payload?: unknown): void
  commit(name: string, payload?: unknown): void {
    const s = this.current()
    switch (name) {
      case 'setLoginStatus':
        return s.setLoginStatus(payload as number)
      case 'setAppId':
        return s.setAppId(payload as string)
      case 'setSubject':
        return s.setSubject(payload as { subject?: Subject })
      case 'setUserInfo':
        return s.setUserInfo(payload as { userinfo?: UserInfo })
      case 'clearUserInfo':
        return s.clearUserInfo()
      default:
        console.warn('Unknown mutation: ' + name)
    }
  }
}
