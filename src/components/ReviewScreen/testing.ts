// A small review server behind the fake platform for review tests: it answers card, details,
// remove and collect requests the way the API server does (a removed question leaves the card,
// collecting toggles), and records what was asked.
//
//   const t = reviewServices()                   signed in as user_id 42, subject 7
//   const server = installReviewServer(t.fake, { card: [101, 102], questions })
//   server.codes['api/yexam/unit/remove_error'] = 0     refuse from now on
//   const seen = await reviewVariantSeen(createXPage, { id: '5', from_type: '1' })
import { REPLY_CODE } from '@wire'
import { createTestServices, signIn } from '@/core/testing'
import { flushPromises, type FakePlatform } from '@/platform/fake'
import type { RequestOptions, ResponseRecord } from '@/platform/types'
import { makeQuestion } from '@/question/testing'
import type { Question } from '@/question/types'
import type { ReviewScreen, ReviewServices } from './model'

export function reviewServices(options: { signedIn?: boolean } = {}) {
  const t = createTestServices({ platform: { initialRoute: 'pages/my/wrongQuestion/index' } })
  if (options.signedIn ?? true) signIn(t.services, { token: 'tok-1', user_id: 42 })
  t.services.userStore().setSubject({ subject: { id: 7, short_name: '护理' } })
  return t
}

export interface SeenRequest {
  path: string
  data: Record<string, unknown>
}

export interface ReviewServerOptions {
  /** question ids on the card, in order */
  card: number[]
  questions: Question[]
  /** the state the server sends with each card entry (the review must show them plain) */
  cardState?: number
}

export function installReviewServer(fake: FakePlatform, options: ReviewServerOptions) {
  const server = {
    card: [...options.card],
    questions: new Map(options.questions.map((q) => [String(q.id), structuredClone(q)])),
    /** code per path; 1 when absent */
    codes: {} as Record<string, number>,
    requests: [] as SeenRequest[],
    sent(path: string) {
      return server.requests.filter((r) => r.path === path).map((r) => r.data)
    },
    paths() {
      return server.requests.map((r) => r.path)
    },
  }

  function answer(path: string, data: Record<string, unknown>): { code: number; msg: string; data: unknown } {
    const code = server.codes[path] ?? 1
    if (code !== REPLY_CODE.success) return { code, msg: '操作失败', data: null }
    if (path.endsWith('_card')) {
      return { code, msg: '', data: server.card.map((id) => ({ id, state: options.cardState ?? 1 })) }
    }
    if (path === 'api/yexam/question/info') {
      const q = server.questions.get(String(data.id))
      return { code, msg: '', data: q ? structuredClone(q) : null }
    }
    if (path.endsWith('remove_error')) {
      if (!server.card.some((id) => String(id) === String(data.id))) {
        return { code: 0, msg: '该题不在错题本中', data: null }
      }
      server.card = server.card.filter((id) => String(id) !== String(data.id))
      return { code, msg: '已移出错题本', data: null }
    }
    if (path.endsWith('/fav')) {
      const q = server.questions.get(String(data.id))
      if (q) q.is_fav = Number(q.is_fav) === 1 ? 0 : 1
      return { code, msg: '', data: null }
    }
    return { code, msg: '', data: null }
  }

  fake.handler = (request: RequestOptions): Promise<ResponseRecord> => {
    const path = request.url.split('?')[0]!.replace(/^https:\/\/api\.test\//, '')
    const data = (request.data ?? {}) as Record<string, unknown>
    server.requests.push({ path, data })
    return Promise.resolve({ statusCode: 200, data: answer(path, data), header: {} })
  }
  return server
}

export type ReviewServer = ReturnType<typeof installReviewServer>

/**
 * What a review page made by `create` does when opened with `query`: its header, which controls
 * it offers, and the request paths of opening it and of a tap on remove and on collect.
 */
export async function reviewVariantSeen(create: (s: ReviewServices) => ReviewScreen, query: Record<string, string>) {
  const t = reviewServices()
  const server = installReviewServer(t.fake, { card: [101], questions: [makeQuestion(101, 1, 'A')] })
  const page = create(t.services)
  page.onLoad(query)
  await flushPromises()
  const card = server.requests[0] ?? null
  if (page.state.removeShow) page.removeError()
  if (page.state.collectShow) page.collect_opt()
  await flushPromises()
  return {
    title: page.state.title,
    card: card && { path: card.path, data: card.data },
    removeShow: page.state.removeShow,
    collectShow: page.state.collectShow,
    actions: server.paths().filter((p) => p.endsWith('remove_error') || p.endsWith('/fav')),
  }
}
