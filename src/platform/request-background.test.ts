// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { request } from './request'

afterEach(() => vi.unstubAllGlobals())

// The first request is never answered, so the background one is held back behind it. Leaving the
// page must send it at once, with `keepalive` so that the browser may finish it after the page is
// gone.
it('a page being left sends the background requests still waiting, kept alive', () => {
  const sent: Array<{ url: string; init: RequestInit }> = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return new Promise<Response>(() => {})
  })
  const page = request({ url: 'page' })
  request({ url: 'event', method: 'POST', data: { event_type: 'e' }, background: true })
  expect(sent.map((s) => s.url)).toEqual(['page'])
  window.dispatchEvent(new Event('pagehide'))
  expect(sent.map((s) => s.url)).toEqual(['page', 'event'])
  expect(sent[1]!.init).toMatchObject({ keepalive: true, priority: 'low' })
  page.abort()
})
