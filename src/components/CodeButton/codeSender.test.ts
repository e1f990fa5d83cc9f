/*
 * Runs both kinds of code sender against test services that record requests and toasts in place of
 * a real platform. The first group goes through the HTTP client and compares what was posted or
 * shown. The second hands in its own request function and settles its promise by hand, so the
 * state between the tap and the answer can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLogger } from '@/core/logger'
import { createTestServices } from '@/core/testing'
import { flushPromises } from '@/platform/fake'
import { createCodeSender, createDirectCodeSender } from './codeSender'

const logger = createLogger('components/CodeButton/codeSender.test')

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('through the API client', () => {
  it.each([
    ['without a usage event', undefined, { mobile: '13800138000', event: 'resetpwd' }],
    ['with a usage event', 'click_x', { mobile: '13800138000', event: 'resetpwd', event_type: 'click_x' }],
  ])('%s sends exactly its fields', async (_name, eventType, fields) => {
    const { fake, services } = createTestServices()
    fake.script('api/sms/send', { statusCode: 200, data: { code: 1, msg: '', data: null } })
    const code = createCodeSender(services, {
      mobile: () => '13800138000',
      problem: () => null,
      event: 'resetpwd',
      eventType,
      logger,
    })
    await code.send()
    // The query string is cut off before comparing, so parameters appended to the URL do not hide
    // the request.
    const codes = fake.requests.filter((r) => r.url.split('?')[0]!.endsWith('api/sms/send'))
    // strict: a field sent as undefined would still reach the server as a key
    expect(codes.map((r) => r.data)).toStrictEqual([fields])
  })

  it("the page's problem is told and nothing goes out", async () => {
    const { fake, services } = createTestServices()
    const code = createCodeSender(services, { mobile: () => '', problem: () => '未绑定手机号', event: 'e', logger })
    await code.send()
    expect(fake.toasts.map((t) => t.title)).toEqual(['未绑定手机号'])
    expect(fake.requests).toEqual([])
  })
})

describe('straight to the server', () => {
  it('ignores taps while the request is out; a refusal ends the wait and the next tap sends again', async () => {
    const { services } = createTestServices()
    // `send` runs synchronously up to its first await, so the real resolver is stored here by the
    // time the tap returns.
    let answer: (sent: boolean) => void = () => {}
    const request = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const code = createDirectCodeSender(services, () => '13800138000', request)
    const first = code.send()
    expect(code.label.value).toBe('60s')
    void code.send()
    answer(false)
    await first
    expect(code.countdown.running).toBe(false)
    // Stopping after the refusal marks a wait as ended, hence the send-again text rather than the
    // initial one.
    expect(code.label.value).toBe('重新发送')
    void code.send()
    await flushPromises()
    // Three taps, two requests: the second tap fell into the wait.
    expect(request).toHaveBeenCalledTimes(2)
  })
})
