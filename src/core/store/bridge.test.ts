/*
 * Checks the bridge between the core services and the user store. The first two tests go through
 * the bridge of a full set of test services; the last builds its own around an `obtain` that fails
 * at first, to follow the change from throw-away state to the real store.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { LocalCache } from '../cache'
import { createFakePlatform } from '@/platform/fake'
import { useUserStore } from '@/stores/user'
import { createTestServices } from '../testing'
import { StoreBridge } from './bridge'

describe('StoreBridge', () => {
  it('commits the known actions to the user store and snapshots its state', () => {
    const { services } = createTestServices()
    const bridge = services.storeBridge
    bridge.commit('setUserInfo', { userinfo: { token: 't' } })
    bridge.commit('setSubject', { subject: { id: 2 } })
    bridge.commit('setLoginStatus', 1)
    bridge.commit('setAppId', 'wx')
    expect(bridge.state).toEqual({ userinfo: { token: 't' }, subject: { id: 2 }, loginStatus: 1, appId: 'wx' })
    expect(bridge.getters).toEqual({ login_Status: 1, user_Info: { token: 't' }, appId: 'wx' })
    bridge.commit('clearUserInfo')
    expect(services.userStore().userinfo).toEqual({})
  })

  it('warns about an unknown mutation and changes nothing', () => {
    const { services, fake } = createTestServices()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    services.storeBridge.commit('foo', { userinfo: { token: 'x' } })
    expect(warn).toHaveBeenCalledWith('Unknown mutation: foo')
    expect(services.storeBridge.state.userinfo).toEqual({})
    // A commit under an unknown name reaches no store action, so nothing is written to the fake
    // storage either.
    expect(fake.storageData.size).toBe(0)
    warn.mockRestore()
  })

  it('works on a throw-away default until the store can be had, then keeps the store', () => {
    const pinia = createPinia()
    const fake = createFakePlatform()
    let ready = false
    const obtain = vi.fn(() => {
      if (!ready) throw new Error('pinia is not installed yet')
      return useUserStore(pinia)
    })
    useUserStore(pinia).attachCache(new LocalCache(fake.storage, 'p_'))
    const bridge = new StoreBridge(obtain)

    // `obtain` throws here, so the commit lands on a do-nothing action and the token is kept
    // nowhere.
    bridge.commit('setUserInfo', { userinfo: { token: 'lost' } })
    expect(bridge.state).toEqual({ userinfo: {}, subject: {}, loginStatus: 0, appId: '' })

    ready = true
    expect(bridge.state.userinfo).toEqual({})
    bridge.commit('setUserInfo', { userinfo: { token: 'kept' } })
    expect(useUserStore(pinia).userinfo).toEqual({ token: 'kept' })
    // One call each for the lost commit, the state read after it and the first read once ready.
    // That last one succeeds and is kept, so the second commit asks no more.
    expect(obtain).toHaveBeenCalledTimes(3)
  })
})
