// Upload, picture download and the card lists over HTTP on a loopback port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as wire from '@wire'
import { readFileSync, statSync } from 'node:fs'
import { get } from 'node:http'
import { join } from 'node:path'
import { defaultSettings } from '../settings'
import { initialise, joinAsAgent, joinAsLearner, signInAgent, startChatFixture, type ChatFixture } from './testing'

/**
 * One chat server is shared by the tests that don't start their own. Learners, uploads and
 * switches such as failWrites therefore carry over from test to test, and a test that changes how
 * the server behaves must put it back.
 */
let f: ChatFixture
beforeAll(async () => {
  // With the limit lowered to 4096 bytes, a body of about 5 KB is already too large, and the
  // refusal reads 4096 / 1024 = 4 KB.
  f = await startChatFixture({ uploadMaxBytes: 4096 })
})
afterAll(async () => {
  await f.close()
})

/**
 * Sixteen opening bytes the server takes for a PNG, then 32 zeros: 48 bytes that pass the type
 * check without being a complete picture.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32)])

/**
 * `query` is appended to an address that already has a parameter, so it must begin with `&`. The
 * file name and type are only what the sender claims; tests vary the name and the bytes to show
 * that the claims decide nothing.
 */
async function upload(query: string, bytes: Buffer, filename = 'photo.png', type = 'image/png') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), filename)
  const reply = await fetch(`${f.server.url}/addons/kefu/index/upload?modulename=index${query}`, {
    method: 'POST',
    body: form,
  })
  return (await reply.json()) as { code: number; msg: string; data: { url: string } | null }
}

async function learnerQuery(): Promise<string> {
  // A learner is added on each call, so two uploads made through this helper have different
  // owners. The test about sending only one's own pictures relies on that.
  const init = await initialise(f.server, { token: f.addLearner() })
  return `&token=${init.data.token_list.kefu_token}`
}

describe('picture upload', () => {
  it('stores a picture under a generated name and serves it with its real type', async () => {
    // The name sent tries to climb out of the folder. The address that comes back must hold 32 hex
    // digits instead, with nothing of that name left in it.
    const reply = await upload(await learnerQuery(), PNG, '../../etc/passwd.png')
    expect(reply).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/uploads\/kefu\/[0-9a-f]{32}\.png$/) },
    })
    const served = await fetch(`${f.server.url}${reply.data?.url}`)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  // Each case keeps the default name and the claimed image/png, so the refusal has to come from
  // the bytes. The text is padded to 64 bytes, longer than the accepted 48-byte picture, so
  // shortness can't be the reason; the second case is 48 + 5000 = 5048 bytes against 4096.
  it.each([
    [
      'a text file named like a picture',
      Buffer.from('<script>alert(1)</script>'.padEnd(64, ' ')),
      '只能上传 PNG、JPG 或 WebP 图片',
    ],
    ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(5000)]), '图片不能超过 4 KB'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
  ])('refuses %s', async (_case, bytes, msg) => {
    expect(await upload(await learnerQuery(), bytes)).toMatchObject({ code: 0, msg })
  })

  it('takes pictures only from learners and agents, not from guests or strangers', async () => {
    const guest = await initialise(f.server, {})
    expect(await upload(`&kefu_tourists_token=${guest.data.token_list.kefu_tourists_token}`, PNG)).toMatchObject({
      code: 0,
    })
    // Sixty-four characters that belong to nobody: neither a learner nor an agent is found, which
    // gives the sign-in message. A guest is found, but is refused earlier with a message of its
    // own.
    expect(await upload(`&token=${'ab'.repeat(32)}`, PNG)).toMatchObject({ code: 0, msg: '请先登录' })
    const agentToken = await signInAgent(f.server.url, 'anna', 'anna-password')
    expect(await upload(`&token=${agentToken}`, PNG)).toMatchObject({ code: 1 })
  })

  it('lets a learner send only their own pictures', async () => {
    const other = await upload(await learnerQuery(), PNG)
    await joinAsAgent(f.server)
    const token = f.addLearner()
    const { client, session, init } = await joinAsLearner(f.server, token)
    const sessionId = (session.data as { session: { id: number } }).session.id
    // Uploaded with the token of the same learner who holds the socket, so that the picture's
    // owner and the sender are one.
    const own = await upload(`&token=${init.data.token_list.kefu_token}`, PNG)
    for (const [message, code] of [
      [`${f.server.url}${own.data?.url}`, 1],
      [other.data?.url, 0],
    ] as const) {
      // Both messages carry message_id 1, so each acknowledgement is awaited before the next frame
      // goes out; sent together, they could not be told apart.
      client.send('sendMessage', { message, message_type: 1, session_id: sessionId, message_id: 1 })
      expect(await client.next('send_message')).toMatchObject({ code })
    }
  })
})

describe('picture upload at the real size limit', () => {
  it('refuses a picture one byte over it, which the parser cuts at the limit, and stores nothing', async () => {
    const limit = defaultSettings.uploadMaxBytes
    // Needs a server of its own: the shared one has the lowered limit, and its uploads table
    // already holds rows that would spoil the count below.
    const large = await startChatFixture({ uploadMaxBytes: limit })
    try {
      const init = await initialise(large.server, { token: large.addLearner() })
      const form = new FormData()
      // The zeros bring the total to exactly limit + 1: with a limit of 5242880, 48 + 5242833 =
      // 5242881 bytes. The opening bytes are still a valid picture type, so only the size can be
      // refused.
      const bytes = Buffer.concat([PNG, Buffer.alloc(limit + 1 - PNG.length)])
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'big.png')
      const reply = await fetch(
        `${large.server.url}/addons/kefu/index/upload?modulename=index&token=${init.data.token_list.kefu_token}`,
        { method: 'POST', body: form },
      )
      expect(await reply.json()).toMatchObject({ code: 0, msg: '图片不能超过 5 MB' })
      expect(large.server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
    } finally {
      await large.close()
    }
  })
})

describe('requests that go wrong', () => {
  // Every plain JavaScript object inherits names such as `constructor` and `toString`, so a
  // careless lookup by name would find a function where there is no file. The last case is
  // different: a body that can't be parsed is answered with 200 and the envelope.
  it.each([
    ['a console file named like an object property', '/kefu/constructor', {}, 404],
    ['another such name', '/kefu/__proto__', {}, 404],
    ['a chat picture named like an object property', '/assets/addons/kefu/img/constructor', {}, 404],
    ['another such picture', '/assets/addons/kefu/img/toString', {}, 404],
    [
      'a sign-in that is not JSON',
      '/kefu/api/login',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' },
      200,
    ],
  ])('answer %s without a fault', async (_case, path, init, status) => {
    const reply = await fetch(`${f.server.url}${path}`, init as RequestInit)
    expect(reply.status).toBe(status)
    const body = await reply.text()
    expect(body).not.toMatch(/ENOENT|Error|statusCode|\/work\/|node_modules/)
  })

  // The learner is signed in so that the request gets past the identity check and reaches the
  // multipart parser, which is what these bodies are meant to upset.
  it.each([
    ['without a boundary', 'multipart/form-data', 'x'],
    ['cut short', 'multipart/form-data; boundary=abc', '--abc\r\nbad'],
  ])('answer an upload whose multipart body is %s as holding no picture', async (_case, type, body) => {
    const reply = await fetch(`${f.server.url}/addons/kefu/index/upload?modulename=index${await learnerQuery()}`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    })
    expect([reply.status, await reply.json()]).toEqual([200, { code: 0, msg: '请选择要上传的图片', data: null }])
  })

  it('answer a fault with the envelope and nothing of its cause', async () => {
    // The learner signs in before writes start to fail, so that the fault falls on the upload and
    // not on the initialisation.
    const query = await learnerQuery()
    f.failWrites(true)
    try {
      const reply = await fetch(`${f.server.url}/addons/kefu/index/upload?modulename=index${query}`, {
        method: 'POST',
        body: (() => {
          const form = new FormData()
          form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
          return form
        })(),
      })
      expect([reply.status, await reply.json()]).toEqual([200, { code: 0, msg: '服务器繁忙，请稍后再试', data: null }])
    } finally {
      // The server is shared, so writes must work again even when the expectation above fails.
      f.failWrites(false)
    }
  })
})

describe('card lists', () => {
  it('lists the courses on offer from the API data', async () => {
    const reply = await (await fetch(`${f.server.url}/addons/kefu/index/goods`)).json()
    expect(reply).toMatchObject({
      code: 1,
      data: [{ subject: '考点精讲课', note: '名师串讲' }, { subject: '真题解析班' }],
    })
  })

  it("lists a learner's orders by their API token, the same ones each time, and none for guests", async () => {
    const token = f.addLearner()
    const first = await (await fetch(`${f.server.url}/addons/kefu/index/orders?token=${token}`)).json()
    expect(first).toMatchObject({
      code: 1,
      data: [expect.objectContaining({ subject: '真题解析班', price: '299.00', number: 1 }), expect.anything()],
    })
    const again = await (await fetch(`${f.server.url}/addons/kefu/index/orders?token=${token}`)).json()
    // The whole reply is compared, so any detail of an order that changed between two readings
    // would show here.
    expect(again).toEqual(first)
    expect(await (await fetch(`${f.server.url}/addons/kefu/index/orders?token=`)).json()).toMatchObject({ code: 0 })
  })
})

describe('the agent console', () => {
  /** the policy's connect-src, asked for with this Host header (fetch cannot set one) */
  const connectSrc = (path: string, host: string) =>
    new Promise<string[] | undefined>((done, fail) => {
      // The connection goes to the loopback address whatever `host` says; only the header differs,
      // and the policy is expected to follow the header.
      get({ port: f.server.port, host: '127.0.0.1', path, headers: { host } }, (reply) => {
        reply.resume()
        const policy = String(reply.headers['content-security-policy'] ?? '')
        // Takes the text from connect-src up to the next semicolon and splits it into its sources;
        // undefined when the policy has no such part.
        done(/connect-src ([^;]*)/.exec(policy)?.[1]?.split(' '))
      }).on('error', fail)
    })

  it.each([
    ['the address it was reached at', (port: number) => `127.0.0.1:${port}`],
    ['a host name it answers to', () => 'kefu.example:8443'],
  ])('lets its page open sockets to this server only, by %s', async (_case, host) => {
    for (const path of ['/kefu/', '/kefu/console.js', '/kefu/wire.js']) {
      expect(await connectSrc(path, host(f.server.port))).toEqual(["'self'", `ws://${host(f.server.port)}`])
    }
  })
})

describe("the console's wire values", () => {
  /** the served script, run as the page runs it: an ES module */
  async function servedWire() {
    const reply = await fetch(`${f.server.url}/kefu/wire.js`)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toMatch(/^text\/javascript\b/)
    expect(reply.headers.get('content-security-policy')).toContain("script-src 'self'")
    const source = await reply.text()
    // A data: address lets the served text be imported exactly as received. Relative imports can't
    // be resolved from such an address, so the served module has to stand on its own.
    return (await import(
      /* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(source).toString('base64')}`
    )) as Record<string, unknown>
  }

  it("are the wire module's own, frozen", async () => {
    const served = await servedWire()
    // The namespace is spread into a plain object and compared as a whole, so an extra export
    // fails the test just as a wrong value does.
    expect({ ...served }).toEqual({
      MESSAGE_TYPE: wire.MESSAGE_TYPE,
      MESSAGE_STATUS: wire.MESSAGE_STATUS,
      AGENT_STATUS: wire.AGENT_STATUS,
      AGENT_LINK_LOST: wire.AGENT_LINK_LOST,
      REPLY_CODE: wire.REPLY_CODE,
    })
    expect(Object.isFrozen(served.MESSAGE_TYPE)).toBe(true)
  })

  it('hold every name the console imports', async () => {
    const script = readFileSync(new URL('./console/console.js', import.meta.url), 'utf8')
    // Reads the names between the braces of the console's import from ./wire.js. A trailing comma
    // there would give an empty name, which the last expectation would report as missing.
    const imported = /import \{([^}]*)\} from '\.\/wire\.js'/
      .exec(script)?.[1]
      ?.split(',')
      .map((name) => name.trim())
    expect(imported?.length).toBeGreaterThan(0)
    const served = await servedWire()
    expect(imported?.filter((name) => !(name in served))).toEqual([])
  })
})

describe('what the server writes to disk', () => {
  // the modes of SQLite's database and journal files; on PostgreSQL only the pictures are files
  it.skipIf(process.env.TEST_DATABASE === 'postgres')(
    'creates its data folder, database and pictures for their owner alone',
    async () => {
      // Neither `fresh` nor `data` exists yet, so the server has to create the folder itself; one
      // made beforehand would keep the mode it was made with.
      const dataDir = join(f.dataDir, 'fresh', 'data')
      const fresh = await startChatFixture({ dataDir })
      try {
        const token = await signInAgent(fresh.server.url, 'anna', 'anna-password')
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
        const reply = await fetch(`${fresh.server.url}/addons/kefu/index/upload?modulename=index&token=${token}`, {
          method: 'POST',
          body: form,
        })
        const url = ((await reply.json()) as { data: { url: string } }).data.url
        // The mask drops the file type bits and keeps the permissions: 0o100600 becomes '600'.
        const mode = (path: string) => (statSync(path).mode & 0o777).toString(8)
        // Read while the server is still running, because SQLite normally removes the -wal file
        // when the last connection closes.
        expect({
          folder: mode(dataDir),
          database: mode(join(dataDir, 'chat.db')),
          journal: mode(join(dataDir, 'chat.db-wal')),
          pictures: mode(join(dataDir, 'chat-uploads')),
          picture: mode(join(dataDir, 'chat-uploads', url.split('/').pop()!)),
        }).toEqual({ folder: '700', database: '600', journal: '600', pictures: '700', picture: '600' })
      } finally {
        await fresh.close()
      }
    },
  )
})
