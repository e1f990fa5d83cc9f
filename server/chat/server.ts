// The reference chat server: HTTP and WebSocket on one port, its own database in DATA_DIR (or in
// PostgreSQL beside the API's, see ./db/store). With REDIS_URL several of them serve together:
// deliveries, who is connected and the limits go through Redis (see ./hub/bus).
import { SIGNED_OUT_STATUS } from '@wire'
import Fastify from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { join, resolve } from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'
import { trustProxyOption } from '../api/plugins/clientAddress'
import type { Database } from '../db/engine'
import { closeRedis, connectRedis, redisCounters, type Redis } from '../redis'
import type { ServerSettings } from '../settings'
import { createAgentStateRepository } from './db/agentStates'
import { createConversationRepository } from './db/conversations'
import { createLeaveMessageRepository } from './db/leaveMessages'
import { createQuickReplyRepository } from './db/quickReplies'
import { createMessageRepository } from './db/messages'
import { createOrderRepository } from './db/orders'
import { createTokenRepository } from './db/tokens'
import { openChatStore } from './db/store'
import { createUploadRepository } from './db/uploads'
import { createHub, type Hub } from './hub'
import { localBus, redisBus } from './hub/bus'
import { redisBudgets } from './hub/rate'
import { registerChatRoutes } from './http'
import { createIdentity, type Learner } from './identity'
import { createHealth, registerHealthRoute, redisCheck } from '../health/health'

export type ChatSettings = Pick<
  ServerSettings,
  | 'host'
  | 'dataDir'
  | 'databaseUrl'
  | 'redisUrl'
  | 'chatPort'
  | 'chatPublicUrl'
  | 'chatAgents'
  | 'chatAnnouncement'
  | 'uploadMaxBytes'
  | 'trustProxy'
  | 'shutdownGraceSeconds'
>

/**
 * Handed out once the server is listening. The db handle is the server's own, not a second
 * connection, so it stops working after close().
 */
export interface RunningChatServer {
  url: string
  port: number
  db: Database
  hub: Hub
  close: () => Promise<void>
}

export interface ChatServerOptions {
  /** the API's database on SQLite; default DATA_DIR/app.db (on PostgreSQL: DATABASE_URL's) */
  apiDatabase?: string
  now?: () => number
  /** how often every connection's sign-in is looked at again (ms) */
  signInCheckMs?: number
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/
/** frames larger than this close the connection (a text message is at most a few KB) */
const MAX_FRAME_BYTES = 64 * 1024
const SWEEP_MS = 30_000
/** a sign-out ends the open chats of that sign-in within this long, also when they are silent */
const SIGN_IN_CHECK_MS = 5000
/**
 * Closes sockets on shutdown: "service restart", which the app answers by connecting again
 * (through a load balancer, to another chat process); 1000 would tell it to stay away.
 */
export const RESTART_CLOSE_CODE = 1012

export async function startChatServer(
  settings: ChatSettings,
  options: ChatServerOptions = {},
): Promise<RunningChatServer> {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  const dataDir = resolve(settings.dataDir)
  const store = openChatStore({ databaseUrl: settings.databaseUrl, dataDir }, options.apiDatabase)
  const { db, api: apiData } = store
  let redis: Redis | null = null
  if (settings.redisUrl) {
    try {
      redis = await connectRedis(settings.redisUrl, {
        onError: (error) => console.error(`chat server: redis: ${error.message}`),
      })
    } catch (error) {
      store.close()
      throw error
    }
  }
  const bus = redis
    ? redisBus({ redis, onError: (error) => console.error(`chat server: redis deliveries: ${error.message}`) })
    : localBus()
  const tokens = createTokenRepository(db)
  const conversations = createConversationRepository(db)
  const messages = createMessageRepository(db)
  const uploads = createUploadRepository(db)
  const identity = createIdentity({
    tokens,
    api: apiData,
    agents: settings.chatAgents,
    shared: redis ? redisCounters(redis, 'limit:') : undefined,
  })
  const orders = createOrderRepository(db)
  const hub = createHub({
    conversations,
    messages,
    uploads,
    leaveMessages: createLeaveMessageRepository(db),
    agentStates: createAgentStateRepository(db),
    quickReplies: createQuickReplyRepository(db),
    api: apiData,
    orders,
    agents: settings.chatAgents,
    bus,
    sharedBudgets: redis ? redisBudgets(redis) : undefined,
    now,
  })
  await hub.started

  let port = settings.chatPort
  const baseOf = (hostHeader: string | undefined): string => {
    if (settings.chatPublicUrl) return settings.chatPublicUrl
    return `http://${hostHeader && SAFE_HOST.test(hostHeader) ? hostHeader : `127.0.0.1:${port}`}`
  }

  // behind proxies, the per-address limits need the client's own address (TRUST_PROXY)
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: trustProxyOption(settings.trustProxy) })
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20 } })
  // with Redis the per-address limits count across processes; a Redis away lets requests through
  await app.register(
    rateLimit,
    redis ? { global: false, redis, nameSpace: 'chat-rl:', skipOnError: true } : { global: false },
  )
  const ping = db.prepare('SELECT 1 AS ok')
  const health = createHealth(
    {
      database: () => (ping.get(), apiData.check()),
      ...(redis ? { redis: redisCheck(redis) } : {}),
    },
    { onFailure: (name, error) => console.error(`chat server: health check ${name} failed: ${String(error)}`) },
  )
  registerHealthRoute(app, health)
  await registerChatRoutes(app, {
    identity,
    api: apiData,
    uploads,
    orders,
    conversations,
    messages,
    uploadDir: join(dataDir, 'chat-uploads'),
    picturesInDatabase: store.engine === 'postgres',
    uploadMaxBytes: settings.uploadMaxBytes,
    announcement: settings.chatAnnouncement,
    baseOf,
    now,
  })

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })

  function refuse(socket: Duplex, status: number, reason: string) {
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  }

  // A learner whose token no longer holds is told to stop ("clear"), so the page does not keep
  // reconnecting with it.
  function sendAway(ws: WebSocket, msg: string) {
    ws.send(JSON.stringify({ msgtype: 'clear', msg }))
    const end = setTimeout(() => ws.close(1000, 'clear'), 5000)
    ws.on('message', () => ws.close(1000, 'clear'))
    ws.on('close', () => clearTimeout(end))
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    socket.on('error', () => socket.destroy())
    let url: URL
    try {
      url = new URL(request.url ?? '/', 'http://chat.invalid')
    } catch {
      return refuse(socket, 400, 'Bad Request')
    }
    if (url.pathname !== '/') return refuse(socket, 404, 'Not Found')
    // shutting down: the page retries and the load balancer finds another process
    if (health.draining) return refuse(socket, 503, 'Service Unavailable')
    // the app writes "|" in tokens as "~"; ours never hold either
    const param = (name: string) => (url.searchParams.get(name) ?? '').replace(/~/g, '|').trim()
    const module = url.searchParams.get('modulename')
    const base = baseOf(request.headers.host)
    const at = now()
    if (module === 'admin') {
      const token = param('token')
      const account = identity.agentOf(token, at)
      if (!account) return refuse(socket, SIGNED_OUT_STATUS, 'Unauthorized')
      const signedIn = () => identity.agentOf(token, now()) === account
      return sockets.handleUpgrade(request, socket, head, (ws) => hub.addAgent(ws, account, base, signedIn))
    }
    if (module !== 'index') return refuse(socket, 404, 'Not Found')
    const token = param('token')
    const touristsToken = param('kefu_tourists_token')
    let learner: Learner | undefined
    try {
      learner = identity.learnerOf(token, touristsToken, at)
    } catch {
      // the API's database could not be read: a passing fault, the page retries
      return refuse(socket, 503, 'Service Unavailable')
    }
    // the page retries on its own, and gets in once one of the learner's other pages has gone
    if (learner && !hub.hasRoomFor(learner.key)) return refuse(socket, 429, 'Too Many Requests')
    const key = learner?.key
    const signedIn = () => identity.learnerOf(token, touristsToken, now())?.key === key
    sockets.handleUpgrade(request, socket, head, (ws) => {
      if (learner) hub.addLearner(ws, learner, base, signedIn)
      else sendAway(ws, '会话已失效，请重新进入客服')
    })
  }
  app.server.on('upgrade', onUpgrade)

  const sweep = setInterval(() => hub.sweep(), SWEEP_MS)
  const recheck = setInterval(() => hub.recheckSignIns(), options.signInCheckMs ?? SIGN_IN_CHECK_MS)
  const purge = setInterval(() => tokens.deleteExpired(now()), 3600_000)
  sweep.unref()
  recheck.unref()
  purge.unref()

  try {
    await app.listen({ port: settings.chatPort, host: settings.host })
  } catch (error) {
    clearInterval(sweep)
    clearInterval(recheck)
    clearInterval(purge)
    await app.close()
    await bus.close()
    if (redis) await closeRedis(redis)
    store.close()
    throw error
  }
  port = (app.server.address() as AddressInfo).port
  tokens.deleteExpired(now())

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    hub,
    async close() {
      health.startDraining()
      clearInterval(sweep)
      clearInterval(recheck)
      clearInterval(purge)
      hub.stop()
      const graceMs = settings.shutdownGraceSeconds * 1000
      // the port closes first, so that the pages told to reconnect below do not come back here
      const closing = app.close()
      const cutOff = setTimeout(() => {
        app.server.closeAllConnections()
        for (const ws of sockets.clients) ws.terminate()
      }, graceMs)
      const open = [...sockets.clients].map(
        (ws) => new Promise<void>((done) => (ws.readyState === ws.CLOSED ? done() : ws.once('close', () => done()))),
      )
      for (const ws of sockets.clients) ws.close(RESTART_CLOSE_CODE, 'server restart')
      try {
        await Promise.all([closing, ...open])
      } finally {
        clearTimeout(cutOff)
        app.server.off('upgrade', onUpgrade)
        sockets.close()
      }
      await bus.close()
      if (redis) await closeRedis(redis)
      store.close()
    },
  }
}
