/*
 * Runs the bind-mobile page model on a faked platform and checks what is sent, which toasts appear
 * and what the stored account holds afterwards. Each test gets its own services and page from
 * setup, scripts any server answer before the tap, and lets promises settle before it looks at a
 * reply's effects. Timers are faked around each test, so the code button's countdown moves when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices, signIn } from '@/core/testing'
import { reply, sent } from '@/testing/pages'
import { createBindMobilePage } from './bindMobile.model'

const SMS = 'https://api.test/api/sms/send'
const CHANGE = 'https://api.test/api/user/changemobile'

function setup(options: { signedIn?: boolean } = {}) {
  const t = createTestServices({ platform: { initialRoute: 'pages/bundle/bindMobile/bindMobile' } })
  if (options.signedIn ?? true) signIn(t.services, { token: 'tok-1', mobile: '13800138000' })
  const page = createBindMobilePage(t.services)
  return { ...t, page }
}

const to = (t: ReturnType<typeof setup>, address: string) => t.fake.requests.filter((r) => r.url === address)
const titles = (t: ReturnType<typeof setup>) => t.fake.toasts.map((x) => x.title)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

it('on load sends its usage event', async () => {
  const t = setup()
  t.page.onLoad()
  await flushPromises()
  expect(sent(t.fake, '/api/index/index')).toEqual([{ event_type: 'click_bindMobile_button' }])
})

describe('code button', () => {
  // The last two numbers have eleven digits and start with 1, yet are refused: length and first
  // digit alone are not enough.
  it.each([
    ['', '请填写账号'],
    ['1380', '手机号码有误，请重新填写'],
    ['11800138000', '手机号码有误，请重新填写'],
    ['14012345678', '手机号码有误，请重新填写'],
  ])('%j: %s and no countdown', (phone, toast) => {
    const t = setup()
    t.page.state.phone = phone
    t.page.getCode()
    expect(titles(t)).toEqual([toast])
    expect(t.fake.requests).toEqual([])
    expect(t.page.codeLabel.value).toBe('获取验证码')
  })

  it('sends straight to the server as JSON, shows its message whatever the code, and counts down once', async () => {
    const t = setup()
    // Code 0 is a refusal, yet the countdown must go on: the page's sender callback returns true
    // whatever post resolved to.
    t.fake.script(SMS, reply(0, null, '发送频繁'), { persist: true })
    t.page.state.phone = '13900139000'
    t.page.getCode()
    // Read before the flush, so the countdown is shown to start with the tap and not with the
    // reply.
    expect(t.page.codeLabel.value).toBe('60s')
    await flushPromises()
    const [request] = to(t, SMS)
    expect(request).toMatchObject({ method: 'POST', data: { event: 'changemobile', mobile: '13900139000' } })
    // no header of its own: the platform's default JSON body
    expect(request!.header).toEqual({})
    expect(titles(t)).toEqual(['发送频繁'])
    t.page.getCode()
    expect(to(t, SMS)).toHaveLength(1)
    // Sixty one-second steps take 60s down to 0s, which stays for one more second; the resend
    // label comes at 61 seconds.
    vi.advanceTimersByTime(60000)
    expect(t.page.codeLabel.value).toBe('0s')
    vi.advanceTimersByTime(1000)
    expect(t.page.codeLabel.value).toBe('重新发送')
  })

  it('no answer is not told', async () => {
    const t = setup()
    t.fake.script(SMS, { transportError: 'request:fail' })
    t.page.state.phone = '13900139000'
    t.page.getCode()
    await flushPromises()
    expect(t.fake.toasts).toEqual([])
  })
})

describe('binding', () => {
  it.each([
    ['', '1234'],
    ['13900139000', ''],
  ])('phone %j, code %j: asks for both, sends nothing', async (phone, code) => {
    const t = setup()
    Object.assign(t.page.state, { phone, code })
    await t.page.bind()
    expect(titles(t)).toEqual(['请填写手机号或验证码'])
    expect(t.fake.requests).toEqual([])
  })

  it('an accepted change shows the message and the stored account follows', async () => {
    const t = setup()
    t.fake.script(CHANGE, reply(1, null, '修改成功'))
    Object.assign(t.page.state, { phone: '13900139000', code: '1234' })
    await t.page.bind()
    const [request] = to(t, CHANGE)
    expect(request).toMatchObject({
      method: 'POST',
      data: { captcha: '1234', mobile: '13900139000' },
      header: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;', token: 'tok-1' },
    })
    expect(titles(t)).toEqual(['修改成功'])
    // The account was signed in with 13800138000, so this value can only come from bind writing
    // the new number after a success code.
    expect(t.services.userStore().userinfo.mobile).toBe('13900139000')
  })

  it('signed out it still sends, with an empty token, and shows the refusal', async () => {
    const t = setup({ signedIn: false })
    t.fake.script(CHANGE, { statusCode: 200, data: { code: 0, msg: '请先登录', data: null } })
    Object.assign(t.page.state, { phone: '13900139000', code: '1234' })
    await t.page.bind()
    // The missing token becomes an empty string in the model's text helper, so the header is still
    // present.
    expect(to(t, CHANGE)[0]!.header.token).toBe('')
    expect(titles(t)).toEqual(['请先登录'])
    // Without a success code and a token bind leaves the store alone, so no half-filled account
    // holding just a mobile appears.
    expect(t.services.userStore().userinfo).toEqual({})
  })
})
