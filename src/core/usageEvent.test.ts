/*
 * Checks that a usage event goes out by the chosen method with only its type as data, and that a
 * failed send ends in the log. The sender returns nothing to await, so each test flushes promises
 * before it looks at the recorded requests or the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { literalPaths } from './endpoints'
import { createTestServices } from './testing'
import { sendUsageEvent } from './usageEvent'

describe('sendUsageEvent', () => {
  it.each(['GET', 'POST'] as const)('sends the event type alone by %s', async (method) => {
    const { fake, services } = createTestServices()
    fake.script(literalPaths.eventCarrier, { statusCode: 200, data: { code: 1, msg: '', data: null } })
    sendUsageEvent(services, 'click_x_button', method)
    await flushPromises()
    const sent = fake.requests.find((r) => r.url.includes(literalPaths.eventCarrier))
    expect(sent?.method).toBe(method)
    expect(sent?.data).toEqual({ event_type: 'click_x_button' })
    // nobody waits for it: it goes behind the learner's own requests
    expect(sent?.options.background).toBe(true)
  })

  it('a failed send is logged, never thrown at the page', async () => {
    const { fake, services } = createTestServices()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.script(literalPaths.eventCarrier, { transportError: 'network' })
    // not.toThrow covers only the synchronous call; the rejection arrives during the flush, so the
    // log can be checked only after it.
    expect(() => sendUsageEvent(services, 'click_x_button')).not.toThrow()
    await flushPromises()
    expect(log).toHaveBeenCalledWith('core/usageEvent', 'usage event failed', 'click_x_button', expect.anything())
    log.mockRestore()
  })
})
