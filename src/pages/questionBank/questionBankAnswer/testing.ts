// A small question bank behind the fake platform for practice tests: it answers card, position,
// details, answer, collect, note and clear requests the way the API server does, and can hold
// replies back so a test delivers them late and in any order.
//
//   const t = practiceServices()            signed in as user_id 42, subject 7
//   const bank = installBank(t.fake, { card, questions, position })
//   bank.hold('api/yexam/question/info')   later: await bank.release(q => q.data.id === 107)
//   bank.down = true                        no reply at all, as without a network
import { REPLY_CODE } from '@wire'
import { createTestServices, signIn } from '@/core/testing'
import { flushPromises, type FakePlatform } from '@/platform/fake'
import { normaliseAnswer } from '@/question/marking'
import type { AnswerCard, Question } from '@/question/types'
import type { RequestOptions, ResponseRecord } from '@/platform/types'

export const PRACTICE_ROUTE = 'pages/questionBank/questionBankAnswer/index'

export function practiceServices() {
  const t = createTestServices({ platform: { initialRoute: PRACTICE_ROUTE } })
  signIn(t.services, { token: 'tok-1', user_id: 42 })
  t.services.userStore().setSubject({ subject: { id: 7, short_name: '护理' } })
  return t
}

export interface SeenRequest {
  path: string
  data: Record<string, unknown>
  /** sent as needing login: the token is in the address */
  token: boolean
}

interface Held {
  request: SeenRequest
  deliver(): void
}

export interface BankOptions {
  card: AnswerCard
  questions: Question[]
  position?: unknown
  /** code per path (e.g. { 'api/yexam/unit/card': 0 }); 1 when absent */
  codes?: Record<string, number>
  /** unreachable from the start */
  down?: boolean
}

export function installBank(fake: FakePlatform, options: BankOptions) {
  const bank = {
    card: structuredClone(options.card),
    questions: new Map(options.questions.map((q) => [String(q.id), structuredClone(q)])),
    position: options.position ?? 1,
    codes: { ...(options.codes ?? {}) } as Record<string, number>,
    notes: new Map<string, string>(),
    requests: [] as SeenRequest[],
    held: [] as Held[],
    holding: new Set<string>(),
    down: options.down ?? false,
    /** requests to this path wait for release() */
    hold(path: string) {
      bank.holding.add(path)
    },
    /** delivers held replies (the first one matching, or all) and lets them land */
    async release(match?: (request: SeenRequest) => boolean) {
      const picked = match ? bank.held.filter((h) => match(h.request)).slice(0, 1) : [...bank.held]
      if (match && picked.length === 0) throw new Error('no held request matches')
      for (const h of picked) {
        bank.held.splice(bank.held.indexOf(h), 1)
        h.deliver()
      }
      await flushPromises()
    },
    sent(path: string) {
      return bank.requests.filter((r) => r.path === path)
    },
  }

  function answer(path: string, data: Record<string, unknown>): { code: number; msg: string; data: unknown } {
    const code = bank.codes[path] ?? 1
    if (code !== REPLY_CODE.success) return { code, msg: '操作失败', data: null }
    if (path.endsWith('card') || path.endsWith('freeList') || path.endsWith('getQuestionList')) {
      return { code, msg: '', data: bank.card }
    }
    if (/position|postion|Position/.test(path)) return { code, msg: '', data: bank.position }
    if (path === 'api/yexam/question/info') {
      const q = bank.questions.get(String(data.id))
      return { code, msg: '', data: q ? structuredClone(q) : null }
    }
    if (path.endsWith('ansqueedit')) {
      const q = bank.questions.get(String(data.id))
      const right = q !== undefined && normaliseAnswer(q.right_answer) === normaliseAnswer(data.answer)
      return { code, msg: '', data: right ? 1 : 0 }
    }
    if (path === 'api/yexam/note/addNote') {
      const key = String(data.question_id)
      if (data.type === 'put') {
        bank.notes.set(key, String(data.content ?? ''))
        return { code, msg: '保存成功', data: null }
      }
      return { code, msg: '', data: bank.notes.get(key) ?? '' }
    }
    return { code, msg: '', data: null }
  }

  fake.handler = (request: RequestOptions): Promise<ResponseRecord> => {
    const path = request.url.split('?')[0]!.replace(/^https:\/\/api\.test\//, '')
    const data = (request.data ?? {}) as Record<string, unknown>
    const seen: SeenRequest = { path, data, token: /[?&]token=/.test(request.url) }
    if (bank.down) return Promise.reject(new Error('net::ERR_INTERNET_DISCONNECTED'))
    bank.requests.push(seen)
    // The reply is computed when it is delivered, so a held reply reflects the bank at that time.
    const reply = (): ResponseRecord => ({ statusCode: 200, data: answer(path, data), header: {} })
    if (!bank.holding.has(path)) return Promise.resolve(reply())
    return new Promise((resolve) => bank.held.push({ request: seen, deliver: () => resolve(reply()) }))
  }
  return bank
}

export type Bank = ReturnType<typeof installBank>
