/*
 * Exercises the user store against a fake device storage: setters change the state and save it as
 * one entry, getters read it back, and `loadFromCache` restores it. The tests keep apart three
 * kinds of input: a missing or malformed argument, which changes and writes nothing; an empty
 * record, which clears and saves; and a filled one, which replaces what was there. The rest covers
 * entries that cannot be used and saves that fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestServices } from '@/core/testing'

function setup() {
  const made = createTestServices()
  // `stored` is a function so that it reads the entry as it is at the time of the call, not as it
  // was at setup.
  return { ...made, store: made.services.userStore(), stored: () => made.services.cache.getItem('user') }
}

describe('user store', () => {
  it('saves the whole state under "user" on every change', () => {
    const { store, stored } = setup()
    store.setUserInfo({ userinfo: { token: 't', uid: 1 } })
    store.setSubject({ subject: { id: 3, short_name: '护理' } })
    store.setLoginStatus(1)
    store.setAppId('wx1')
    // Each setter changed one part, yet all four are in the entry, since the last save wrote the
    // whole state.
    expect(stored()).toEqual({
      userinfo: { token: 't', uid: 1 },
      subject: { id: 3, short_name: '护理' },
      loginStatus: 1,
      appId: 'wx1',
    })
    expect(store.user_Info).toEqual({ token: 't', uid: 1 })
    expect([store.login_Status, store.getAppId, store.getSubject.id]).toEqual([1, 'wx1', 3])
  })

  it.each([
    ['no argument', undefined],
    ['an empty record', {}],
    ['subject 0', { subject: 0 }],
    ['subject as empty text', { subject: '' }],
    ['subject null', { subject: null }],
  ])('setSubject with %s changes and writes nothing', (_name, argument) => {
    const { store, fake } = setup()
    store.setSubject(argument as never)
    expect(store.subject).toEqual({})
    // The unchanged state alone would not show this: a save of the defaults would leave an entry
    // here.
    expect(fake.storageData.size).toBe(0)
  })

  it('setSubject with an empty subject record clears it and saves', () => {
    const { store, stored } = setup()
    store.setSubject({ subject: { id: 3 } })
    store.setSubject({ subject: {} })
    expect(store.subject).toEqual({})
    expect(stored()).toMatchObject({ subject: {} })
  })

  it('setUserInfo is ignored without a userinfo record; an empty one signs out and saves', () => {
    const { store, stored, fake } = setup()
    store.setUserInfo({} as never)
    store.setUserInfo({ userinfo: 'x' } as never)
    expect(fake.storageData.size).toBe(0)
    store.setUserInfo({ userinfo: { token: 't' } })
    store.setUserInfo({ userinfo: {} })
    expect(stored()).toMatchObject({ userinfo: {} })
    store.setUserInfo({ userinfo: { token: 't2' } })
    store.clearUserInfo()
    expect(store.userinfo).toEqual({})
    expect(stored()).toMatchObject({ userinfo: {} })
  })

  it('loadFromCache fills missing parts with defaults and reports whether an entry was found', () => {
    const { services, store } = setup()
    expect(store.loadFromCache()).toBe(false)
    services.cache.setItem('user', { userinfo: { token: 'z' } })
    expect(store.loadFromCache()).toBe(true)
    expect([store.userinfo, store.subject, store.loginStatus, store.appId]).toEqual([{ token: 'z' }, {}, 0, ''])
  })

  it.each([
    ['corrupt', 'not json'],
    ['expired', JSON.stringify({ value: { userinfo: { token: 'z' } }, expiryTime: 1000 })],
  ])('a %s entry leaves the store signed out', (_name, raw) => {
    const { fake, store } = setup()
    // The raw text goes straight into the device storage, past `cache.setItem`. The expired row is
    // well-formed JSON and holds a token, which must still not reach the store.
    fake.storageData.set('yz_user', raw)
    expect(store.loadFromCache()).toBe(false)
    expect(store.userinfo).toEqual({})
  })

  it('keeps going in memory when the device refuses to save', () => {
    const { fake, store } = setup()
    fake.failStorageWrites = true
    store.setUserInfo({ userinfo: { token: 't' } })
    expect(store.userinfo).toEqual({ token: 't' })
  })

  it('logs and goes on when it has no cache to save to', async () => {
    const { createPinia } = await import('pinia')
    const { useUserStore } = await import('./user')
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // A Pinia made here has nothing from `createTestServices`, so the save fails; the setter must
    // log that error and still keep the new value.
    const store = useUserStore(createPinia())
    store.setAppId('a')
    expect(store.appId).toBe('a')
    expect(error).toHaveBeenCalledWith('Failed to save to cache:', expect.any(Error))
    error.mockRestore()
  })
})
