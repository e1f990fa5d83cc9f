// Test helpers for the page model tests of every page group: services on the fake platform with a subject,
// envelopes, and the requests and page openings a test asserts on.
import { createTestServices, signIn } from '@/core/testing'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { parseUrl } from '@/platform/route'

export function listServices(options: { signedIn?: boolean; subject?: Record<string, unknown> } = {}) {
  const t = createTestServices({ platform: { initialRoute: 'pages/questionBank/index' } })
  if (options.signedIn ?? true) signIn(t.services)
  t.services.userStore().setSubject({ subject: options.subject ?? { id: 7, short_name: '护理' } })
  return t
}

export function reply(code: number, data: unknown = null, msg = ''): FakeReply {
  return { statusCode: 200, data: { code, msg, data } }
}

export function paged(rows: unknown[], total = rows.length, code = 1): FakeReply {
  return reply(code, { data: rows, total })
}

function to(fake: FakePlatform, path: string) {
  return fake.requests.filter((r) => r.url.split('?')[0]!.endsWith(path))
}

/** The fields of the requests sent to `path`. */
export function sent(fake: FakePlatform, path: string): Record<string, unknown>[] {
  return to(fake, path).map((r) => r.data as Record<string, unknown>)
}

/** Whether each request to `path` was marked as needing login (the token in its address; the
 *  header alone says nothing, it stays in the shared defaults once set). */
export function withToken(fake: FakePlatform, path: string): boolean[] {
  return to(fake, path).map((r) => /[?&]token=/.test(r.url))
}

/** Every page opened (navigateTo, redirectTo, reLaunch, switchTab) as route + query. */
export function opened(fake: FakePlatform) {
  return fake.navigations.filter((n) => n.url !== undefined).map((n) => ({ kind: n.kind, ...parseUrl(n.url!) }))
}

/** The not-logged-in dialogs shown. */
export function loginDialogs(fake: FakePlatform) {
  return fake.modals.filter((m) => m.content === '未登录，请先登录')
}
