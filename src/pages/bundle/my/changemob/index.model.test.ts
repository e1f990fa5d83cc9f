/*
 * Exercises the change-mobile model in its two steps, asking for a code and submitting the change,
 * with a signed-in learner and a fake platform. Fake timers drive the countdown, so a minute
 * passes without waiting. The refusal tests check both the toast and that no request went out; the
 * submit tests also look at the stored account, since a successful change has to reach it and a
 * refused one must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices, signIn } from '@/core/testing'
import { opened, reply, sent, withToken } from '@/testing/pages'
import { createChangeMobilePage } from './index.model'

const SMS = 'api/sms/send'
const PROFILE = 'api/yexam/user/profile'
const LEARNER = { token: 'tok-1', nickname: '小林', mobile: '13800138000' }

function setup() {
  const t = createTestServices({ platform: { initialRoute: 'pages/bundle/my/changemob/index' } })
  // Signing in comes before the model is used, because the submit request must carry a token and
  // the stored record must hold an old number to replace.
  signIn(t.services, LEARNER)
  const page = createChangeMobilePage(t.services)
  return { ...t, page }
}

beforeEach(() => {
  // Installed before each test builds its model, so that the countdown's timer is a fake one that
  // advanceTimersByTime can move.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('code button', () => {
  // 140 is no network prefix in use: refused as on the password reset
  it.each(['', '1380013800', '12800138000', '138001380001', '14012345678'])(
    '%j breaks the phone rule: toast, nothing sent',
    async (n) => {
      const t = setup()
      t.page.state.account = n
      await t.page.getCode()
      expect(t.fake.toasts.map((x) => x.title)).toEqual(['手机号不正确'])
      expect(sent(t.fake, SMS)).toEqual([])
    },
  )

  it('sends the code with its fields; an accepted one counts down and ignores taps until free again', async () => {
    const t = setup()
    t.fake.script(SMS, reply(1), { persist: true })
    t.page.state.account = '13900139000'
    await t.page.getCode()
    expect(t.fake.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['正在发送验证码', 'loading'],
      ['发送成功', 'success'],
    ])
    expect(sent(t.fake, SMS)).toEqual([
      { mobile: '13900139000', event: 'changemobile', event_type: 'click_changemobile_button' },
    ])
    // The countdown starts at 60 as soon as the code is accepted. One second brings 59, another 59
    // seconds bring 0, and the label for a new request returns only a second after that, so the
    // button is blocked for 61 seconds in all.
    expect(t.page.codeLabel.value).toBe('60 s')
    vi.advanceTimersByTime(1000)
    expect(t.page.codeLabel.value).toBe('59 s')
    await t.page.getCode()
    // The persisting script would have answered a second request, so a count of one shows that the
    // tap itself was ignored.
    expect(sent(t.fake, SMS)).toHaveLength(1)
    vi.advanceTimersByTime(59000)
    expect(t.page.codeLabel.value).toBe('0 s')
    vi.advanceTimersByTime(1000)
    expect(t.page.codeLabel.value).toBe('获取验证码')
    await t.page.getCode()
    expect(sent(t.fake, SMS)).toHaveLength(2)
  })

  it('a second tap while the first request is out sends nothing more', async () => {
    const t = setup()
    t.page.state.account = '13900139000'
    // Nothing is scripted for this endpoint, so the request stays pending and awaiting the first
    // call would never return. The second tap therefore falls before any countdown has begun.
    void t.page.getCode()
    void t.page.getCode()
    await flushPromises()
    expect(t.fake.pending.filter((p) => p.request.url.includes(SMS))).toHaveLength(1)
  })

  it('a refused code starts no countdown', async () => {
    const t = setup()
    t.fake.script(SMS, reply(0, null, '发送太频繁'))
    t.page.state.account = '13900139000'
    await t.page.getCode()
    expect(t.page.countdown.running).toBe(false)
    expect(t.page.codeLabel.value).toBe('获取验证码')
  })
})

describe('submit', () => {
  // Each row breaks one limit and keeps the other: an account of 4 characters where 5 are needed,
  // then a code of 3 where 4 are needed.
  it.each([
    ['1390', '1234', '账号最短为 5 个字符'],
    ['13900139000', '123', '验证码最短为 4 个字符'],
  ])('account %j with code %j: %s, nothing sent', async (account, code, toast) => {
    const t = setup()
    Object.assign(t.page.state, { account, code })
    await t.page.submit()
    expect(t.fake.toasts.map((x) => x.title)).toEqual([toast])
    expect(sent(t.fake, PROFILE)).toEqual([])
  })

  it('an accepted change goes back one page and the stored account follows', async () => {
    const t = setup()
    t.fake.script(PROFILE, reply(1))
    Object.assign(t.page.state, { account: '13900139000', code: '1234' })
    await t.page.submit()
    expect(sent(t.fake, PROFILE)).toEqual([{ mobile: '13900139000', captcha: '1234' }])
    expect(withToken(t.fake, PROFILE)).toEqual([true])
    expect(t.fake.toasts.at(-1)?.title).toBe('修改成功')
    expect(t.fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    // Comparing the full record shows that the token and nickname survive and only the number
    // changes.
    expect(t.services.userStore().userinfo).toEqual({ ...LEARNER, mobile: '13900139000' })
  })

  it('a refused change stays with the fields as they were', async () => {
    const t = setup()
    t.fake.script(PROFILE, reply(0, null, '验证码不正确'))
    Object.assign(t.page.state, { account: '13900139000', code: '1234' })
    await t.page.submit()
    expect(opened(t.fake)).toEqual([])
    expect(t.fake.navigations).toEqual([])
    // The typed values remain, so the learner can correct the code and submit again.
    expect(t.page.state).toEqual({ account: '13900139000', code: '1234' })
    expect(t.services.userStore().userinfo.mobile).toBe('13800138000')
  })
})
