// Several chat processes on one PostgreSQL database and one Redis, as behind the load balancer:
// a learner on one and an agent on another talk as on one process, the processes agree on who
// serves a conversation, and a learner whose process dies carries on on another with nothing lost.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AGENT_STATUS } from '@wire'
import { migrate } from '../db/migrations'
import { openPostgres, type PostgresDatabase } from '../db/postgres'
import { hashToken, newToken } from '../domain/tokens'
import { defaultSettings } from '../settings'
import { engineAvailable, freePort, removeFolder, temporaryFolder } from '../testing/engines/common'
import { findNginx, siteWithAddresses, startNginx } from '../testing/engines/nginx'
import { findPostgres, POSTGRES_HINT, startPostgres, type RunningPostgres } from '../testing/engines/postgres'
import { findRedis, startRedis, type RunningRedis } from '../testing/engines/redis'
import { createConversationRepository } from './db/conversations'
import { spawnChatProcess, type ChatProcess } from './process'
import { startChatServer, type ChatSettings, type RunningChatServer } from './server'
import {
  dataOf,
  FrameClient,
  joinAsAgent,
  joinAsLearner,
  learnerSocketUrl,
  sendText,
  sessionOf,
  texts,
  type ChatAddress,
} from './testing'

const postgresBinaries = findPostgres()
const redisBinaries = findRedis()
const engines =
  engineAvailable('PostgreSQL', postgresBinaries?.postgres ?? null, 'postgresql', { hint: POSTGRES_HINT }) &&
  engineAvailable('Redis', redisBinaries?.server ?? null, 'redis-server')

const nginx = findNginx()
const SITE = fileURLToPath(new URL('../../deploy/nginx/yanzhou.conf', import.meta.url))
const AGENT = defaultSettings.chatAgents[0]

describe.skipIf(!engines)('chat processes sharing PostgreSQL and Redis', () => {
  let postgres: RunningPostgres
  let redis: RunningRedis
  let api: PostgresDatabase
  let databaseUrl: string
  const folders: string[] = []
  const children: ChatProcess[] = []
  let here: RunningChatServer

  function settings(): ChatSettings {
    const dataDir = temporaryFolder('yz-chat-')
    folders.push(dataDir)
    return {
      host: '127.0.0.1',
      dataDir,
      databaseUrl,
      redisUrl: redis.url,
      chatPort: 0,
      chatPublicUrl: null,
      chatAgents: defaultSettings.chatAgents,
      chatAnnouncement: '',
      uploadMaxBytes: 64 * 1024,
      trustProxy: false,
      shutdownGraceSeconds: 1,
    }
  }

  /** a chat server as a process of its own, to be killed */
  async function child(): Promise<ChatProcess> {
    const own = settings()
    const started = await spawnChatProcess({
      env: {
        ...process.env,
        DATA_DIR: own.dataDir,
        DATABASE_URL: databaseUrl,
        REDIS_URL: redis.url,
        HOST: '127.0.0.1',
        CHAT_PORT: '0',
      },
    })
    children.push(started)
    return started
  }

  function addLearner(mobile: string): string {
    const now = Math.floor(Date.now() / 1000)
    const user = api
      .prepare('INSERT INTO users (mobile, nickname, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, '小明', 'x', now, now)
    const token = newToken()
    api
      .prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(user.lastInsertRowid, hashToken(token), now, now + 3600)
    return token
  }

  /** until this process knows the agent's status, wherever the agent is connected */
  async function hears(server: RunningChatServer, status: number) {
    await expect.poll(() => server.hub.statusOf(AGENT.account), { timeout: 15_000 }).toBe(status)
  }

  beforeAll(async () => {
    postgres = await startPostgres(postgresBinaries!)
    redis = await startRedis(redisBinaries!)
    const admin = openPostgres(postgres.url)
    admin.exec('CREATE DATABASE yz_chat_scaled')
    admin.close()
    databaseUrl = postgres.url.replace(/\/postgres$/, '/yz_chat_scaled')
    api = openPostgres(databaseUrl)
    migrate(api)
    here = await startChatServer(settings())
  }, 60_000)

  afterAll(async () => {
    for (const started of children) await started.kill()
    await here?.close()
    api?.close()
    await redis?.stop()
    await postgres?.stop()
    for (const dir of folders) removeFolder(dir)
  })

  it('relays between a learner on one process and an agent on another: messages, read marks, typing, status', async () => {
    const other = await child()
    const agent = await joinAsAgent(other, AGENT)
    await hears(here, AGENT_STATUS.online)
    const { client: learner, session, init } = await joinAsLearner(here, addLearner('13900000001'))
    expect(session).toMatchObject({ code: 1 })
    const sessionId = sessionOf(session).id
    expect(sessionOf(session).csr).toBe(AGENT.account)

    sendText(learner, sessionId, '你好，我在一号进程', 1)
    expect(await learner.next('send_message')).toMatchObject({ code: 1 })
    expect(dataOf(await agent.next('new_message'))).toMatchObject({
      session_id: sessionId,
      message: '你好，我在一号进程',
    })

    agent.send('sendMessage', { message: '你好，我在二号进程', message_type: 0, session_id: sessionId, message_id: 2 })
    expect(await agent.next('send_message')).toMatchObject({ code: 1 })
    expect(dataOf(await learner.next('new_message'))).toMatchObject({ message: '你好，我在二号进程', sender: 'csr' })

    agent.send('readMessage', { session_id: sessionId, record_id: 'all' })
    expect(dataOf(await learner.next('read_message_done'))).toEqual({ session_id: sessionId, record_id: 'all' })
    learner.send('readMessage', { session_id: sessionId, record_id: 'all' })
    expect(dataOf(await agent.next('read_message_done'))).toEqual({ session_id: sessionId, record_id: 'all' })

    learner.send('messageInput', { session_id: sessionId, type: 'input' })
    expect(dataOf(await agent.next('message_input'))).toEqual({ session_id: sessionId, type: 'input' })
    agent.send('messageInput', { session_id: sessionId, type: 'input' })
    expect(dataOf(await learner.next('message_input'))).toEqual({ session_id: sessionId, type: 'input' })

    agent.send('setStatus', { status: AGENT_STATUS.busy })
    expect(dataOf(await learner.next('csr_change_status'))).toEqual({
      csr: AGENT.account,
      csr_status: AGENT_STATUS.busy,
    })
    // the console on the other process sees the learner online there
    agent.send('setStatus', { status: AGENT_STATUS.online })
    await hears(here, AGENT_STATUS.online)

    // a picture sent through one process is served by the other, which has a data folder of its own
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32, 7)])
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
    const uploaded = (await (
      await fetch(`${here.url}/addons/kefu/index/upload?modulename=index&token=${init.data.token_list.kefu_token}`, {
        method: 'POST',
        body: form,
      })
    ).json()) as { data: { url: string } }
    const served = await fetch(`${other.url}${uploaded.data.url}`)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true)

    // the database decides who serves: a stale read cannot hand the conversation to another agent
    const conversations = createConversationRepository(here.db)
    expect(conversations.assign(sessionId, 'someone', null, Math.floor(Date.now() / 1000))).toBe(false)
    expect(conversations.byId(sessionId)?.csr).toBe(AGENT.account)

    // the agent's process dies: its agent goes offline for the learner once it is missed
    await other.kill()
    expect(await learner.next('offline', () => true, 20_000)).toMatchObject({ user_id: AGENT.account })
    expect(here.hub.statusOf(AGENT.account)).toBe(AGENT_STATUS.offline)
    await learner.close()
    await agent.closed
  }, 60_000)

  it('lets a learner whose process dies carry on on another, with every acknowledged message', async () => {
    const agent = await joinAsAgent(here, AGENT)
    const doomed = await child()
    const { client, init, session } = await joinAsLearner(doomed as ChatAddress, addLearner('13900000002'))
    const sessionId = sessionOf(session).id
    expect(sessionOf(session).csr).toBe(AGENT.account)
    for (let i = 1; i <= 3; i++) {
      sendText(client, sessionId, `第${i}条`, i)
      expect(await client.next('send_message')).toMatchObject({ code: 1 })
    }
    await agent.next('new_message', (frame) => dataOf(frame).message === '第3条')

    await doomed.kill()
    await client.closed
    // the same chat token works on the other process: the page reconnects there
    const again = await FrameClient.open(learnerSocketUrl(here, init.data.token_list))
    await again.next('initialize')
    again.send('userInitialize', { fixed_csr: '' })
    expect(sessionOf(await again.next('user_initialize')).id).toBe(sessionId)
    expect(texts(await again.next('chat_record'))).toEqual(['第1条', '第2条', '第3条'])
    sendText(again, sessionId, '换了进程', 4)
    expect(await again.next('send_message')).toMatchObject({ code: 1 })
    expect(dataOf(await agent.next('new_message'))).toMatchObject({ message: '换了进程' })
    await again.close()
    await agent.close()
  }, 60_000)

  it("counts a learner's frame budget across processes, and keeps serving while Redis is away", async () => {
    const there = await startChatServer(settings())
    try {
      const agent = await joinAsAgent(there, AGENT)
      await hears(here, AGENT_STATUS.online)
      const token = addLearner('13900000003')
      const first = await joinAsLearner(here, token)
      const second = await joinAsLearner(there, token)
      const sessionId = sessionOf(first.session).id
      await first.client.next('chat_record')
      // nearly the whole burst (60, two spent opening the pages) on one process, told apart from
      // refusals by the last frame's answer
      for (let i = 0; i < 55; i++) first.client.send('readMessage', { session_id: sessionId, record_id: 1_000_000 + i })
      first.client.send('chatRecord', { session_id: sessionId, page: 1 })
      await first.client.next('chat_record')
      expect(first.client.frames.filter((frame) => frame.msgtype === 'error')).toEqual([])
      // the other process has a full budget of its own, but the shared one is spent
      for (let i = 0; i < 10; i++)
        second.client.send('readMessage', { session_id: sessionId, record_id: 2_000_000 + i })
      const refused = await second.client.next('error', () => true, 5000)
      expect(refused).toMatchObject({ msg: '发送太频繁了，请稍后再试', data: { a: 'readMessage' } })

      const { client, session } = await joinAsLearner(here, addLearner('13900000004'))
      const otherSession = sessionOf(session).id
      await redis.stop()
      sendText(client, otherSession, 'Redis 不在时', 1)
      expect(await client.next('send_message')).toMatchObject({ code: 1 })
      redis = await startRedis(redisBinaries!, { port: redis.port })
      // once both processes are back on Redis, deliveries cross again
      await expect
        .poll(
          async () => {
            sendText(client, otherSession, 'Redis 回来了', 2)
            await client.next('send_message')
            return agent.frames.some(
              (frame) => frame.msgtype === 'new_message' && dataOf(frame).message === 'Redis 回来了',
            )
          },
          { timeout: 20_000, interval: 500 },
        )
        .toBe(true)
      agent.send('chatRecord', { session_id: otherSession, page: 1 })
      const history = await agent.next('chat_record', (frame) => dataOf(frame).session_id === otherSession)
      expect(texts(history)).toContain('Redis 不在时')
      await Promise.all([first.client.close(), second.client.close(), client.close(), agent.close()])
    } finally {
      await there.close()
    }
  }, 60_000)

  it.skipIf(!engineAvailable('nginx', nginx, 'nginx'))(
    'behind the committed nginx site: a learner whose process is killed comes back through nginx to the other',
    async () => {
      const doomed = await child()
      const [appPort, chatPort] = [await freePort(), await freePort()]
      const proxy = await startNginx(
        nginx!,
        siteWithAddresses(SITE, {
          listen: [appPort, chatPort],
          upstreams: {
            yanzhou_api: [`127.0.0.1:${here.port}`],
            yanzhou_chat: [`127.0.0.1:${doomed.port}`, `127.0.0.1:${here.port}`],
          },
        }),
      )
      try {
        const front: ChatAddress = { url: `http://127.0.0.1:${chatPort}`, port: chatPort }
        const agent = await joinAsAgent(here, AGENT)
        const token = addLearner('13900000005')
        // nginx places a learner by her chat token: new ones until one lands on the process to be killed
        let joined = await joinAsLearner(front, token)
        for (let tries = 0; here.hub.counts().learners > 0; tries++) {
          expect(tries).toBeLessThan(20)
          await joined.client.close()
          await expect.poll(() => here.hub.counts().learners).toBe(0)
          joined = await joinAsLearner(front, token)
        }
        const { client, init, session } = joined
        const sessionId = sessionOf(session).id
        sendText(client, sessionId, '经过 nginx', 1)
        expect(await client.next('send_message')).toMatchObject({ code: 1 })
        expect(dataOf(await agent.next('new_message'))).toMatchObject({ message: '经过 nginx' })
        agent.send('sendMessage', { message: '收到', message_type: 0, session_id: sessionId, message_id: 2 })
        expect(dataOf(await client.next('new_message'))).toMatchObject({ message: '收到' })

        await doomed.kill()
        await client.closed
        // the page reconnects with the same token, to the same address: nginx finds the live process
        const again = await FrameClient.open(learnerSocketUrl(front, init.data.token_list))
        await again.next('initialize')
        expect(here.hub.counts().learners).toBe(1)
        again.send('userInitialize', { fixed_csr: '' })
        expect(sessionOf(await again.next('user_initialize')).id).toBe(sessionId)
        expect(texts(await again.next('chat_record'))).toEqual(['经过 nginx', '收到'])
        await again.close()
        await agent.close()
      } finally {
        await proxy.stop()
      }
    },
    60_000,
  )

  it('lets an agent on one process take a learner waiting on another, who hears of the agent and gets the conversation', async () => {
    const there = await startChatServer(settings())
    try {
      await hears(here, AGENT_STATUS.offline)
      const { client, session } = await joinAsLearner(here, addLearner('13900000006'))
      expect(session.code).toBe(302)
      const agent = await joinAsAgent(there, AGENT)
      expect(await client.next('online')).toMatchObject({ user_id: AGENT.account })
      const waiting = (dataOf(agent.frames[0]).sessions as { id: number; online: boolean }[]).filter((s) => s.online)
      expect(waiting).toHaveLength(1)
      agent.send('take', { session_id: waiting[0].id })
      expect(sessionOf(await client.next('user_initialize', (frame) => frame.code === 1))).toMatchObject({
        id: waiting[0].id,
        csr: AGENT.account,
      })
      expect(await client.next('chat_record')).toMatchObject({ data: { page: 1 } })
      await client.close()
      await agent.close()
    } finally {
      await there.close()
    }
  }, 30_000)
})
