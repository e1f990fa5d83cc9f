/*
 * Exercises picture upload against a fresh test server with a signed-in editor. Accepted files are
 * posted, fetched back from the address in the reply and compared byte for byte, and their audit
 * entry is read. Refused files must each give their own message and leave no row in
 * `staff_uploads`. The PNGs are assembled in code, so a test can claim any dimensions without
 * holding that many pixels.
 */
import { deflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONTENT_PICTURE_MAX_BYTES } from '@wire'
import { createTestServer, type TestServer } from '../testing'
import { addStaff, signIn, uploadPicture, type Browser } from '../testing/console'
import { PICTURE_MESSAGES } from './pictures.routes'

/** A PNG of the given size whose header is real; its pixels are not needed to read the size. */
function png(width: number, height: number): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone, so the 13-byte
  // IHDR makes a chunk of 4 + 4 + 13 + 4 = 25 bytes; the checksum is left as zeros.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
  }
  // The IHDR data: width and height as big-endian 32-bit numbers, then bit depth and colour type,
  // with the remaining three bytes left at zero.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(4))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00])

let server: TestServer
let editor: Browser
beforeEach(async () => {
  server = await createTestServer()
  await addStaff(server, 'editor1', 'editor')
  editor = await signIn(server, 'editor1')
})
afterEach(async () => {
  await server.close()
})

/**
 * `pluck()` makes `get()` return the bare count instead of a row object.
 */
const stored = () => server.db.prepare('SELECT COUNT(*) FROM staff_uploads').pluck().get() as number

describe('question pictures', () => {
  it.each([
    ['a PNG', png(640, 480), 'image/png', 640, 480],
    ['a GIF named as a PNG', GIF, 'image/gif', 1, 1],
  ])('takes %s by its bytes and serves it back under its own type', async (_case, bytes, mime, width, height) => {
    // Both cases are sent as x.png with type image/png, so the GIF passes only if the name and the
    // declared type are ignored.
    const { body } = await uploadPicture(server, editor, bytes, 'x.png', 'image/png')
    expect(body).toMatchObject({ code: 1, msg: PICTURE_MESSAGES.uploaded, data: { width, height } })
    const url = new URL(String(body.data?.url))
    // 32 hex digits are the 16 random bytes of the stored name, with nothing left of "x.png".
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|gif)$/)
    const served = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(bytes)).toBe(true)
    const entry = server.db.prepare("SELECT * FROM audit_log WHERE action = 'picture.upload'").get() as {
      staff_account: string
      after_json: string
    }
    expect(entry.staff_account).toBe('editor1')
    expect(JSON.parse(entry.after_json)).toMatchObject({ mime, width, height })
  })

  // The PNG signature case keeps 12 bytes: the 8 of the signature and the 4 of the first length,
  // so no header follows. 9000×10 is only 90,000 pixels but has one very long side; 7000×7000
  // comes to 49 million. The last case puts a well-formed PNG in front of padding that fills the
  // limit by itself, so size is the only thing wrong with it.
  it.each([
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'),
      PICTURE_MESSAGES.notPicture,
    ],
    ['HTML named .png', Buffer.from('<html><script>alert(1)</script></html>'), PICTURE_MESSAGES.notPicture],
    ['a PNG signature on nothing', png(10, 10).subarray(0, 12), PICTURE_MESSAGES.notPicture],
    ['a JPEG start without a frame', Buffer.concat([JPEG_START, Buffer.alloc(64)]), PICTURE_MESSAGES.notPicture],
    ['a PNG that decodes too wide', png(9000, 10), PICTURE_MESSAGES.tooManyPixels],
    ['a PNG of too many pixels', png(7000, 7000), PICTURE_MESSAGES.tooManyPixels],
    ['an empty file', Buffer.alloc(0), PICTURE_MESSAGES.noFile],
    [
      'a file over the limit',
      Buffer.concat([png(10, 10), Buffer.alloc(CONTENT_PICTURE_MAX_BYTES)]),
      PICTURE_MESSAGES.tooLarge,
    ],
  ])('refuses %s and keeps nothing', async (_case, bytes, message) => {
    expect((await uploadPicture(server, editor, bytes)).body).toMatchObject({ code: 0, msg: message })
    expect(stored()).toBe(0)
  })

  it('refuses a request without a file', async () => {
    // Posts an empty object with no file part, and expects the same message as for an empty file.
    expect((await editor.send('POST', '/pictures', {})).body).toMatchObject({ code: 0, msg: PICTURE_MESSAGES.noFile })
  })

  it('keeps a support account out', async () => {
    await addStaff(server, 'support1', 'support')
    const support = await signIn(server, 'support1')
    // A role without the `bank` area is turned away with an HTTP status, unlike the refusals
    // above, which are told by `code: 0` in the body.
    expect((await uploadPicture(server, support, png(2, 2))).status).toBe(403)
    expect(stored()).toBe(0)
  })
})
