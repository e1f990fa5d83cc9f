// A stop as a process manager or a rolling deploy sends it: SIGTERM to a real server process
// while a request is under way and a chat socket is open.
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { spawnChatProcess, type ChatProcess } from './chat/process'
import { RESTART_CLOSE_CODE } from './chat/server'
import { freePort, removeFolder, temporaryFolder } from './testing/engines/common'
import { spawnApiProcess, writeSmallBuild, type ApiProcess } from './testing/processes'

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function folder(): string {
  const dir = temporaryFolder('yz-stop-')
  cleanups.push(() => removeFolder(dir))
  return dir
}

/** True once nothing listens on the port any more. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
  })
}

interface Reply {
  status: number
  body: string
}

/**
 * A POST whose body arrives in two parts, the reply only after `finish`. It asks for "100
 * Continue", which the server sends once it has taken the request up: from then on it is under
 * way, not an idle connection a stop may close at once.
 */
async function startSlowPost(port: number, path: string, type: string, body: string) {
  const socket: Socket = connect(port, '127.0.0.1')
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('error', reject)
  })
  const bytes = Buffer.from(body)
  const half = Math.floor(bytes.length / 2)
  const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n'
  let received = ''
  let takenUp: () => void = () => {}
  const taken = new Promise<void>((resolve) => (takenUp = resolve))
  const reply = new Promise<Reply>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString()
      if (received.startsWith(CONTINUE)) takenUp()
    })
    socket.once('error', reject)
    socket.once('close', () => {
      const [head = '', ...rest] = received.replace(CONTINUE, '').split('\r\n\r\n')
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') })
    })
  })
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\nExpect: 100-continue\r\nContent-Type: ${type}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
  )
  await Promise.race([taken, reply])
  socket.write(bytes.subarray(0, half))
  return {
    finish(): Promise<Reply> {
      socket.write(bytes.subarray(half))
      return reply
    },
    reply,
    socket,
  }
}

/** Resolves with the milliseconds from now until the process has ended, and how it ended. */
function timeExit(process: { exited: Promise<number | string> }): Promise<{ code: number | string; ms: number }> {
  const from = Date.now()
  return process.exited.then((code) => ({ code, ms: Date.now() - from }))
}

describe('the API process on SIGTERM', () => {
  async function start(grace: number): Promise<ApiProcess> {
    const dir = folder()
    writeSmallBuild(join(dir, 'dist'))
    const api = await spawnApiProcess(await freePort(), {
      DATA_DIR: join(dir, 'data'),
      BUILD_DIR: join(dir, 'dist'),
      SHUTDOWN_GRACE_SECONDS: String(grace),
    })
    cleanups.push(() => api.stop('SIGKILL'))
    return api
  }

  it('closes its port at once, finishes the request under way, then exits 0', async () => {
    const api = await start(10)
    expect(await (await fetch(`${api.url}/healthz`)).json()).toEqual({ status: 'ok', database: 'ok' })
    const slow = await startSlowPost(
      api.port,
      '/api/feedback/add',
      'application/x-www-form-urlencoded',
      `content=${encodeURIComponent('停机时提交的意见')}&type=5`,
    )

    const exit = timeExit(api)
    api.child.kill('SIGTERM')
    await expect.poll(() => refused(api.port), { timeout: 3000, interval: 50 }).toBe(true)
    // still there, waiting for the rest of its request
    expect(api.child.exitCode).toBeNull()

    const reply = await slow.finish()
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })
    const { code, ms } = await exit
    expect(code).toBe(0)
    // ended because the work was done, not because the 10 s grace ran out
    expect(ms).toBeLessThan(5000)
  }, 90_000)

  it('cuts a request that does not finish once the grace has passed, and still exits 0', async () => {
    const api = await start(1)
    const stalled = await startSlowPost(
      api.port,
      '/api/feedback/add',
      'application/x-www-form-urlencoded',
      'content=x&type=5',
    )
    const exit = timeExit(api)
    api.child.kill('SIGTERM')
    const { code, ms } = await exit
    expect(code).toBe(0)
    expect(ms).toBeGreaterThanOrEqual(900)
    expect(ms).toBeLessThan(4000)
    // the client learns that its connection is gone
    expect((await stalled.reply).status).toBe(0)
  }, 90_000)
})

describe('the chat process on SIGTERM', () => {
  it('tells open sockets to reconnect, finishes the request under way, refuses new ones and exits 0', async () => {
    const dir = folder()
    const chat: ChatProcess = await spawnChatProcess({
      env: { ...process.env, DATA_DIR: dir, HOST: '127.0.0.1', CHAT_PORT: '0', SHUTDOWN_GRACE_SECONDS: '10' },
    })
    cleanups.push(() => chat.kill())
    // the API's database has not been made here: the chat cannot tell who its learners are
    const health = await fetch(`${chat.url}/healthz`)
    expect(health.status).toBe(503)
    expect(await health.json()).toEqual({ status: 'unavailable', database: 'unavailable' })

    const login = (await (
      await fetch(`${chat.url}/kefu/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: 'kefu01', password: 'agent123456' }),
      })
    ).json()) as { code: number; data: { token: string } }
    expect(login.code).toBe(1)
    const socket = new WebSocket(`ws://127.0.0.1:${chat.port}/?modulename=admin&token=${login.data.token}`)
    cleanups.push(() => socket.terminate())
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    )
    const slow = await startSlowPost(
      chat.port,
      '/kefu/api/login',
      'application/json',
      JSON.stringify({ account: 'kefu01', password: 'agent123456' }),
    )

    const exit = timeExit(chat)
    chat.child.kill('SIGTERM')
    expect(await closed).toEqual({ code: RESTART_CLOSE_CODE, reason: 'server restart' })
    await expect.poll(() => refused(chat.port), { timeout: 3000, interval: 50 }).toBe(true)
    expect(chat.child.exitCode).toBeNull()

    const reply = await slow.finish()
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 1, data: { account: 'kefu01' } })
    const { code, ms } = await exit
    expect(code).toBe(0)
    expect(ms).toBeLessThan(5000)
  }, 60_000)
})
