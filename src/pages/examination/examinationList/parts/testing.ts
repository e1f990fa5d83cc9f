// A small exam attempt behind the fake platform for the exam page's tests: it answers card,
// position, question, answer and hand-in requests the way the API server does, keeps the
// answers given, can hold replies back to deliver them late, and can lose answer posts below
// the envelope (no network).
//
//   const t = examServices()                       signed in as user_id 42
//   const exam = installExam(t.fake, { questions })
//   exam.hold('api/yexam/exam/up')   later: await exam.release()
//   exam.network.down = true         answer and hand-in posts get no reply
import { REPLY_CODE } from '@wire'
import { createTestServices, signIn } from '@/core/testing'
import { flushPromises, type FakePlatform } from '@/platform/fake'
import type { RequestOptions, ResponseRecord } from '@/platform/types'
import type { Question } from '@/question/types'

export const EXAM_ROUTE = 'pages/examination/examinationList/detail'
export const EXAM_ID = '12'

export const PATH = {
  card: 'api/yexam/exam/card',
  position: 'api/yexam/exam/position',
  question: 'api/yexam/exam/question',
  answer: 'api/yexam/exam/answer',
  up: 'api/yexam/exam/up',
} as const

export const REPORT = { up_time: 1_700_000_000, usetime: 725, score: 6, dadui_num: 3, total_num: 5 }

export function examServices() {
  const t = createTestServices({ platform: { initialRoute: EXAM_ROUTE } })
  signIn(t.services, { token: 'tok-1', user_id: 42 })
  t.services.userStore().setSubject({ subject: { id: 7, short_name: '护理' } })
  return t
}

export interface SeenRequest {
  path: string
  data: Record<string, unknown>
}

export interface ExamOptions {
  questions: Question[]
  /** answers already given, by question id */
  given?: Record<string, string>
  position?: unknown
  /** code per path; 1 when absent */
  codes?: Partial<Record<(typeof PATH)[keyof typeof PATH], number>>
  /** the answer reply's msg on success */
  answerMsg?: string
}

export function installExam(fake: FakePlatform, options: ExamOptions) {
  const exam = {
    questions: options.questions.map((q) => structuredClone(q)),
    given: new Map(Object.entries(options.given ?? {})),
    position: options.position ?? 1,
    codes: { ...(options.codes ?? {}) } as Record<string, number>,
    answerMsg: options.answerMsg ?? '提交成功',
    network: { down: false },
    requests: [] as SeenRequest[],
    held: [] as Array<{ request: SeenRequest; deliver(): void }>,
    holding: new Set<string>(),
    hold(path: string) {
      exam.holding.add(path)
    },
    async release(match?: (request: SeenRequest) => boolean) {
      const picked = match ? exam.held.filter((h) => match(h.request)).slice(0, 1) : [...exam.held]
      if (match && picked.length === 0) throw new Error('no held request matches')
      for (const h of picked) {
        exam.held.splice(exam.held.indexOf(h), 1)
        h.deliver()
      }
      await flushPromises()
    },
    sent(path: string) {
      return exam.requests.filter((r) => r.path === path)
    },
    paths() {
      return exam.requests.map((r) => r.path)
    },
  }

  function answer(path: string, data: Record<string, unknown>): { code: number; msg: unknown; data: unknown } {
    const code = exam.codes[path] ?? 1
    if (code !== REPLY_CODE.success) return { code, msg: '操作失败', data: null }
    if (path === PATH.card) {
      return {
        code,
        msg: '',
        data: exam.questions.map((q) => ({ id: q.id, state: exam.given.has(String(q.id)) ? 1 : 0 })),
      }
    }
    if (path === PATH.position) return { code, msg: '', data: exam.position }
    if (path === PATH.question) {
      const q = exam.questions.find((e) => String(e.id) === String(data.question_id))
      return {
        code,
        msg: '',
        data: q ? { ...structuredClone(q), user_answer: exam.given.get(String(q.id)) ?? '' } : null,
      }
    }
    if (path === PATH.answer) {
      exam.given.set(String(data.question_id), String(data.answer ?? ''))
      return { code, msg: exam.answerMsg, data: null }
    }
    if (path === PATH.up) return { code, msg: { ...REPORT }, data: { ...REPORT } }
    return { code: REPLY_CODE.failure, msg: '未知接口', data: null }
  }

  fake.handler = (request: RequestOptions): Promise<ResponseRecord> => {
    const path = request.url.split('?')[0]!.replace(/^https:\/\/api\.test\//, '')
    const data = (request.data ?? {}) as Record<string, unknown>
    const seen: SeenRequest = { path, data }
    exam.requests.push(seen)
    if (exam.network.down && (path === PATH.answer || path === PATH.up)) {
      return Promise.reject(new Error('net::ERR_INTERNET_DISCONNECTED'))
    }
    // computed on delivery, so a held reply reflects the attempt at that time
    const reply = (): ResponseRecord => ({ statusCode: 200, data: answer(path, data), header: {} })
    if (!exam.holding.has(path)) return Promise.resolve(reply())
    return new Promise((resolve) => exam.held.push({ request: seen, deliver: () => resolve(reply()) }))
  }
  return exam
}

export type FakeExam = ReturnType<typeof installExam>
