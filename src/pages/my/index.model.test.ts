/*
 * Exercises the model of the "me" tab on the fake platform, without drawing a view. Each test
 * builds its own page through setup, as a learner or a guest and in display mode 1 or 3, then
 * calls the page's handlers. Results are read both from the page's computed values and from the
 * requests, openings and dialogs the fake has recorded. A reply is scripted before the show that
 * asks for it, and flushPromises must run before anything that depends on it is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices, signIn } from '@/core/testing'
import { loginDialogs, opened, sent, withToken } from '@/testing/pages'
import { createMyPage, MY_ENTRY_GROUPS, type MyEntry } from './index.model'

const USER_INFO = 'api/yexam/user/getuserinfo'
const EVENT = '/api/index/index'
const PLACEHOLDER = 'https://api.test/static/img/txk.png'
const LEARNER = {
  token: 'tok-1',
  user_id: 12,
  nickname: '小林',
  mobile: '13800138000',
  avatar: 'https://api.test/static/img/stored.png',
}

/**
 * Leaving user out signs in LEARNER, while an explicit null leaves the page with a guest. Neither
 * onLoad nor onShow is called here, so a test sees only the requests it causes itself.
 */
function setup(options: { mode?: number; user?: Record<string, unknown> | null } = {}) {
  const t = createTestServices({ config: { mode: options.mode ?? 1 }, platform: { initialRoute: 'pages/my/index' } })
  if (options.user !== null) signIn(t.services, options.user ?? LEARNER)
  const page = createMyPage(t.services)
  return { ...t, page }
}

/** The record of the user-info reply, which travels in `msg`. */
const userRecord = (avatar: string, code = 1) => ({
  statusCode: 200,
  data: { code, msg: code === 1 ? { ...LEARNER, avatar } : '请重新登录', data: null },
})

/**
 * Looks an entry up by its label across both groups. The non-null assertion hides a misspelt label
 * from the compiler; it would surface only when openEntry reads the missing entry.
 */
const entry = (name: string): MyEntry => MY_ENTRY_GROUPS.flat().find((e) => e.name === name)!

// The failure tests make the page log, so console output is muted; the spy is undone after each
// test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('who is signed in', () => {
  it('on load sends the usage event by GET; each show asks for the record with the login mark', async () => {
    const t = setup()
    t.page.onLoad()
    t.page.onShow()
    t.page.onShow()
    await flushPromises()
    // The query is cut off before comparing, because a GET carries its data in the address and the
    // path would no longer be at the end.
    const event = t.fake.requests.filter((r) => r.url.split('?')[0]!.endsWith(EVENT))
    expect(event.map((r) => [r.method, r.address.includes('event_type=click_my_button')])).toEqual([['GET', true]])
    // Two shows give two requests, both with the token: the record is not cached between shows.
    expect(withToken(t.fake, USER_INFO)).toEqual([true, true])
  })

  it('shows the stored name and account, and with mode 1 the stored avatar before any reply', () => {
    const t = setup()
    t.page.onShow()
    expect(t.page.signedIn.value).toBe(true)
    expect([t.page.nickname.value, t.page.mobile.value]).toEqual(['小林', '13800138000'])
    // Nothing has been awaited yet, so this address can only come from the stored user.
    expect(t.page.avatar.value).toBe(LEARNER.avatar)
  })

  it('with mode 3 the avatar comes from the loaded record; the placeholder shows until it arrives', async () => {
    const t = setup({ mode: 3 })
    t.fake.script(USER_INFO, userRecord('https://api.test/static/img/fresh.png'))
    t.page.onShow()
    // user_info starts as an empty record, and mode 3 does not fall back on the stored avatar, so
    // stored.png must not appear here.
    expect(t.page.avatar.value).toBe(PLACEHOLDER)
    await flushPromises()
    expect(t.page.avatar.value).toBe('https://api.test/static/img/fresh.png')
  })

  it.each([
    ['a refusal (the client shows its message)', userRecord('', 0)],
    ['no reply at all', { transportError: 'request:fail timeout' }],
  ])('%s leaves the record and the avatar as they were', async (_, failure) => {
    const t = setup({ mode: 3 })
    t.fake.script(USER_INFO, userRecord('https://api.test/static/img/fresh.png'))
    t.page.onShow()
    await flushPromises()
    // Replaces the script only after the first record has arrived, so there is something a failed
    // second show could wrongly wipe out.
    t.fake.script(USER_INFO, failure)
    t.page.onShow()
    await flushPromises()
    expect(t.page.state.user_info.avatar).toBe('https://api.test/static/img/fresh.png')
    expect(t.page.avatar.value).toBe('https://api.test/static/img/fresh.png')
  })

  it('a reply to an earlier show does not overwrite a later one', async () => {
    const t = setup({ mode: 3 })
    t.page.onShow()
    t.page.onShow()
    // No reply is scripted, so both requests stay pending and can be answered in reverse order.
    // The second show raised the page's counter to 2; the first request still holds ticket 1, so
    // old.png is dropped when it arrives last.
    t.fake.pending[1]!.respond(userRecord('https://api.test/new.png'))
    t.fake.pending[0]!.respond(userRecord('https://api.test/old.png'))
    await flushPromises()
    expect(t.page.avatar.value).toBe('https://api.test/new.png')
  })

  it('a learner without a picture gets the placeholder, not a broken image', () => {
    const t = setup({ user: { ...LEARNER, avatar: '' } })
    expect(t.page.avatar.value).toBe(PLACEHOLDER)
  })

  it('signing out elsewhere turns the block into the sign-in way at the next drawing', () => {
    const t = setup()
    // The page is not told of the sign-out. Its computed values read the user store, so they
    // follow by themselves.
    t.services.userStore().clearUserInfo()
    expect(t.page.signedIn.value).toBe(false)
    expect(t.page.avatar.value).toBe(PLACEHOLDER)
  })
})

describe('a guest', () => {
  it('sees the placeholder and the sign-in way, and nothing is asked of the server', async () => {
    const t = setup({ user: null })
    t.page.onShow()
    await flushPromises()
    expect(t.page.signedIn.value).toBe(false)
    expect(t.page.avatar.value).toBe(PLACEHOLDER)
    // onShow checks the login state before asking, so a guest's visit causes neither a request nor
    // the login dialog that a needLogin request could raise.
    expect(sent(t.fake, USER_INFO)).toEqual([])
    expect(loginDialogs(t.fake)).toEqual([])
    t.page.signIn()
    await flushPromises()
    expect(opened(t.fake).map((o) => o.route)).toEqual(['pages/auth/login/index'])
  })

  it.each(['错题集', '我的收藏', '考试记录', '错题反馈', '设置', '关于我们'])(
    '"%s" shows the not-logged-in dialog and opens nothing',
    async (name) => {
      const t = setup({ user: null })
      t.page.openEntry(entry(name))
      await flushPromises()
      // The dialog comes from needLogin being passed on to the router; openEntry makes no check of
      // its own.
      expect(loginDialogs(t.fake)).toHaveLength(1)
      expect(opened(t.fake)).toEqual([])
    },
  )

  it('reads the notices and reaches the chat as a visitor', async () => {
    const t = setup({ user: null })
    t.page.openEntry(entry('消息通知'))
    t.page.openEntry(entry('在线客服'))
    await flushPromises()
    expect(loginDialogs(t.fake)).toEqual([])
    expect(opened(t.fake).map((o) => [o.route, o.query])).toEqual([
      ['pages/my/notice/index', {}],
      ['pages/bundle/kefu/kefu', { token: '' }],
    ])
  })
})

describe('the entries of a signed-in learner', () => {
  it.each([
    ['错题集', 'pages/bundle/my/learn/index'],
    ['我的收藏', 'pages/bundle/my/collect/index'],
    ['考试记录', 'pages/my/recording/index'],
    ['错题反馈', 'pages/bundle/my/feedbackRecord/feedbackRecord'],
    ['消息通知', 'pages/my/notice/index'],
    ['设置', 'pages/bundle/my/setting/index'],
    ['关于我们', 'pages/bundle/my/about/about'],
  ])('"%s" opens %s', async (name, route) => {
    const t = setup()
    t.page.openEntry(entry(name))
    await flushPromises()
    // Comparing the whole list also rules out a second opening from the same tap.
    expect(opened(t.fake).map((o) => [o.kind, o.route])).toEqual([['navigateTo', route]])
  })

  it('the chat sends its usage event and carries the token', async () => {
    const t = setup()
    t.page.openEntry(entry('在线客服'))
    await flushPromises()
    // onLoad was not called, so the page's own click_my_button event is absent and the chat's
    // event stands alone.
    expect(sent(t.fake, EVENT)).toEqual([{ event_type: 'click_kefu_link' }])
    expect(opened(t.fake).map((o) => [o.route, o.query])).toEqual([['pages/bundle/kefu/kefu', { token: 'tok-1' }]])
  })

  it('"切换" opens the subject choice', async () => {
    const t = setup()
    t.page.openChoiceSubject()
    await flushPromises()
    expect(opened(t.fake).map((o) => o.route)).toEqual(['pages/auth/choiceSubject/index'])
  })
})
