/*
 * Checks paging at two levels: through HTTP, by sending good and bad paging fields to the listed
 * endpoints, and directly on pageOf and pageSlice with worked results. The HTTP part shares one
 * server and one demo token, both made before the tests run; the server is closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, type TestServer } from '../../testing'
import { pageOf, pageSlice } from './paging'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await createTestServer()
  token = await loginDemo(server)
})
afterAll(() => server.close())

// Every paged list, with the fields it needs besides the paging ones.
const pagedLists: [string, Record<string, string>][] = [
  ['/api/yexam/subject/huli', { tagId: '3' }],
  ['/api/yexam/subject/huli', { tagId: '1' }],
  ['/api/yexam.subject/index', { category_id: '1' }],
  ['/api/yexam.subject/index', { search: '护' }],
  ['/api/yexam/subject/unit', { subject_id: '1' }],
  ['/api/yexam/library/index', { subject_id: '1' }],
  ['/api/yexam/unit/error_log', { subject_id: '1' }],
  ['/api/yexam/library/fav_list', { subject_id: '1' }],
]

function list(url: string, fields: Record<string, string>) {
  return server.app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(fields)}`, headers: { token } })
}

describe('paging fields', () => {
  const badPaging: [Record<string, string>, string][] = [
    [{ page: '1e20' }, '页码超出范围'],
    [{ page: 'Infinity' }, '页码格式不正确'],
    [{ page: '-Infinity' }, '页码格式不正确'],
    [{ page: '0' }, '页码格式不正确'],
    [{ page: '1.5' }, '页码格式不正确'],
    [{ limit: '1e20' }, '每页数量超出范围'],
    [{ limit: 'Infinity' }, '每页数量格式不正确'],
    [{ limit: '-Infinity' }, '每页数量格式不正确'],
    [{ page: '9007199254740993', limit: '20' }, '页码超出范围'],
  ]

  // Pairs the 8 lists with the 9 bad inputs, 72 cases, so a list whose schema leaves out the
  // shared paging properties fails here under its own name.
  for (const [url, fields] of pagedLists) {
    it.each(badPaging)(`${url} ${JSON.stringify(fields)}: refuses %o with a message`, async (paging, msg) => {
      const response = await list(url, { ...fields, ...paging })
      // A refused field is still answered with status 200; only code 0 and the message in the body
      // tell the client.
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: 0, msg, data: null })
    })
  }

  it.each(pagedLists)(
    '%s %o serves the last page that can be asked for, empty, and clamps a large limit',
    async (url, fields) => {
      // Both fields sit exactly on the schema maximum, so they are accepted; the size drops to
      // 1000 and the offset becomes 999999 * 1000 = 999999000, past the rows.
      const far = await list(url, { ...fields, page: '1000000', limit: '1000000' })
      expect(far.json()).toMatchObject({ code: 1, data: { data: [] } })
      const all = await list(url, { ...fields, limit: '5000' })
      expect(all.json().code).toBe(1)
    },
  )
})

describe('pageOf', () => {
  // The last row shows the offset following the clamped size: (2 - 1) * 1000, not 50000.
  it.each([
    [{}, 20, { limit: 20, offset: 0 }],
    [{ page: 3 }, 20, { limit: 20, offset: 40 }],
    [{ page: 2, limit: 5 }, 20, { limit: 5, offset: 5 }],
    [{ page: 2, limit: 50_000 }, 20, { limit: 1000, offset: 1000 }],
  ])('%o with default %i gives %o', (fields, defaultLimit, expected) => {
    expect(pageOf(fields, defaultLimit)).toEqual(expected)
  })

  it('slices the same page from a list', () => {
    const rows = Array.from({ length: 25 }, (_, i) => i)
    expect(pageSlice(rows, { page: 3, limit: 10 }, 10)).toEqual([20, 21, 22, 23, 24])
    expect(pageSlice(rows, { page: 1_000_000, limit: 1_000_000 }, 10)).toEqual([])
  })
})
