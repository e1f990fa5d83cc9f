/*
 * Checks that reading the card and position of a very large chapter does not hold up other
 * requests. A server on a real local port gets the chapter with a sparse run of answers; three
 * large requests then run together while a cheap one is repeated back to back. The cheap times and
 * the event loop delay must stay under the limit, and the replies must match the expected text.
 * Server and client share one process, so work done by the client in the timed stretch counts as
 * well.
 */
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, type TestServer } from '../../testing'
import { addChapterAnswers, addLargeChapter, type LargeChapter } from '../../testing/largeSet'

const SIZE = 50_000
// far above the few milliseconds seen locally, so that a loaded machine does not fail it
const MAX_BLOCK_MS = 50

let server: TestServer
let token: string
let port: number
let chapter: LargeChapter
// every third question up to index 30,000 answered in order, wrong where the index is a multiple of 4
const LAST_ANSWERED_INDEX = 30_000
/**
 * Index 0 and 12 are answered wrong, 3, 6 and 9 right, and 1 and 2 not at all.
 */
const answered = (i: number) => i % 3 === 0 && i <= LAST_ANSWERED_INDEX

beforeAll(async () => {
  server = await createTestServer()
  token = await loginDemo(server)
  chapter = addLargeChapter(server.db, { unitId: 9500, size: SIZE })
  const userId = (
    server.db.prepare('SELECT id FROM users WHERE mobile = ?').get(server.settings.demoAccount) as { id: number }
  ).id
  // flatMap flattens one level, so the double brackets keep each [id, right] pair whole and the
  // empty list drops unanswered questions.
  const answers = chapter.questionIds.flatMap((id, i) => (answered(i) ? [[id, i % 4 !== 0] as const] : []))
  addChapterAnswers(server.db, userId, chapter.unitId, answers)
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as AddressInfo).port
}, 60_000)
afterAll(() => server.close())

interface Reply {
  body: string
  type: string | undefined
}

// Over a real socket, reading the reply as bytes: the client's own work stays out of the figures.
function request(path: string, fields: Record<string, string | number>): Promise<Reply> {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return new Promise((done, fail) => {
    const sent = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `${path}?token=${token}&_platform_=android&_=1`,
        headers: {
          token,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        // Chunks are joined before decoding, so a character split between two of them stays
        // intact.
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          done({ body: Buffer.concat(chunks).toString(), type: response.headers['content-type'] }),
        )
        response.on('error', fail)
      },
    )
    sent.on('error', fail)
    sent.end(payload)
  })
}

describe(`a chapter of ${SIZE} questions`, () => {
  it('answers its card and position while other requests keep being served', async () => {
    const cheap = async () => {
      const started = performance.now()
      await request('/api/index/renderHome', { id: 1 })
      return performance.now() - started
    }
    // An untimed first call keeps one-off start-up costs out of the measured times.
    await cheap()

    const delay = monitorEventLoopDelay({ resolution: 1 })
    delay.enable()
    let busy = true
    const cheapTimes: number[] = []
    // Runs beside the large requests until busy is cleared; the call in flight then still finishes
    // and is counted.
    const others = (async () => {
      while (busy) cheapTimes.push(await cheap())
    })()
    // the first card reads the set (cold), the others find it kept
    const replies = await Promise.all([
      request('/api/yexam/unit/card', { unit_id: chapter.unitId }),
      request('/api/yexam/unit/position', { unit_id: chapter.unitId }),
      request('/api/yexam/unit/card', { unit_id: chapter.unitId }),
    ])
    const again = await request('/api/yexam/unit/card', { unit_id: chapter.unitId })
    busy = false
    await others
    delay.disable()

    // The histogram counts in nanoseconds, so 12,000,000 becomes 12 ms.
    const maxBlockMs = delay.max / 1e6
    const slowestOther = Math.max(...cheapTimes)
    // Without this check an empty list would pass, as its maximum is -Infinity.
    expect(cheapTimes.length).toBeGreaterThan(3)
    expect(maxBlockMs).toBeLessThan(MAX_BLOCK_MS)
    expect(slowestOther).toBeLessThan(MAX_BLOCK_MS)

    const [card, position, warm] = replies.map((r) => r.body)
    const expected = chapter.questionIds.map((id, i) => ({ id, state: answered(i) ? (i % 4 !== 0 ? 2 : 1) : 3 }))
    expect(card).toBe(JSON.stringify({ code: 1, msg: '', data: expected }))
    expect(warm).toBe(card)
    expect(again.body).toBe(card)
    expect(again.type).toBe('application/json; charset=utf-8')
    // Index 30,000 is position 30,001 when counting from 1, and practice resumes one further on,
    // at 30,002.
    expect(JSON.parse(position as string)).toEqual({ code: 1, msg: '', data: LAST_ANSWERED_INDEX + 2 })
  }, 60_000)
})
