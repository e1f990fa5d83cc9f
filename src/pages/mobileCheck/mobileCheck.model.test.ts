/*
 * Covers the two jobs of the mobile check page: keeping a number of the right length before
 * handing over to the outside address, and configuring the host's share bridge on load. The fake
 * platform records toasts, storage, outside openings, requests and bridge configurations, and the
 * tests read the outcome from those records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createTestServices } from '@/core/testing'
import { BRIDGE_API_LIST, createMobileCheckPage } from './mobileCheck.model'

const JS_CONFIG = 'https://api.test/api/token/wechatJsConfig'

function setup() {
  const t = createTestServices({ platform: { initialRoute: 'pages/mobileCheck/mobileCheck' } })
  const page = createMobileCheckPage(t.services)
  return { ...t, page }
}

/**
 * Kept outside the hooks so that the last test can read what was logged.
 */
let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('校验并绑定', () => {
  // Lengths 0, 10 and 12 lie outside the required 11; check() returns right after the toast,
  // before storage and the handover.
  it.each(['', '1380013800', '138001380001'])('%j is not 11 characters: toast, nothing stored, the page stays', (m) => {
    const t = setup()
    t.page.state.mobile = m
    t.page.check()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['手机号不正确'])
    expect(t.fake.storageData.has('checkMobile')).toBe(false)
    expect(t.fake.externals).toEqual([])
  })

  it('11 characters are stored and the learner is handed over to extName', () => {
    const t = setup()
    t.page.state.mobile = '13900139000'
    t.page.check()
    expect(t.fake.storageData.get('checkMobile')).toBe('13900139000')
    expect(t.fake.externals).toEqual(['https://ext.test'])
  })
})

describe('the messaging-app bridge', () => {
  it('outside such an app nothing is asked or configured', async () => {
    const t = setup()
    t.page.onLoad()
    await flushPromises()
    expect(t.fake.requests).toEqual([])
    expect(t.fake.hostBridgeConfigs).toEqual([])
  })

  // Signed fields are copied beside the share operations; a null record falls back to an empty
  // object, so the configuration then holds the operations alone.
  it.each([
    ['a signed record', { appId: 'wx1', signature: 's' }, { appId: 'wx1', signature: 's' }],
    ['no record', null, {}],
  ])('inside one, %s is configured with the share operations added', async (_, data, expected) => {
    const t = setup()
    // Must be set before onLoad, which asks once whether a bridge is available and otherwise sends
    // nothing.
    t.fake.hostBridgeAvailable = true
    t.fake.script(JS_CONFIG, { statusCode: 200, data: { code: 1, msg: '', data } })
    t.page.onLoad()
    await flushPromises()
    // The address to be signed is the page's own, including its hash route.
    expect(t.fake.requests[0]).toMatchObject({
      method: 'GET',
      data: { url: 'https://app.test/index.html#/pages/mobileCheck/mobileCheck' },
    })
    expect(t.fake.hostBridgeConfigs).toEqual([{ ...expected, jsApiList: [...BRIDGE_API_LIST] }])
  })

  it('an error the bridge reports is written to the console', async () => {
    const t = setup()
    t.fake.hostBridgeAvailable = true
    t.fake.hostBridgeError = { errMsg: 'config:invalid signature' }
    t.fake.script(JS_CONFIG, { statusCode: 200, data: { code: 1, msg: '', data: {} } })
    t.page.onLoad()
    await flushPromises()
    // The error is one argument among several of a log call, so the calls are flattened before
    // searching.
    expect(log.mock.calls.flat()).toContainEqual({ errMsg: 'config:invalid signature' })
  })
})
