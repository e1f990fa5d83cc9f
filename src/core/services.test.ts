/*
 * Checks how the services are wired together and how the app reacts to launch and show. Each test
 * builds its services on a fake platform, whose stored data and recorded requests serve as the
 * evidence. The wiring tests compare with `toBe`, because pages must reach the same instance
 * whether they go through a global, the registry or the services object.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { installGlobals, onAppLaunch, onAppShow } from './services'
import { createTestServices } from './testing'

describe('app services', () => {
  it('share single instances between the globals and the utility registry', () => {
    const { services } = createTestServices()
    const app = createApp({})
    installGlobals(app, services)
    const g = app.config.globalProperties
    expect(g.$myHttp).toBe(services.http)
    expect(g.$myUserLogin).toBe(services.userLogin)
    expect(g.$myCatch).toBe(services.cache)
    expect(g.$myPrompt).toBe(g.$myUtils.$prompt)
    expect(g.$myUtils.$router).toBe(services.router)
    expect(g.$myUtils.$error).toBe(services.error)
    expect(g.$myUtils.$verification).toBe(services.verification)
    expect(g.$myUtils.$common.formatDigit(3)).toBe('03')
    expect([g.$myConfig, g.$BaseData]).toEqual([services.config, services.baseData])
    expect(typeof g.$js.init).toBe('function')
  })

  it('appServices() refuses before installation, then gives the installed instance', async () => {
    // The installed instance lives in a module variable; a fresh copy of the module starts with
    // none, whatever other tests installed before.
    vi.resetModules()
    const fresh = await import('./services')
    expect(() => fresh.appServices()).toThrow(/not set up/)
    const { services } = createTestServices()
    fresh.installAppServices(services)
    expect(fresh.appServices()).toBe(services)
  })
})

describe('app lifecycle', () => {
  it('launch brings the stored user and subject back', () => {
    const first = createTestServices()
    first.services.userStore().setUserInfo({ userinfo: { token: 'K' } })
    first.services.userStore().setSubject({ subject: { id: 4, short_name: '护理' } })

    const second = createTestServices()
    // Copying the storage to a second fake device stands for a restart: memory starts new, stored
    // data survives, and the launch has to read it back.
    for (const [k, v] of first.fake.storageData) second.fake.storageData.set(k, v)
    onAppLaunch(second.services)
    expect(second.services.userLogin.getToken()).toBe('K')
    expect(second.services.userStore().subject).toEqual({ id: 4, short_name: '护理' })
  })

  it.each([
    ['a source', { source: 'abc' }, 'abc'],
    ['no source', { other: '1' }, 'old'],
    ['an empty source', { source: '' }, 'old'],
  ])('show with %s', (_name, query, stored) => {
    const { fake, services } = createTestServices()
    fake.storageData.set('source', 'old')
    onAppShow(services, query)
    expect(fake.storageData.get('source')).toBe(stored)
  })

  it('show ignores a refused write of the source', () => {
    const { fake, services } = createTestServices()
    // The write throws here, and showing the app must go on without the source.
    fake.failStorageWrites = true
    expect(() => onAppShow(services, { source: 'abc' })).not.toThrow()
  })

  it('the stored source goes out as entrySource at login', async () => {
    const { fake, services } = createTestServices()
    onAppShow(services, { source: 'abc' })
    // The content of the answer doesn't matter, as only the request sent is examined; it shows
    // that show and login use the same storage key.
    fake.script('api/user/login', { statusCode: 200, data: { code: 0, msg: 'x', data: null } })
    await services.userLogin.login({ account: 'a', password: 'b' })
    expect(fake.requests[0]!.data).toMatchObject({ entrySource: 'abc' })
  })
})
