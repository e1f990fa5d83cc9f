/*
 * Runs the agreement page model on fake platform services: a reply is scripted, onLoad starts the
 * request, pending promises are flushed and the whole state is compared. The cases are a usable
 * text, four replies that leave the content empty, and a reply that comes after the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices } from '@/core/testing'
import { createAgreementPage } from './agreement.model'

const PATH = '/api/appconfig/getUserAgreement'
const FAILURE = '加载用户协议失败，使用默认内容'
const envelope = (code: number, data: unknown = null, msg = '') => ({ statusCode: 200, data: { code, msg, data } })

/**
 * Holds one argument list per console.log call, so includes(FAILURE) needs an argument equal to
 * that text, not a substring of a longer one.
 */
let logs: unknown[][]

function setup() {
  const t = createTestServices({ platform: { initialRoute: 'pages/auth/xieyi/xieyi' } })
  return { ...t, page: createAgreementPage(t.services, { url: PATH, failureText: FAILURE }) }
}

beforeEach(() => {
  logs = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('agreement text', () => {
  it('the server text shows when it comes in time', async () => {
    const { fake, page } = setup()
    fake.script('getUserAgreement', envelope(1, { content: '<p>第一条</p><p>第二条</p>' }))
    page.onLoad()
    expect(page.state.loading).toBe(true)
    await flushPromises()
    expect(fake.requests[0]!.url).toContain('/api/appconfig/getUserAgreement')
    expect(page.state).toEqual({ content: '<p>第一条</p><p>第二条</p>', loading: false })
  })

  it.each([
    ['an empty content', envelope(1, { content: '' })],
    ['no content', envelope(1, {})],
    ['a refusal', envelope(0, { content: '<p>x</p>' }, '未配置')],
    ['a transport failure', { transportError: 'request:fail' }],
  ])('%s leaves the built-in text', async (_name, reply) => {
    const { fake, page } = setup()
    fake.script('getUserAgreement', reply)
    page.onLoad()
    await flushPromises()
    expect(page.state).toEqual({ content: '', loading: false })
  })

  it('a reply after 6 s: loading for 5 s, then the built-in text, which the late reply does not replace', async () => {
    // The clock must be faked before onLoad, or the model's wait would run on a real timer that
    // advancing cannot reach.
    vi.useFakeTimers()
    const { fake, page } = setup()
    page.onLoad()
    await vi.advanceTimersByTimeAsync(4999)
    expect(page.state.loading).toBe(true)
    // 4999 + 1 = 5000 ms reaches AGREEMENT_WAIT_MS, and the timeout ends loading.
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state).toEqual({ content: '', loading: false })
    expect(logs.some((line) => line.includes(FAILURE))).toBe(true)
    // At 6000 ms loading is already false, so the reply handler returns before touching content.
    await vi.advanceTimersByTimeAsync(1000)
    fake.respondPending('getUserAgreement', envelope(1, { content: '<p>late</p>' }))
    await flushPromises()
    expect(page.state.content).toBe('')
  })
})
