/*
 * Exercises the settings page model on a fake platform: loading the learner, automatic advance,
 * nickname, password, signing out and the avatar. Each test builds its page through setup, scripts
 * the replies it needs, acts on the page, and then reads toasts, requests, opened routes and the
 * stored user. A request without a scripted reply stays pending, which some tests use to look at
 * the state before the server answers. Replies must therefore be scripted before the action that
 * sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices, signIn } from '@/core/testing'
import { loginDialogs, opened, reply, sent, withToken } from '@/testing/pages'
import { createSettingsPage } from './index.model'
import { RELAUNCH_DELAY_MS } from '@/components/SettingsScreen/profile'

const USER_INFO = 'api/yexam/user/getuserinfo'
const PROFILE = 'api/yexam/user/profile'
const RESET = 'api/yexam/user/resetpwd'
const LOGOUT = 'api/user/logout'
const SMS = 'api/sms/send'
const AUTO = '/api/yexam/user/setAutoPage'
/**
 * The stored user for signed-in tests. Later checks compare against the whole object, so a field
 * lost or added by a save shows up.
 */
const LEARNER = { token: 'tok-1', user_id: 12, nickname: '小林', mobile: '13800138000' }

/**
 * Signs the learner in unless told otherwise, and before the page is created. A subject is stored
 * in both cases, so the sign-out tests can tell what is forgotten from what is kept.
 */
function setup(options: { signedIn?: boolean } = {}) {
  const t = createTestServices({ platform: { initialRoute: 'pages/bundle/my/setting/index' } })
  if (options.signedIn ?? true) signIn(t.services, LEARNER)
  t.services.userStore().setSubject({ subject: { id: 7, short_name: '护理' } })
  const page = createSettingsPage(t.services)
  return { ...t, page }
}

/** The user-info reply, whose record travels in msg. */
const userRecord = (record: Record<string, unknown>) => ({
  statusCode: 200,
  data: { code: 1, msg: record, data: null },
})

const toastTitles = (t: ReturnType<typeof setup>) => t.fake.toasts.map((x) => x.title)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Some tests fake the clock, and real timers must be back before the next one, or its waits would
// never end by themselves.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading the learner', () => {
  // The value may come as a number or as text: '1' turns the switch on just as 1 does.
  it.each([
    [1, true],
    [0, false],
    ['1', true],
  ])('is_auto_page %j sets the switch to %j; the request carries the event and the token', async (value, on) => {
    const t = setup()
    t.fake.script(USER_INFO, userRecord({ ...LEARNER, is_auto_page: value }))
    await t.page.onLoad()
    expect(t.page.settings.auto_page).toBe(on)
    expect(sent(t.fake, USER_INFO)).toEqual([{ event_type: 'click_setting_button' }])
    expect(withToken(t.fake, USER_INFO)).toEqual([true])
  })

  it('signed out: no request, the not-logged-in dialog, and the switch stays on', async () => {
    const t = setup({ signedIn: false })
    // The load is not awaited, because a request marked as needing a login never settles without a
    // token. Flushing is enough to bring up the dialog.
    void t.page.onLoad()
    await flushPromises()
    expect(sent(t.fake, USER_INFO)).toEqual([])
    expect(loginDialogs(t.fake)).toHaveLength(1)
    expect(t.page.settings.auto_page).toBe(true)
  })

  it('each show puts the stored nickname into the field', () => {
    const t = setup()
    t.page.onShow()
    expect(t.page.state.nickname).toBe('小林')
  })
})

describe('automatic advance', () => {
  // No reply is scripted for the request, so it is still pending when the storage is read. The
  // device holds 0 or 1, the same form that is sent to the server, and not a boolean.
  it.each([
    [false, 0],
    [true, 1],
  ])('switching to %j stores %j at once, before the server answers', (on, value) => {
    const t = setup()
    t.page.setAutoPage(on)
    expect(t.fake.storageData.get('auto_page')).toBe(value)
    expect(t.fake.pending.map((p) => p.request.data)).toEqual([{ is_auto_page: value }])
    expect(withToken(t.fake, AUTO)).toEqual([true])
  })

  // The order matters: the record is requested first, the learner then switches off, and the older
  // value 1 arrives last. The later choice has to win both in the switch and in storage.
  it('a choice made while the record is on its way is not turned back by it', async () => {
    const t = setup()
    const loaded = t.page.onLoad()
    t.page.setAutoPage(false)
    t.fake.respondPending(USER_INFO, userRecord({ ...LEARNER, is_auto_page: 1 }))
    await loaded
    expect(t.page.settings.auto_page).toBe(false)
    expect(t.fake.storageData.get('auto_page')).toBe(0)
  })

  it('a failed request keeps the choice on the device', async () => {
    const t = setup()
    t.fake.script(AUTO, { transportError: 'request:fail' })
    t.page.setAutoPage(false)
    await flushPromises()
    expect(t.fake.storageData.get('auto_page')).toBe(0)
    expect(t.page.settings.auto_page).toBe(false)
  })
})

describe('nickname dialog', () => {
  it('an empty nickname is refused on the device: dialog open, nothing sent', async () => {
    const t = setup()
    t.page.openNickname()
    // Two blanks count as empty, so the check must look at the trimmed text and not at its length.
    t.page.state.nickname = '  '
    await t.page.submitNickname()
    expect(toastTitles(t)).toEqual(['昵称不能为空'])
    expect(t.page.state.show_modal).toBe(true)
    expect(sent(t.fake, PROFILE)).toEqual([])
  })

  it('an accepted nickname replaces only that field of the stored user and closes the dialog', async () => {
    const t = setup()
    t.fake.script(PROFILE, reply(1))
    t.page.onShow()
    t.page.openNickname()
    t.page.state.nickname = '大林'
    await t.page.submitNickname()
    expect(sent(t.fake, PROFILE)).toEqual([{ nickname: '大林' }])
    // Comparing the whole user shows that token, id and mobile survive; replacing the user by the
    // nickname alone would sign the learner out.
    expect(t.services.userStore().userinfo).toEqual({ ...LEARNER, nickname: '大林' })
    expect(toastTitles(t)).toEqual(['修改成功'])
    expect(t.page.state.show_modal).toBe(false)
  })

  // Neither failure may leave the typed name anywhere: the store was never changed, and the field
  // goes back to the stored name.
  it.each([
    ['a refusal', reply(0, null, '昵称已被占用')],
    ['no reply', { transportError: 'request:fail' }],
  ])('%s closes the dialog and leaves the stored nickname', async (_, answer) => {
    const t = setup()
    t.fake.script(PROFILE, answer)
    t.page.openNickname()
    t.page.state.nickname = '大林'
    await t.page.submitNickname()
    expect(t.page.state.show_modal).toBe(false)
    expect(t.services.userStore().userinfo.nickname).toBe('小林')
    expect(toastTitles(t)).not.toContain('修改成功')
    // the older page shows the field in its row: an unsaved name must not stay there
    expect(t.page.state.nickname).toBe('小林')
  })

  it('closing the dialog puts the saved nickname back in the field', () => {
    const t = setup()
    t.page.openNickname()
    t.page.state.nickname = '大林'
    // Closing without a submit drops the typed text by copying the stored name back, with no
    // request involved.
    t.page.closeNickname()
    expect(t.page.state.show_modal).toBe(false)
    expect(t.page.state.nickname).toBe('小林')
    expect(sent(t.fake, PROFILE)).toEqual([])
  })
})

describe('password dialog', () => {
  // The rows fix the order of the checks. A new password of five characters fails whatever else is
  // filled in, while six characters pass on to the proof: the old password or the code, depending
  // on the way chosen. In the last row an old password is present, yet the code is still asked
  // for.
  it.each([
    { way: 'old password', old: 'old', code: '', password: '', toast: '密码不符合要求' },
    { way: 'old password', old: 'old', code: '', password: '12345', toast: '密码不符合要求' },
    // the new password is judged before the proof of the old one
    { way: 'old password', old: '', code: '', password: '12345', toast: '密码不符合要求' },
    { way: 'old password', old: '', code: '', password: '', toast: '密码不符合要求' },
    { way: 'old password', old: '', code: '', password: '123456', toast: '请输入原密码' },
    { way: 'code', old: '', code: '', password: '12345', toast: '密码不符合要求' },
    { way: 'code', old: 'old', code: '', password: '123456', toast: '请输入验证码' },
  ])('by $way, old $old, code $code, new $password: $toast and nothing sent', async (c) => {
    const t = setup()
    t.page.setPasswordByCode(c.way === 'code')
    Object.assign(t.page.state, { oldpassword: c.old, captcha: c.code, password: c.password })
    await t.page.submitPassword()
    expect(toastTitles(t)).toEqual([c.toast])
    expect(sent(t.fake, RESET)).toEqual([])
  })

  it("by code: the code goes to the account's number, the change carries it and no old password", async () => {
    // The faked clock is never moved in this test, so the wait stays at its full 60 seconds and
    // the second tap is sure to fall inside it.
    vi.useFakeTimers()
    const t = setup()
    t.fake.script(SMS, reply(1))
    t.fake.script(RESET, reply(1))
    t.page.openPassword()
    t.page.setPasswordByCode(true)
    // The first three and last four digits stay readable: 13800138000 becomes 138****8000. The
    // request for the code still carries the full number.
    expect(t.page.maskedMobile.value).toBe('138****8000')
    await t.page.getPasswordCode()
    expect(sent(t.fake, SMS)).toEqual([{ mobile: '13800138000', event: 'resetpwd' }])
    expect(t.page.passwordCodeLabel.value).toBe('60 s')
    // a tap during the wait sends nothing
    await t.page.getPasswordCode()
    expect(sent(t.fake, SMS)).toHaveLength(1)
    // An old password is filled in on purpose, to show that the change by code leaves it out of
    // the request.
    Object.assign(t.page.state, { oldpassword: 'typed before', captcha: '4321', password: '123456' })
    await t.page.submitPassword()
    expect(sent(t.fake, RESET)).toEqual([{ newpassword: '123456', captcha: '4321' }])
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '密码修改成功', icon: 'success' })
  })

  it('an accepted password signs out on the device and relaunches at the login page a second later', async () => {
    vi.useFakeTimers()
    const t = setup()
    t.fake.script(RESET, reply(1))
    t.page.openPassword()
    Object.assign(t.page.state, { oldpassword: 'demo123456', password: '123456' })
    await t.page.submitPassword()
    // By the old password the request has no captcha field at all, the mirror image of the change
    // by code.
    expect(sent(t.fake, RESET)).toEqual([{ newpassword: '123456', oldpassword: 'demo123456' }])
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '密码修改成功', icon: 'success' })
    // the server ended the old token with the change
    expect(t.services.userStore().userinfo).toEqual({})
    // Stops one millisecond short of the delay, where nothing may have opened yet; the single
    // millisecond after it must bring the relaunch. Together the two steps pin the delay exactly.
    vi.advanceTimersByTime(RELAUNCH_DELAY_MS - 1)
    await flushPromises()
    expect(opened(t.fake)).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(opened(t.fake)).toEqual([{ kind: 'reLaunch', route: 'pages/auth/login/index', query: { form_type: '0' } }])
  })

  it('a refused password keeps the learner, the dialog and the page', async () => {
    vi.useFakeTimers()
    const t = setup()
    t.fake.script(RESET, reply(0, null, '原密码错误'))
    t.page.openPassword()
    Object.assign(t.page.state, { oldpassword: 'wrong', password: '123456' })
    await t.page.submitPassword()
    // Lets five seconds pass, well beyond the wait after an accepted change, so a relaunch planned
    // by mistake would have shown by now.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(opened(t.fake)).toEqual([])
    expect(t.page.state.show_changepwd).toBe(true)
    expect(t.services.userStore().userinfo.token).toBe('tok-1')
  })
})

// The server's answer makes no difference to the device: the user is emptied and the landing page
// opens whether the logout succeeds, is refused or gets no reply.
describe('signing out', () => {
  it.each([
    ['the server ends the token', reply(1)],
    ['the server fails', { transportError: 'request:fail' }],
    ['the server refuses', reply(0, null, '请重新登录')],
  ])('%s: the token goes to logout, the device forgets the learner, the landing opens', async (_, answer) => {
    const t = setup()
    t.fake.script(LOGOUT, answer)
    t.page.signOut()
    await flushPromises()
    expect(withToken(t.fake, LOGOUT)).toEqual([true])
    // The header must still hold the token although the stored user is empty by the end, so the
    // request has to take it before the device forgets the learner.
    expect(t.fake.requests.find((r) => r.url.includes(LOGOUT))!.header.token).toBe('tok-1')
    expect(t.services.userStore().userinfo).toEqual({})
    // The chosen subject is not part of the user and outlives the sign-out.
    expect(t.services.userStore().subject).toEqual({ id: 7, short_name: '护理' })
    expect(opened(t.fake)).toEqual([{ kind: 'reLaunch', route: 'pages/auth/index', query: {} }])
  })

  // Without a token there is nothing to end on the server, and a login dialog would only stand in
  // the way of leaving.
  it('with nobody signed in there is no server call and no dialog', async () => {
    const t = setup({ signedIn: false })
    t.page.signOut()
    await flushPromises()
    expect(sent(t.fake, LOGOUT)).toEqual([])
    expect(loginDialogs(t.fake)).toEqual([])
    expect(opened(t.fake)).toEqual([{ kind: 'reLaunch', route: 'pages/auth/index', query: {} }])
  })
})

describe('changing the avatar', () => {
  const PICTURE = 'https://api.test/uploads/a.png'
  const NETWORK = '网络异常，请检查网络后重试'

  // Takes the page up to a running upload: the permission notice is confirmed, the picker hands
  // over one picture, and the loading notice is up. The upload is left unanswered, so each test
  // decides how it ends through uploads[0].
  async function chooseAndUpload() {
    const t = setup()
    t.fake.chosenImages = [{ path: 'blob:one', size: 10 }]
    t.fake.autoAnswerModal = { confirm: true }
    t.page.changeAvatar()
    await flushPromises()
    expect(t.fake.loadings.map((l) => l.title)).toEqual(['正在上传...'])
    return t
  }

  // The first row is HTTP 200 with code 0, where the server's own msg is shown. The other three
  // have no readable reason, so the general network message stands in.
  it.each([
    ['a refusal with its reason', { statusCode: 200, data: '{"code":0,"msg":"图片不能超过2MB"}' }, '图片不能超过2MB'],
    ['a reply that is not JSON', { statusCode: 200, data: '<html>' }, NETWORK],
    ['a server error', { statusCode: 500, data: '' }, NETWORK],
    ['no reply', 'fail', NETWORK],
  ] as const)('an upload that brings no picture (%s) says why and saves nothing', async (_, answer, toast) => {
    const t = await chooseAndUpload()
    const upload = t.fake.uploads[0]!
    // The text 'fail' marks the row in which the upload itself breaks off; the other rows end with
    // a reply.
    if (answer === 'fail') upload.fail('uploadFile:fail')
    else upload.respond(answer)
    await flushPromises()
    // The loading notice has to be taken down after a failure too, and exactly once.
    expect(t.fake.hiddenLoadings).toBe(1)
    expect(toastTitles(t)).toEqual([toast])
    expect(sent(t.fake, PROFILE)).toEqual([])
    expect(t.services.userStore().userinfo).toEqual(LEARNER)
  })

  it('a save the server never answers says so and keeps the stored picture', async () => {
    const t = await chooseAndUpload()
    t.fake.script(PROFILE, { transportError: 'request:fail' })
    // The upload reply here has a picture address and no code, and that is enough for the save to
    // go ahead.
    t.fake.uploads[0]!.respond({ statusCode: 200, data: JSON.stringify({ data: { url: PICTURE } }) })
    await flushPromises()
    expect(toastTitles(t)).toEqual([NETWORK])
    // The picture was uploaded but not saved, so neither the store nor the shown address may take
    // it over.
    expect(t.services.userStore().userinfo.avatar).toBeUndefined()
    expect(t.page.avatarSrc.value).not.toBe(PICTURE)
  })

  it('a saved picture is shown even when the fresh record does not come', async () => {
    const t = await chooseAndUpload()
    t.fake.script(PROFILE, reply(1))
    // The save succeeds and the reading of the record after it fails. The address from the upload
    // then has to serve for both the store and the picture shown.
    t.fake.script(USER_INFO, { transportError: 'request:fail' })
    t.fake.uploads[0]!.respond({ statusCode: 200, data: JSON.stringify({ data: { url: PICTURE } }) })
    await flushPromises()
    expect(t.page.avatarSrc.value).toBe(PICTURE)
    expect(t.services.userStore().userinfo.avatar).toBe(PICTURE)
    expect(toastTitles(t)).toEqual(['头像上传成功'])
  })
})

it('the avatar row changes the picture as the safe page does', async () => {
  const t = setup()
  t.fake.chosenImages = [{ path: 'blob:one', size: 10 }]
  t.fake.autoAnswerModal = { confirm: true }
  t.page.changeAvatar()
  await flushPromises()
  // Answering the upload sets off the save and then the reading of the fresh record, so both
  // replies are scripted first.
  t.fake.script(PROFILE, reply(1))
  t.fake.script(USER_INFO, userRecord({ ...LEARNER, avatar: 'https://api.test/uploads/a.png' }))
  t.fake.uploads[0]!.respond({
    statusCode: 200,
    data: JSON.stringify({ data: { url: 'https://api.test/uploads/a.png' } }),
  })
  await flushPromises()
  expect(sent(t.fake, PROFILE)).toEqual([{ avatar: 'https://api.test/uploads/a.png' }])
  expect(t.services.userStore().userinfo.avatar).toBe('https://api.test/uploads/a.png')
  expect(t.page.avatarSrc.value).toBe('https://api.test/uploads/a.png')
})

// The page is opened with navigateTo, which keeps the settings page underneath to come back to,
// unlike the relaunch used for signing out.
it('the feedback row opens the feedback form', () => {
  const t = setup()
  t.page.openFeedbackForm()
  expect(opened(t.fake)).toEqual([
    { kind: 'navigateTo', route: 'pages/bundle/my/feedbackForm/feedbackForm', query: {} },
  ])
})
