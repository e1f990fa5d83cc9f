/*
 * Runs the app download page's load against scripted home replies. A positive code puts appContent
 * into the state without a toast, while a negative one gives a single toast and leaves the content
 * empty.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createTestServices } from '@/core/testing'
import { reply, sent } from '@/testing/pages'
import { createAppDownloadPage } from './appDownload.model'

const HOME = 'api/index/renderHome'

function setup() {
  const t = createTestServices({ platform: { initialRoute: 'pages/bundle/my/appDownload/appDownload' } })
  return { ...t, page: createAppDownloadPage(t.services) }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

it.each([1, 2])('a reply with code %j shows appContent; the request names the app and the event', async (code) => {
  const t = setup()
  t.fake.script(HOME, reply(code, { appContent: '<p>下载</p>' }))
  await t.page.onLoad()
  // The id 3 is the tagId of the test services' base data, which the model passes on.
  expect(sent(t.fake, HOME)).toEqual([{ id: 3, event_type: 'click_appDownload_button' }])
  expect(t.page.state.content).toBe('<p>下载</p>')
  expect(t.fake.toasts).toEqual([])
})

it('a refusal shows "平台不存在" with the platform’s own toast look', async () => {
  const t = setup()
  t.fake.script(HOME, { statusCode: 200, data: { code: -1, msg: '', data: null } })
  await t.page.onLoad()
  // The whole toast is compared, so one that carried an icon would fail here.
  expect(t.fake.toasts).toEqual([{ title: '平台不存在' }])
  expect(t.page.state.content).toBe('')
})
