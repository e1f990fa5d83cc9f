/*
 * Tests avatar uploads by sending hand-built multipart bodies and then looking past the reply, at
 * the files on disk and the rows in the uploads table. The cases cover the size limit, file
 * permissions and the daily quotas. A test may restart the server with other settings on the same
 * folder; the helpers read the shared server variable, so they follow the restart.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../../../testing'
import type { ServerSettings } from '../../../settings'
import { ACCOUNT_MESSAGES } from './messages'
import { AVATAR_MAX_BYTES } from './shared'

/**
 * 16 leading bytes and 64 zeros, 80 bytes in all. That is enough for the upload, which tells
 * pictures by their bytes, though it is no complete image.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)])
const BOUNDARY = '----yzboundary'
const CONTENT_TYPE = `multipart/form-data; boundary=${BOUNDARY}`
/**
 * Ends with the blank line that closes the part's headers, so the file begins exactly at
 * head.length; the cut below is worked out from that.
 */
const head = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
)
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
const body = (file: Buffer) => Buffer.concat([head, file, tail])

let server: TestServer
let dataDir: string
async function start(overrides: Partial<ServerSettings> = {}) {
  // In the first test there is no server yet, hence the optional call.
  await server?.close()
  server = await createTestServer({ dataDir, ...overrides })
}
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'yz-pictures-'))
  await start()
})
afterEach(async () => {
  await server.close()
  vi.useRealTimers()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The upload route creates the folder only once a picture is accepted, so a missing folder means
 * no files.
 */
const storedFiles = () => (existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')) : [])
const storedRows = () => server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()

async function upload(token: string, file: Buffer) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { token, 'content-type': CONTENT_TYPE },
    payload: body(file),
  })
  return response.json() as { code: number; msg: string }
}

/**
 * The body in two pieces as a slow network delivers it: the first ends where the picture reaches
 * the size limit, so the cut falls between two pieces.
 */
async function uploadCutAtTheLimit(token: string, file: Buffer) {
  const payload = body(file)
  const cut = head.length + AVATAR_MAX_BYTES
  async function* pieces() {
    yield payload.subarray(0, cut)
    // Gives the event loop twenty turns, so that the server can work through the first piece
    // before the second arrives.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
    yield payload.subarray(cut)
  }
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { token, 'content-type': CONTENT_TYPE },
    payload: Readable.from(pieces()),
  })
  return response.json() as { code: number; msg: string }
}

describe('an avatar larger than allowed', () => {
  it.each([
    ['in one piece', upload],
    ['cut where the limit falls', uploadCutAtTheLimit],
  ])('is refused with the size message and not stored, sent %s', async (_how, send) => {
    const token = await loginDemo(server)
    // One byte over 5 MiB in total; the leading PNG bytes are subtracted from the padding so that
    // they count towards the size.
    const reply = await send(token, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1 - PNG.length)]))
    expect(reply).toMatchObject({ code: 0, msg: ACCOUNT_MESSAGES.pictureTooLarge })
    expect(storedFiles()).toEqual([])
    // Checked apart from the files, because the route records the row before it writes the file.
    expect(storedRows()).toEqual({ n: 0 })
  })
})

describe('a stored picture', () => {
  it('is kept in a folder and file of the owner only', async () => {
    expect(await upload(await loginDemo(server), PNG)).toMatchObject({ code: 1 })
    const folder = join(dataDir, 'uploads')
    // The mask drops the file type bits and leaves only the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700)
    expect(statSync(join(folder, storedFiles()[0])).mode & 0o777).toBe(0o600)
  })
})

describe('upload quota per learner', () => {
  it('refuses uploads beyond the day’s count, counting each learner apart, until the day is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await start({ uploadsPerDay: 2 })
    const token = await loginDemo(server)
    for (let i = 0; i < 2; i++) expect(await upload(token, PNG)).toMatchObject({ code: 1 })
    expect(await upload(token, PNG)).toMatchObject({ code: 0, msg: ACCOUNT_MESSAGES.uploadQuota })
    expect(await upload(await loginNewLearner(server, '13911112222'), PNG)).toMatchObject({ code: 1 })
    // Two from the first learner and one from the second; the refused upload left no file.
    expect(storedFiles()).toHaveLength(3)

    vi.setSystemTime(Date.now() + 24 * 3600 * 1000)
    expect(await upload(await loginDemo(server), PNG)).toMatchObject({ code: 1 })
  })

  it('refuses a picture that would pass the day’s bytes', async () => {
    const picture = Buffer.concat([PNG, Buffer.alloc(1000)])
    // The limit is 2 × 1080 + 80 = 2240 bytes. Two pictures use 2160, a third would make 3240 and
    // is refused, and the 80-byte one then lands exactly on 2240, which is still allowed.
    await start({ uploadBytesPerDay: 2 * picture.length + PNG.length })
    const token = await loginDemo(server)
    for (let i = 0; i < 2; i++) expect(await upload(token, picture)).toMatchObject({ code: 1 })
    expect(await upload(token, picture)).toMatchObject({ code: 0, msg: ACCOUNT_MESSAGES.uploadQuota })
    expect(await upload(token, PNG)).toMatchObject({ code: 1 })
    expect(storedRows()).toEqual({ n: 3 })
  })
})
