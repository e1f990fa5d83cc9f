/*
 * Keeps the user record, the chosen subject, the login status and the app id, and mirrors them in
 * a cache as one record under one key. Each setter replaces its value and then writes the whole
 * record, while `loadFromCache` puts a stored record back into the state. A cache has to be
 * attached before either direction works; until then a save or load logs an error and the state
 * lives in memory only.
 */
import type { UserGetters } from '@wire'
import { defineStore, type Pinia } from 'pinia'
import { computed, ref, toRaw } from 'vue'
import type { LocalCache } from '@/core/cache'
import { isRecord } from '@/core/guards'
import { defaultUserState, type Subject, type UserInfo, type UserState } from './types'

/**
 * Changing this key leaves records stored under the old one unread.
 */
export const USER_CACHE_KEY = 'user'

/** Ties the user store of `pinia` (one per app, one per test) to the LocalCache it persists in. */
export function bindUserStoreCache(pinia: Pinia, cache: LocalCache): void {
  // Calling `useUserStore` creates the store if this `pinia` has none yet, so the cache can be
  // bound before any other use.
  useUserStore(pinia).attachCache(cache)
}

/** The record's `field` when it is a record (an empty one counts); 0, "" or missing do not. */
function presentRecord(argument: unknown, field: string): Record<string, unknown> | undefined {
  if (!isRecord(argument)) return undefined
  const value = argument[field]
  return isRecord(value) ? value : undefined
}

export const useUserStore = defineStore('user', () => {
  // A plain variable left out of the returned object, so the cache is not part of the store's
  // state.
  let boundCache: LocalCache | null = null
  const initial = defaultUserState()
  const userinfo = ref<UserInfo>(initial.userinfo)
  const subject = ref<Subject>(initial.subject)
  const loginStatus = ref(initial.loginStatus)
  const appId = ref(initial.appId)

  const login_Status = computed<UserGetters<UserInfo>['login_Status']>(() => loginStatus.value)
  const user_Info = computed<UserGetters<UserInfo>['user_Info']>(() => userinfo.value)
  const getSubject = computed(() => subject.value)
  const getAppId = computed(() => appId.value)

  /** Wiring, done once by the app services: where the state is persisted. */
  function attachCache(cache: LocalCache): void {
    boundCache = cache
  }

  function cache(): LocalCache {
    // Both callers run this inside their `try`, so it ends as a logged error, not as an exception
    // in a setter.
    if (!boundCache) throw new Error('the user store has no cache attached')
    return boundCache
  }

  function saveToCache(): void {
    try {
      // `toRaw` hands the cache the plain objects behind Vue's reactive proxies.
      const record: UserState = {
        userinfo: toRaw(userinfo.value),
        subject: toRaw(subject.value),
        loginStatus: loginStatus.value,
        appId: appId.value,
      }
      cache().setItem(USER_CACHE_KEY, record)
    } catch (error) {
      console.error('Failed to save to cache:', error)
    }
  }

  function loadFromCache(): boolean {
    try {
      const stored = cache().getItem(USER_CACHE_KEY)
      // Without a usable record the state stays as it was, and the caller learns so from `false`.
      if (!isRecord(stored)) return false
      // Each field is checked by itself, so one malformed field falls back to its default and the
      // others are still restored: a stored `loginStatus` of "1" becomes 0.
      userinfo.value = isRecord(stored.userinfo) ? (stored.userinfo as UserInfo) : {}
      subject.value = isRecord(stored.subject) ? (stored.subject as Subject) : {}
      loginStatus.value = typeof stored.loginStatus === 'number' ? stored.loginStatus : 0
      appId.value = typeof stored.appId === 'string' ? stored.appId : ''
      return true
    } catch (error) {
      console.error('Failed to load from cache:', error)
      return false
    }
  }

  function setLoginStatus(status: number): void {
    loginStatus.value = status
    saveToCache()
  }

  function setAppId(id: string): void {
    appId.value = id
    saveToCache()
  }

  /** Ignored unless `payload.subject` is a record; `{ subject: {} }` clears the subject. */
  function setSubject(payload?: { subject?: Subject | null }): void {
    const next = presentRecord(payload, 'subject')
    if (!next) return
    subject.value = next as Subject
    saveToCache()
  }

  /** Ignored unless `payload.userinfo` is a record; `{ userinfo: {} }` signs out. */
  function setUserInfo(payload?: { userinfo?: UserInfo | null }): void {
    const next = presentRecord(payload, 'userinfo')
    if (!next) return
    userinfo.value = next as UserInfo
    saveToCache()
  }

  function clearUserInfo(): void {
    // Only the user record is emptied; subject, login status and app id stay and are saved with
    // it.
    userinfo.value = {}
    saveToCache()
  }

  // Pinia treats the refs returned here as the store's state and the computed values as its
  // getters.
  return {
    userinfo,
    subject,
    loginStatus,
    appId,
    login_Status,
    user_Info,
    getSubject,
    getAppId,
    setLoginStatus,
    setAppId,
    setSubject,
    setUserInfo,
    clearUserInfo,
    saveToCache,
    loadFromCache,
    attachCache,
  }
})

export type UserStore = ReturnType<typeof useUserStore>
