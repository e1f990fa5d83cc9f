/*
 * Checks the auth landing page: a stored token is confirmed with the server when the page is
 * ready, and two links lead to browsing or login. Each test prepares the user store first, since
 * the page's next step depends on the token or subject found there. It then triggers one action
 * and reads the resulting requests, store content and navigations from the fake platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices, signIn } from '@/core/testing'
import { createAuthLandingPage } from './index.model'

const envelope = (code: number, data: unknown = null, msg = '') => ({ statusCode: 200, data: { code, msg, data } })

function setup() {
  const t = createTestServices({ platform: { initialRoute: 'pages/auth/index' } })
  return { ...t, page: createAuthLandingPage(t.services) }
}

afterEach(() => vi.restoreAllMocks())

describe('token confirmation when the page is ready', () => {
  it('a confirmed token is renewed, every other user field kept, and the home tab opens', async () => {
    const { fake, services, page } = setup()
    signIn(services, { token: 'old', uid: 9, nickname: '小周' })
    fake.script('api/Token/check', envelope(1, { token: 'new' }))
    page.onReady()
    await flushPromises()
    const sent = fake.requests[0]!
    expect(sent.data).toMatchObject({ token: 'old' })
    expect(sent.header.token).toBe('old')
    // The reply holds nothing but a token, so this equality fails if the reply replaces the stored
    // user instead of being merged into it.
    expect(services.userStore().userinfo).toEqual({ token: 'new', uid: 9, nickname: '小周' })
    // Searching the serialised entry shows that the new token was saved, without tying the test to
    // the storage layout.
    const stored = JSON.stringify(fake.storageData.get('yz_user'))
    expect(stored).toContain('new')
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('without a stored token nothing is sent', async () => {
    const { fake, page } = setup()
    page.onReady()
    await flushPromises()
    expect(fake.requests).toHaveLength(0)
    // Without a token the page simply stays, so the learner can use its links.
    expect(fake.navigations).toHaveLength(0)
  })

  it.each([
    ['a refusal', envelope(0, null, '登录已过期')],
    ['a transport failure', { transportError: 'request:fail' }],
  ])('%s leaves the learner here with the token as it was', async (_name, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { fake, services, page } = setup()
    signIn(services, { token: 'old', uid: 9 })
    fake.script('api/Token/check', reply)
    page.onReady()
    await flushPromises()
    expect(services.userStore().userinfo.token).toBe('old')
    expect(fake.navigations).toHaveLength(0)
  })

  it('a confirmation arriving after the learner signed out signs nobody back in', async () => {
    const { fake, services, page } = setup()
    signIn(services, { token: 'old', uid: 9 })
    page.onReady()
    // Lets the check go out with the old token and stay unanswered, so that the sign-out falls
    // between request and reply.
    await flushPromises()
    void services.userLogin.logout()
    fake.respondPending('api/Token/check', envelope(1, { token: 'new' }))
    await flushPromises()
    // Merging the late token into the emptied user would leave `{ token: 'new' }`, a signed-in
    // state nobody asked for.
    expect(services.userStore().userinfo).toEqual({})
    expect(fake.navigations).toHaveLength(0)
  })
})

describe('links', () => {
  // Id 0 counts as no subject even though a subject object is stored, so it leads to the choice
  // page like the missing one. With id 12 the home tab opens, by `switchTab` rather than
  // `navigateTo`.
  it.each([
    ['no subject', undefined, 'navigateTo', '/pages/auth/choiceSubject/index'],
    ['subject id 0', { id: 0, short_name: 'x' }, 'navigateTo', '/pages/auth/choiceSubject/index'],
    ['subject 12', { id: 12, short_name: '护理学' }, 'switchTab', '/pages/index/index'],
  ])('"随便逛逛>" with %s', async (_name, subject, kind, url) => {
    const { fake, services, page } = setup()
    if (subject) services.userStore().setSubject({ subject })
    page.browse()
    await flushPromises()
    expect(fake.navigations.at(-1)).toMatchObject({ kind, url })
  })

  it('" 登录 " opens the login page with form_type 0', async () => {
    const { fake, page } = setup()
    page.openLogin()
    await flushPromises()
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/auth/login/index?form_type=0' })
  })
})
