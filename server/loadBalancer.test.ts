// The committed nginx site in front of two API processes and the chat server, all real
// processes on loopback. The API processes share one data folder: sessions live in its
// database, so a learner signed in through one is signed in on the other, which is what lets
// one process go without anyone noticing.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { spawnChatProcess, type ChatProcess } from './chat/process'
import { RESTART_CLOSE_CODE } from './chat/server'
import { engineAvailable, freePort, removeFolder, temporaryFolder } from './testing/engines/common'
import { findNginx, siteWithAddresses, startNginx } from './testing/engines/nginx'
import { spawnApiProcess, writeSmallBuild, type ApiProcess } from './testing/processes'

const SITE = fileURLToPath(new URL('../deploy/nginx/yanzhou.conf', import.meta.url))
const nginx = findNginx()

interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

// Skipped as a whole when nginx is not available. The tests run in order and build on each other:
// the first one sets the token the last one sends, and the last one counts requests the first one
// made.
describe.skipIf(!engineAvailable('nginx', nginx, 'nginx'))('nginx in front of two API processes and the chat', () => {
  const cleanups: (() => unknown)[] = []
  let api: ApiProcess[] = []
  let chat: ChatProcess
  let app = ''
  let chatAddress = ''
  let script = ''
  let token = ''
  // Replaced in beforeAll by the reader of the proxy's error log.
  let errors: () => string = () => ''

  beforeAll(async () => {
    const dir = temporaryFolder('yz-lb-')
    cleanups.push(() => removeFolder(dir))
    script = writeSmallBuild(join(dir, 'dist')).script
    const env = {
      DATA_DIR: join(dir, 'data'),
      BUILD_DIR: join(dir, 'dist'),
      TRUST_PROXY: '1',
      // one line per request: which process answered
      LOG_LEVEL: 'info',
      SHUTDOWN_GRACE_SECONDS: '2',
    }
    // the first one migrates and seeds the shared database; the second finds it ready
    for (let i = 0; i < 2; i++) {
      // Awaited inside the loop, so the second process is spawned only after the first has
      // started.
      const started = await spawnApiProcess(await freePort(), env)
      cleanups.push(() => started.stop('SIGKILL'))
      api.push(started)
    }
    // With CHAT_PORT 0 the system picks the port, so the proxy settings below read it from
    // chat.port once the process is up.
    chat = await spawnChatProcess({ env: { ...process.env, ...env, HOST: '127.0.0.1', CHAT_PORT: '0' } })
    cleanups.push(() => chat.kill())
    const [appPort, chatPort] = [await freePort(), await freePort()]
    // The committed site file is used with only its addresses swapped for the ports of this run,
    // so its other rules are what the tests exercise.
    const proxy = await startNginx(
      nginx!,
      siteWithAddresses(SITE, {
        listen: [appPort, chatPort],
        upstreams: {
          yanzhou_api: api.map((server) => `127.0.0.1:${server.port}`),
          yanzhou_chat: [`127.0.0.1:${chat.port}`],
        },
      }),
    )
    cleanups.push(proxy.stop)
    errors = proxy.errors
    app = `http://127.0.0.1:${appPort}`
    chatAddress = `127.0.0.1:${chatPort}`
  }, 120_000)

  afterAll(async () => {
    // Undone in reverse order, so the proxy stops before the servers behind it, and the folder
    // they share is removed last. The splice empties the list, so nothing is cleaned up twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
    api = []
  }, 30_000)

  // Reads the token at the moment of the call, so the same helper works before and after the
  // login. The login itself passes false, as there is no token to send yet.
  const post = async <T>(path: string, body: string, signedIn = true): Promise<Envelope<T>> => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (signedIn) headers.token = token
    return (await (await fetch(`${app}${path}`, { method: 'POST', headers, body })).json()) as Envelope<T>
  }
  const userInfo = () => post<{ mobile: string }>('/api/yexam/user/getuserinfo', '')
  // Finds the requests a process served by the path in its log lines, which is why the servers run
  // at log level info. Other paths, such as the login, are not counted.
  const answeredBy = (server: ApiProcess) =>
    server
      .output()
      .split('\n')
      .filter((line) => line.includes('getuserinfo'))

  it('spreads signed-in requests over both processes, on one session', async () => {
    const login = await post<{ userinfo: { token: string } }>(
      '/api/user/login',
      'account=13800138000&password=demo123456',
      false,
    )
    expect(login.code).toBe(1)
    token = login.data.userinfo.token
    for (let i = 0; i < 6; i++) expect(await userInfo()).toMatchObject({ code: 1, data: { mobile: '13800138000' } })
    // Six requests taken in turn by two processes make three each. It polls because log lines come
    // through a pipe and may arrive after the replies they describe.
    await expect.poll(() => api.map((server) => answeredBy(server).length)).toEqual([3, 3])
  })

  it("passes the app through with the servers' own compression and cache headers", async () => {
    const page = await fetch(`${app}/`)
    expect(page.status).toBe(200)
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(await page.text()).toContain(script)
    // fetch decodes the body by itself but leaves the header in place, so the encoding can be
    // checked here and the plain text read below.
    const file = await fetch(`${app}/${script}`, { headers: { 'accept-encoding': 'br' } })
    expect(file.status).toBe(200)
    expect(file.headers.get('content-encoding')).toBe('br')
    expect(file.headers.get('cache-control')).toContain('immutable')
    expect(await file.text()).toContain('砚舟宝典')
  })

  it('carries the chat over HTTP and WebSocket, naming the proxy as its address', async () => {
    const init = (await (
      await fetch(`http://${chatAddress}/addons/kefu/index/initialize?modulename=index`)
    ).json()) as Envelope<{ config: { upload: { uploadurl: string } } }>
    expect(init.code).toBe(1)
    // The upload address must be the one the browser used: the chat's own port would bypass the
    // proxy.
    expect(init.data.config.upload.uploadurl).toBe(`http://${chatAddress}/addons/kefu/index/upload`)

    const login = (await (
      await fetch(`http://${chatAddress}/kefu/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: 'kefu01', password: 'agent123456' }),
      })
    ).json()) as Envelope<{ token: string }>
    const socket = new WebSocket(`ws://${chatAddress}/?modulename=admin&token=${login.data.token}`)
    cleanups.push(() => socket.terminate())
    // The listeners are attached before the socket has opened, so the first message cannot be
    // missed.
    const first = await new Promise<{ msgtype: string }>((resolve, reject) => {
      socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as { msgtype: string }))
      socket.once('error', reject)
    })
    expect(first.msgtype).toBe('agent_init')

    // a chat process that stops tells the page, through the proxy, to come back
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
    // The close listener is already in place at this point, since the event may come before stop()
    // resolves.
    await chat.stop()
    expect(await closed).toBe(RESTART_CLOSE_CODE)
  })

  it('keeps answering, reads and writes, when one API process is killed', async () => {
    // SIGKILL gives the process no chance to finish or say goodbye, so the proxy learns of it only
    // through a refused connection.
    await api[0].stop('SIGKILL')
    // answers first: of two requests in turn one meets the dead process, and a POST whose
    // connection was refused was never sent, so it goes to the other one
    for (let i = 0; i < 4; i++) {
      // The value alternates 0, 1, 0, 1, so each write differs from the one before.
      expect(await post('/api/yexam/user/setAutoPage', `is_auto_page=${i % 2}`)).toMatchObject({
        code: 1,
        msg: '设置成功',
      })
      expect(await userInfo()).toMatchObject({ code: 1 })
    }
    // Shows that the proxy did try the dead process, so the successes above came from passing
    // requests on.
    expect(errors()).toMatch(/connect\(\) failed \(111: Connection refused\) while connecting to upstream/)
    // Three requests from the first test plus the four here make seven: the remaining process
    // answered all of the later ones.
    await expect.poll(() => answeredBy(api[1]).length).toBe(7)
  })
})
