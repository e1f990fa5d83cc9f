/*
 * Drives the password-reset page model against a fake platform and checks what reaches the user
 * and the server. Each test builds its own services and page through `setup`, fills `page.state`,
 * scripts replies by path where a request is expected, then calls `getCode` or `submit`. Results
 * are read from the recorded toasts, requests and navigations, where `at(-1)` is the newest entry.
 * The countdown test also replaces the clock, so it moves time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices } from '@/core/testing'
import { createChangePasswordPage, phoneReg } from './index.model'

/**
 * The outer 200 belongs to the transport and the inner `code` to the server's answer: a refusal is
 * `envelope(0, ...)`, which still arrives with status 200.
 */
const envelope = (code: number, data: unknown = null, msg = '') => ({ statusCode: 200, data: { code, msg, data } })

function setup() {
  const t = createTestServices({ platform: { initialRoute: 'pages/auth/changePassword/index' } })
  return { ...t, page: createChangePasswordPage(t.services) }
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
// The real clock comes back here rather than at the end of the countdown test, so a failed
// assertion there cannot leave later tests with a frozen clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('phone-number rule', () => {
  // A match is 1, a two-digit prefix and eight digits, 11 characters between the anchors, so the
  // 10- and 12-digit rows fail on length. '13,00138000' does have 11 characters but puts a comma
  // where the prefix needs a digit.
  it.each([
    ['13800138000', true],
    ['14512345678', true],
    ['15312345678', true],
    ['16612345678', true],
    ['17812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['15412345678', false],
    ['14412345678', false],
    ['16412345678', false],
    ['17912345678', false],
    ['19012345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['13,00138000', false],
    ['23800138000', false],
  ])('%s: %s', (number, ok) => {
    // The pattern has no `g` flag, so `test` carries no position over from one row to the next.
    expect(phoneReg.test(number)).toBe(ok)
  })
})

describe('code button', () => {
  it('an invalid number gets "手机号不正确" and no request', async () => {
    const { fake, page } = setup()
    page.state.account = '1380013800'
    await page.getCode()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '手机号不正确', icon: 'none' })
    expect(fake.requests).toHaveLength(0)
  })

  it('sends one code, counts 59 s ... 0 s, and reads "获取验证码" again 61 s after', async () => {
    // The fake clock must be in place before `getCode` starts the countdown, or advancing it would
    // not move the label.
    vi.useFakeTimers()
    const { fake, page } = setup()
    fake.script('api/sms/send', envelope(1, null, 'ok'))
    page.state.account = '13800138000'
    // Not awaited on purpose: `getCode` runs up to its request before returning, so `sending` is
    // already true when the second call starts.
    const first = page.getCode()
    void page.getCode() // the second tap of the same second
    expect(fake.toasts[0]).toMatchObject({ title: '正在发送验证码', icon: 'loading' })
    await first
    await flushPromises()
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0]!.data).toMatchObject({ mobile: '13800138000', event: 'resetpwd' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' })
    expect(page.safety.running).toBe(true)
    // The 61 seconds in numbers: 1 s gives "59 s", 59 more give "0 s" at second 60, and one more
    // ends the run. "0 s" is therefore shown for a full second while the button is still blocked.
    vi.advanceTimersByTime(1000)
    expect(page.codeLabel.value).toBe('59 s')
    // `sending` was cleared when the first call finished, so it is the running countdown that
    // stops this one.
    await page.getCode() // ignored while counting
    expect(fake.requests).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    expect(page.codeLabel.value).toBe('0 s')
    vi.advanceTimersByTime(1000)
    expect(page.codeLabel.value).toBe('获取验证码')
  })

  it.each([
    ['a refusal', envelope(0, null, '发送太频繁')],
    ['a transport failure', { transportError: 'request:fail' }],
  ])('%s starts no countdown and the button can be tapped again', async (_name, reply) => {
    const { fake, page } = setup()
    fake.script('api/sms/send', reply)
    page.state.account = '13800138000'
    await page.getCode()
    await flushPromises()
    expect(page.safety.running).toBe(false)
    expect(page.codeLabel.value).toBe('获取验证码')
    fake.script('api/sms/send', envelope(1))
    // The second request shows that `sending` was cleared after the failure. Had it stayed true,
    // this call would return at its first line and the count would remain 1.
    await page.getCode()
    expect(fake.requests).toHaveLength(2)
  })
})

describe('reset', () => {
  const valid = { account: '13800138000', code: '1234', password: 'secret1', repassword: 'secret1' }

  // Each row spoils `valid` so that one message is expected. The '123' row also has a mismatched
  // repeat, which shows that the first failed check wins; the '12345' row changes both passwords
  // so that length, not equality, is at fault.
  it.each([
    [{ account: '1380' }, '账号最短为 5 个字符'],
    [{ code: '123', repassword: 'other12' }, '验证码最短为 4 个字符'],
    [{ password: '12345', repassword: '12345' }, '密码最短为 6 个字符'],
    [{ repassword: 'secret2' }, '两次输入密码不一致'],
  ])('%j: only "%s"', async (change, text) => {
    const { fake, page } = setup()
    Object.assign(page.state, valid, change)
    await page.submit()
    // Comparing the whole array also proves that a single toast was shown.
    expect(fake.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none' })])
    expect(fake.requests).toHaveLength(0)
  })

  it('sends the four fields, says "修改成功" and goes back', async () => {
    const { fake, page } = setup()
    fake.script('api/user/resetpwd', envelope(1))
    Object.assign(page.state, valid)
    await page.submit()
    await flushPromises()
    expect(fake.requests[0]!.data).toMatchObject({
      mobile: '13800138000',
      captcha: '1234',
      newpassword: 'secret1',
      renewpassword: 'secret1',
    })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none' })
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it('a refused code keeps the page and the fields with the server message shown', async () => {
    const { fake, page } = setup()
    fake.script('api/user/resetpwd', envelope(0, null, '验证码不正确'))
    Object.assign(page.state, valid)
    await page.submit()
    await flushPromises()
    // `submit` returns silently on a refusal, so this text is shown by the HTTP layer and not by
    // the page.
    expect(fake.toasts.at(-1)).toMatchObject({ title: '验证码不正确' })
    expect(fake.navigations).toHaveLength(0)
    // The fields survive, so the learner can correct the code without typing the rest again.
    expect(page.state).toMatchObject(valid)
  })

  it('without a network the learner is told so', async () => {
    const { fake, page } = setup()
    fake.script('api/user/resetpwd', { transportError: 'request:fail' })
    Object.assign(page.state, valid)
    await page.submit()
    await flushPromises()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络异常，请检查网络后重试' })
  })
})
