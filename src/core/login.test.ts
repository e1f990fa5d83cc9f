/*
 * Exercises the login service together with the real client and user store on top of a fake
 * platform. Logging in is checked from the posted fields through the reply to what ends up in the
 * store and the cache, including refusals and failures. The second group covers reading the login
 * state, where finding no token has the side effect of rewriting the empty user record. It also
 * covers the login dialog, which must appear once at a time and become available again after
 * closing.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices, signIn } from './testing'

function setup() {
  const made = createTestServices({ platform: { initialRoute: '/pages/index/index' } })
  return { ...made, login: made.services.userLogin, store: made.services.userStore() }
}

/**
 * Builds a successful login reply around the given user record; the service reads the user from
 * data.userinfo.
 */
const ok = (userinfo: unknown) => ({ statusCode: 200, data: { code: 1, msg: '登录成功', data: { userinfo } } })

describe('login', () => {
  it('posts account, password and the stored entry source, then stores user and subject', async () => {
    const { fake, login, store, services } = setup()
    // Must be set before the login call, because the entry source is read from storage while the
    // request is being put together.
    fake.storageData.set('source', 'abc')
    fake.script('api/user/login', ok({ token: 'T1', uid: 5, subject_id: 7, short_name: '护理学' }))

    await expect(login.login({ account: '13800000000', password: 'pw' })).resolves.toBe(true)

    expect(fake.requests[0]!.data).toEqual({ account: '13800000000', password: 'pw', entrySource: 'abc' })
    expect(store.userinfo).toMatchObject({ token: 'T1', uid: 5 })
    expect(store.subject).toEqual({ id: 7, short_name: '护理学' })
    expect(services.cache.getItem('user')).toMatchObject({ userinfo: { token: 'T1' }, subject: { id: 7 } })
    // Looks through everything held in storage, so the password may not be persisted under any
    // key.
    expect(JSON.stringify([...fake.storageData.values()])).not.toContain('pw')
  })

  it('sends an empty entry source when none was stored', async () => {
    const { fake, login } = setup()
    fake.script('api/user/login', ok({ token: 'T1' }))
    await login.login({ account: 'a', password: 'b' })
    expect(fake.requests[0]!.data).toMatchObject({ entrySource: '' })
  })

  // Zero, as number or text, and a missing id all mean that the account has no subject. Storing
  // one of them would wipe out the choice made before login.
  it.each([0, '0', undefined])(
    'keeps the chosen subject when the user comes back with subject_id %s',
    async (subjectId) => {
      const { fake, login, store } = setup()
      store.setSubject({ subject: { id: 3, subject_name: '药学' } })
      fake.script('api/user/login', ok({ token: 'T1', subject_id: subjectId, short_name: 'x' }))
      await login.login({ account: 'a', password: 'b' })
      expect(store.userinfo.token).toBe('T1')
      expect(store.subject).toEqual({ id: 3, subject_name: '药学' })
    },
  )

  it('gives false and stores nothing for a refusal; the client has shown its message', async () => {
    const { fake, login, store } = setup()
    fake.script('api/user/login', { statusCode: 200, data: { code: 0, msg: '密码错误', data: null } })
    // A refusal is an ordinary result and resolves to false; only a missing reply or a missing
    // user record makes the call reject.
    await expect(login.login({ account: 'a', password: 'b' })).resolves.toBe(false)
    expect(store.userinfo).toEqual({})
    expect(fake.toasts.map((t) => t.title)).toEqual(['密码错误'])
  })

  it.each([
    ['a transport failure', { transportError: 'request:fail' }],
    ['success without a user record', { statusCode: 200, data: { code: 1, msg: '', data: {} } }],
  ])('fails with the request failure on %s', async (_name, reply) => {
    const { fake, login, store } = setup()
    fake.script('api/user/login', reply)
    await expect(login.login({ account: 'a', password: 'b' })).rejects.toEqual({ code: 0, msg: '请求出错' })
    expect(store.userinfo).toEqual({})
  })

  it('logout empties the user but keeps the subject, which survives the next login', async () => {
    const { fake, login, store } = setup()
    fake.script('api/user/login', ok({ token: 'T1', subject_id: 7, short_name: '护理学' }))
    await login.login({ account: 'a', password: 'b' })
    await expect(login.logout()).resolves.toBe(true)
    expect(store.userinfo).toEqual({})
    // This reply has no subject_id, so the subject with id 7 from the first login must still be
    // there afterwards.
    fake.script('api/user/login', ok({ token: 'T2' }))
    await login.login({ account: 'c', password: 'd' })
    expect(store.subject).toEqual({ id: 7, short_name: '护理学' })
    // Signing out is purely local, so no address containing logout may have been requested.
    expect(fake.requests.map((r) => r.url).filter((u) => u.includes('logout'))).toEqual([])
  })
})

describe('login state', () => {
  it('getToken and getUserInfo give the token and the user when signed in', () => {
    const { services, login } = setup()
    signIn(services, { token: 'K', uid: 2 })
    expect(login.getToken()).toBe('K')
    expect(login.getUserInfo()).toEqual({ token: 'K', uid: 2 })
    expect(login.checkIfLogin()).toBe(true)
  })

  it('getToken while signed out gives false, rewrites the empty user and shows no dialog', async () => {
    const { fake, login, services } = setup()
    // A record with other fields but no token counts as signed out; the first read below then
    // replaces it with an empty one, so the nickname disappears.
    services.userStore().setUserInfo({ userinfo: { nickname: 'no token' } })
    expect(login.getToken()).toBe(false)
    expect(login.getToken()).toBe(false)
    expect(login.getUserInfo()).toEqual({})
    expect(services.cache.getItem('user')).toMatchObject({ userinfo: {} })
    // Gives a dialog opened with a delay the chance to appear before the check that there is none.
    // Only checkIfLogin opens it, not getToken.
    await flushPromises()
    expect(fake.modals).toEqual([])
  })

  it('checkIfLogin three times shows one dialog; after either button the next call shows it again', () => {
    const { fake, login } = setup()
    // The first call sets the open mark, and the other two return false without a second dialog.
    expect([login.checkIfLogin(), login.checkIfLogin(), login.checkIfLogin()]).toEqual([false, false, false])
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0]).toMatchObject({
      title: '提示',
      content: '未登录，请先登录',
      confirmText: '登录',
      cancelText: '取消',
    })

    fake.answerModal({ confirm: false })
    login.checkIfLogin()
    expect(fake.modals).toHaveLength(2)
    // Confirming has to clear the mark just as cancelling did; if either button left it set, no
    // later call could show the dialog.
    fake.answerModal({ confirm: true })
    login.checkIfLogin()
    expect(fake.modals).toHaveLength(3)
  })

  it('a dialog that fails to show does not block the next one', async () => {
    const { fake, login } = setup()
    fake.failModals = true
    login.showLoginTips()
    // The failure has to arrive first, since it is what clears the open mark. Without this wait
    // the second call could be swallowed.
    await flushPromises()
    fake.failModals = false
    login.showLoginTips()
    // The fake counts the failed attempt as well, so two means that the second call really tried
    // again.
    expect(fake.modals).toHaveLength(2)
  })
})
