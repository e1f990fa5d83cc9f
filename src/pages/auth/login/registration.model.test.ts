/*
 * Drives the registration page model on test services with a fake platform, from opening through
 * the text-message code to the outcome of a registration. The configuration reply sets the login
 * way, and the way decides whether a success signs the learner in or opens a web address after a
 * delay. Most tests therefore start from opened, which waits for that reply, and script the reply
 * of the request under test afterwards. Tests of the countdown or the hand-over turn on fake
 * timers before the call that starts the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices } from '@/core/testing'
import { createRegistrationPage } from './registration.model'

/**
 * Refusals also come with status 200 and differ by code, so a test picks the outcome through the
 * first argument.
 */
const envelope = (code: number, data: unknown = null, msg = '') => ({ statusCode: 200, data: { code, msg, data } })

/**
 * With entry null the configuration request is left unscripted, so that a test can supply its own
 * reply. The platform name given here is what the page later sends as playform.
 */
function setup(entry: number | null = 0, initialRoute = 'pages/auth/login/registration') {
  const t = createTestServices({ platform: { initialRoute, platformName: 'android' } })
  if (entry !== null) t.fake.script('api/index/renderHome', envelope(1, { login_entry: entry }))
  const page = createRegistrationPage(t.services)
  return { ...t, page }
}

/**
 * onLoad starts the configuration request without returning its promise. The flush lets the reply
 * arrive, so state.type already holds the entry when the test goes on.
 */
async function opened(entry: number | null = 0) {
  const t = setup(entry)
  t.page.onLoad()
  await flushPromises()
  return t
}

// The page logs failed requests and refused addresses; silencing the console keeps the expected
// ones out of the test output.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('opening', () => {
  it('takes the login way and the platform name', async () => {
    const { page } = await opened(2)
    expect(page.state).toMatchObject({ type: 2, playform: 'android' })
  })

  // The refused reply carries login_entry 2 to show that its data is ignored once the code is not
  // positive.
  it('a configuration refusal says "未设置登录接口" and keeps way 0', async () => {
    const { fake, page } = setup(null)
    fake.script('api/index/renderHome', envelope(0, { login_entry: 2 }, 'x'))
    page.onLoad()
    await flushPromises()
    expect(page.state.type).toBe(0)
    expect(fake.toasts.map((t) => t.title)).toContain('未设置登录接口')
  })
})

describe('code button', () => {
  // The last two numbers have eleven digits, just like the accepted 13800138000, so length alone
  // does not make a number valid.
  it.each([
    ['', '请填写账号'],
    ['1380', '手机号码有误，请重新填写'],
    ['12800138000', '手机号码有误，请重新填写'],
    ['14012345678', '手机号码有误，请重新填写'],
  ])('%j: "%s" and no countdown', async (phone, text) => {
    const { fake, page } = await opened()
    // Opening the page has already sent the configuration request, so the count is compared with
    // this value and not with zero.
    const before = fake.requests.length
    page.state.phone = phone
    await page.getCode()
    expect(fake.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' })
    expect(page.codeBtn).toMatchObject({ text: '获取验证码', waitingCode: false })
    expect(fake.requests).toHaveLength(before)
  })

  // The whole wait takes 61 seconds: 60s at the tap, 59s after one second, 0s after sixty, and the
  // button is free one second later.
  it('counts 60s ... 0s from the tap, ignores taps meanwhile, then reads "重新发送"', async () => {
    const { fake, page } = await opened()
    vi.useFakeTimers()
    fake.script('api/sms/send', envelope(1, null, '发送成功'))
    page.state.phone = '13800138000'
    const sent = page.getCode()
    // Read before the reply is awaited, which shows that the countdown starts with the tap.
    // Otherwise a slow reply would leave the button open to further taps.
    expect(page.codeBtn).toMatchObject({ text: '60s', waitingCode: true })
    await sent
    const request = fake.requests.at(-1)!
    expect(request.url).toBe('https://api.test/api/sms/send')
    expect(request.data).toEqual({ event: 'rcaptcha', mobile: '13800138000' })
    // The Agent-Code header belongs to the registration request; the code request passes no
    // header.
    expect(request.header['Agent-Code']).toBeUndefined()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'none' })
    vi.advanceTimersByTime(1000)
    expect(page.codeBtn.text).toBe('59s')
    // Taken in the middle of the countdown: the next tap must return without a request, so the
    // number stays the same.
    const count = fake.requests.length
    await page.getCode()
    expect(fake.requests).toHaveLength(count)
    vi.advanceTimersByTime(59_000)
    expect(page.codeBtn.text).toBe('0s')
    vi.advanceTimersByTime(1000)
    expect(page.codeBtn).toMatchObject({ text: '重新发送', waitingCode: false })
  })

  // In both rows the send callback returns false, which stops the countdown, so the learner can
  // try again without sitting out the minute.
  it.each([
    ['a refusal', envelope(0, null, '手机号不正确'), '手机号不正确'],
    ['a transport failure', { transportError: 'request:fail' }, '网络异常，请检查网络后重试'],
  ])('%s ends the wait at once and says why', async (_name, reply, text) => {
    const { fake, page } = await opened()
    fake.script('api/sms/send', reply)
    page.state.phone = '13800138000'
    await page.getCode()
    expect(fake.toasts.at(-1)).toMatchObject({ title: text })
    expect(page.codeBtn.waitingCode).toBe(false)
  })
})

describe('registration', () => {
  // The phone is filled and the code left empty; one missing field is enough to stop the
  // registration before a request is sent.
  it('needs both fields', async () => {
    const { fake, page } = await opened()
    page.state.phone = '13800138000'
    await page.register()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请填写账号或验证码', icon: 'none' })
  })

  // A subject_id of 0 means none is chosen and leads to the subject choice, while 12 leads to the
  // home tab.
  it.each([
    ['no subject', { token: 't1', uid: 5, subject_id: 0 }, 'navigateTo', '/pages/auth/choiceSubject/index'],
    ['subject 12', { token: 't1', uid: 5, subject_id: 12, short_name: '护理学' }, 'switchTab', '/pages/index/index'],
  ])('way 0, %s: signs in, keeps the number and goes on', async (_name, userinfo, kind, url) => {
    const { fake, services, page } = await opened(0)
    fake.script('api/usern/register', envelope(1, { userinfo }, '注册成功'))
    Object.assign(page.state, { phone: '13800138000', code: '1234' })
    await page.register()
    await flushPromises()
    const sent = fake.requests.at(-1)!
    expect(sent.url).toBe('https://api.test/api/usern/register')
    // An exact comparison: the agent code from the configuration is the one header the page sends.
    expect(sent.header).toEqual({ 'Agent-Code': 'AG7' })
    expect(sent.data).toEqual({ captcha: '1234', mobile: '13800138000', tagId: 3, playform: 'android' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '注册成功' })
    expect(services.userStore().userinfo.token).toBe('t1')
    // The number is stored after the success code has been seen, unlike in the hand-over logins,
    // which store it before sending.
    expect(fake.storageData.get('mobile')).toBe('13800138000')
    expect(fake.navigations.at(-1)).toMatchObject({ kind, url })
  })

  // The subject is taken over because the reply has both a usable id and a name; with an empty
  // short_name the store would be left as it is.
  it('a way-0 user with a subject on the server gets it as the current subject', async () => {
    const { fake, services, page } = await opened(0)
    fake.script('api/usern/register', envelope(1, { userinfo: { token: 't', subject_id: 12, short_name: '护理学' } }))
    Object.assign(page.state, { phone: '13800138000', code: '1234' })
    await page.register()
    expect(services.userStore().subject).toMatchObject({ id: 12, short_name: '护理学' })
  })

  // The two ways differ in where the address sits: way 1 reads it from the url field of data, way
  // 2 takes data itself as the address.
  it.each([
    [1, 'api/usern/register', { url: 'https://h5.example.cn/u/1' }, 'https://h5.example.cn/u/1'],
    [2, 'api/usern/zhukao_register', 'https://h5.example.cn/z/2', 'https://h5.example.cn/z/2'],
  ])('way %d posts to %s and hands over after the message', async (entry, path, data, address) => {
    const { fake, services, page } = await opened(entry)
    vi.useFakeTimers()
    fake.script(path, envelope(1, data, '注册成功'))
    Object.assign(page.state, { phone: '13800138000', code: '1234' })
    await page.register()
    expect(fake.requests.at(-1)!.url).toBe(`https://api.test/${path}`)
    // The number is already kept while the hand-over is still waiting for its 1500 ms.
    expect(fake.storageData.get('mobile')).toBe('13800138000')
    expect(fake.externals).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(fake.externals).toEqual([address])
    // Ways 1 and 2 return before the sign-in step, so no token reaches the store.
    expect(services.userStore().userinfo.token).toBeUndefined()
  })

  // The refusal returns right after its message, ahead of storing the number and signing in. The
  // fields stay filled, so only the code has to be corrected.
  it('a refused code keeps the fields, stores no number and signs nobody in', async () => {
    const { fake, services, page } = await opened(0)
    fake.script('api/usern/register', envelope(0, null, '验证码不正确'))
    Object.assign(page.state, { phone: '13800138000', code: '9999' })
    await page.register()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '验证码不正确' })
    expect(fake.storageData.has('mobile')).toBe(false)
    expect(services.userStore().userinfo.token).toBeUndefined()
    expect(page.state).toMatchObject({ phone: '13800138000', code: '9999' })
  })

  it('a hand-over reply that is no web address is not opened', async () => {
    const { fake, page } = await opened(2)
    vi.useFakeTimers()
    fake.script('api/usern/zhukao_register', envelope(1, 'javascript:alert(1)'))
    Object.assign(page.state, { phone: '13800138000', code: '1234' })
    await page.register()
    // Longer than the hand-over delay of 1500 ms, so a scheduled opening would have happened by
    // now.
    vi.advanceTimersByTime(2000)
    expect(fake.externals).toEqual([])
  })
})

describe('"点此登陆"', () => {
  // Both starting pages must give the same result, because the destination depends on
  // state.subject_id and not on the page below.
  it.each(['pages/auth/login/index', 'pages/auth/index'])(
    'from above %s: on to the subject choice, since no subject is chosen before registering',
    async (below) => {
      const t = setup(0, below)
      t.services.router.navigateTo({ url: '/pages/auth/login/registration' })
      await flushPromises()
      // onLoad and register have not run, so subject_id is still its initial 0, which selects
      // navigateTo to the subject choice.
      t.page.goOn()
      await flushPromises()
      expect(t.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/auth/choiceSubject/index' })
    },
  )
})
