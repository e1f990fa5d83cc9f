// The chat server's HTTP side: initialisation, picture upload and download, card lists, the
// chat's pictures and sound, and the agent console with its sign-in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { REPLY_CODE } from '@wire'
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pictureTypeOf, UPLOAD_NAME } from '../domain/pictureType'
import { hashToken, looksLikeToken } from '../domain/tokens'
import { chatPicture, RING, RING_PATH } from './assets'
import { courseCards, orderCards } from './cards'
import { UPLOAD_PREFIX } from './content'
import type { ApiData } from './db/apiData'
import type { ConversationRepository } from './db/conversations'
import type { MessageRepository } from './db/messages'
import type { OrderRepository } from './db/orders'
import type { UploadRepository } from './db/uploads'
import type { Identity } from './identity'
import { consoleFile } from './console/files'
import { installChatErrorHandler } from './errors'

export interface HttpDeps {
  identity: Identity
  api: ApiData
  uploads: UploadRepository
  orders: OrderRepository
  conversations: ConversationRepository
  messages: MessageRepository
  uploadDir: string
  /** pictures go into the database (several processes, no shared folder) rather than uploadDir */
  picturesInDatabase: boolean
  uploadMaxBytes: number
  announcement: string
  /** this server's address as the client of a request reached it */
  baseOf: (hostHeader: string | undefined) => string
  /**
   * The clock. Handlers that need the time read it once per request, so that the token check and
   * what is stored or listed go by the same moment.
   */
  now: () => number
}

export const HTTP_MESSAGES = {
  noFile: '请选择要上传的图片',
  notPicture: '只能上传 PNG、JPG 或 WebP 图片',
  // Whole units, rounded down: 5242880 gives 5 MB, 4096 gives 4 KB. The message never names more
  // than is accepted.
  tooLarge: (bytes: number) =>
    `图片不能超过 ${bytes >= 1048576 ? `${Math.floor(bytes / 1048576)} MB` : `${Math.floor(bytes / 1024)} KB`}`,
  guestUpload: '为保护您的隐私请,请登录后发送图片~',
  signIn: '请先登录',
  uploaded: '上传成功',
  wrongLogin: '账号或密码错误',
  locked: '尝试次数过多，请 15 分钟后再试',
} as const

type Query = Record<string, unknown>
/**
 * Reads a field of a query or of a JSON body. A missing field, or one that isn't a string (a
 * repeated parameter arrives as an array), comes back as '', so callers have a single case to test
 * for.
 */
const text = (query: unknown, name: string): string => {
  const value = (query as Query | undefined)?.[name]
  return typeof value === 'string' ? value.trim() : ''
}
const ok = (data: unknown, msg = '') => ({ code: REPLY_CODE.success, msg, data })
/**
 * A refusal normally goes out with HTTP status 200, and the client tells it by `code`. The routes
 * that serve pictures also set 404, since a browser loading an image looks at the status.
 */
const fail = (msg: string) => ({ code: REPLY_CODE.failure, msg, data: null })

export async function registerChatRoutes(app: FastifyInstance, deps: HttpDeps): Promise<void> {
  const { identity } = deps
  const base = (request: FastifyRequest) => deps.baseOf(request.headers.host)
  installChatErrorHandler(app)

  // The app runs on another origin. Nothing here rests on cookies, only on tokens in the
  // request, so any origin may read the replies.
  app.addHook('onSend', async (request, reply) => {
    // The match is anchored at the start of the path: /kefu/... is the console, used from its own
    // origin, and gets no such header, while /addons/kefu/... and /uploads/kefu/... do.
    if (!request.url.startsWith('/kefu')) reply.header('access-control-allow-origin', '*')
    reply.header('x-content-type-options', 'nosniff')
  })
  // Answers the browser's preflight, which comes before a cross-origin request it doesn't count as
  // simple. The browser may reuse the answer for 600 seconds.
  app.options('/addons/kefu/index/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send(),
  )

  app.get(
    '/addons/kefu/index/initialize',
    { config: { rateLimit: { max: 300, timeWindow: '1 minute' } } },
    async (request) => {
      const now = deps.now()
      const result = await identity.initialise({
        token: text(request.query, 'token'),
        touristsToken: text(request.query, 'kefu_tourists_token'),
        address: request.ip,
        now,
      })
      if (!result.ok) return fail(result.msg)
      const address = base(request)
      const url = new URL(address)
      // A learner who has no conversation yet is an ordinary case and simply has no new messages.
      const conversation = deps.conversations.byUser(result.learner.key)
      const icon = (name: string) => `${address}/assets/addons/kefu/img/${name}`
      return ok({
        token_list: result.tokenList,
        new_msg: conversation ? deps.messages.unreadFrom(conversation.id, 'csr') > 0 : false,
        config: {
          announcement: deps.announcement,
          wss_switch: url.protocol === 'https:' ? '1' : '0',
          websocket_port: url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port),
          upload: { uploadurl: `${address}/addons/kefu/index/upload`, cdnurl: address, multipart: {} },
          ringing: RING_PATH,
          __CDN__: address,
          input_status_display: 1,
          toolbar: {
            expression: { icon_image: icon('expression.svg') },
            order: {
              icon_image: icon('order.svg'),
              title: '我的订单',
              data_api: `${address}/addons/kefu/index/orders`,
            },
            goods: { icon_image: icon('goods.svg'), title: '课程', data_api: `${address}/addons/kefu/index/goods` },
            file: { icon_image: icon('file.svg'), title: '图片' },
          },
        },
      })
    },
  )

  // Pictures are told by their bytes and stored under a name of the server's choosing, so
  // nothing the sender wrote ends up in a path or a content type.
  app.post(
    '/addons/kefu/index/upload',
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
    async (request) => {
      const now = deps.now()
      const token = text(request.query, 'token')
      // Who is asking is settled before the body is read, so a guest or stranger is refused
      // without the picture being taken into memory. A guest counts as a learner here and needs
      // the separate test.
      const learner = identity.learnerOf(token, text(request.query, 'kefu_tourists_token'), now)
      if (learner?.guest) return fail(HTTP_MESSAGES.guestUpload)
      const agent = learner ? undefined : identity.agentOf(token, now)
      // The owner is stored with the picture: a learner's key as it is, an agent's account behind
      // `a:`. An agent is looked up only when no learner matched.
      const owner = learner?.key ?? (agent ? `a:${agent}` : undefined)
      if (!owner) return fail(HTTP_MESSAGES.signIn)
      if (!request.isMultipart()) return fail(HTTP_MESSAGES.noFile)
      let bytes: Buffer
      try {
        const part = await request.file({ limits: { fileSize: deps.uploadMaxBytes } })
        // Only the first file part is looked at, and its field must be named `file`.
        if (!part || part.fieldname !== 'file') return fail(HTTP_MESSAGES.noFile)
        // Holds the whole picture in memory, bounded by the fileSize limit above. Whether the part
        // was cut is known only once it has been read to the end, so the check on `truncated` must
        // come after this.
        bytes = await part.toBuffer()
        // a part cut at the limit can end without the error: it is still too large
        if (part.file.truncated) return fail(HTTP_MESSAGES.tooLarge(deps.uploadMaxBytes))
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return fail(HTTP_MESSAGES.tooLarge(deps.uploadMaxBytes))
        }
        // a body that is not the multipart it claims (no boundary, cut short) holds no picture
        if (error instanceof Error && /multipart/i.test(error.message)) return fail(HTTP_MESSAGES.noFile)
        // Whatever else went wrong is no fault of the sender's: it goes on to the installed error
        // handler, which logs it and answers that the server is busy.
        throw error
      }
      // Tested before the type, so that an empty file is reported as no picture chosen and not as
      // a wrong format.
      if (bytes.length === 0) return fail(HTTP_MESSAGES.noFile)
      const kind = pictureTypeOf(bytes)
      if (!kind) return fail(HTTP_MESSAGES.notPicture)
      // Sixteen random bytes make 32 hex digits, and the extension comes from the type found in
      // the bytes. The result has to match UPLOAD_NAME, or the download route would not find it.
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      if (deps.picturesInDatabase) {
        deps.uploads.add({ name, mime: kind.mime, size: bytes.length, owner, now, data: bytes })
      } else {
        // the server serves them itself: nobody else on the machine needs to read them
        await mkdir(deps.uploadDir, { recursive: true, mode: 0o700 })
        // The file comes before the row, so a failed write leaves no row pointing at nothing. The
        // `wx` flag makes the write fail if the name exists, so a stored picture is never
        // overwritten.
        await writeFile(join(deps.uploadDir, name), bytes, { flag: 'wx', mode: 0o600 })
        deps.uploads.add({ name, mime: kind.mime, size: bytes.length, owner, now })
      }
      return ok({ url: UPLOAD_PREFIX + name }, HTTP_MESSAGES.uploaded)
    },
  )

  app.get<{ Params: { name: string } }>('/uploads/kefu/:name', async (request, reply: FastifyReply) => {
    const { name } = request.params
    // The name is held against the pattern before it is looked up, and the path below is built
    // from the name in the row.
    const upload = UPLOAD_NAME.test(name) ? deps.uploads.find(name) : undefined
    if (!upload) return reply.code(404).send(fail('图片不存在'))
    let bytes = deps.picturesInDatabase ? deps.uploads.bytes(upload.name) : undefined
    try {
      // Also reached when pictures are kept in the database but this one's row holds no data: it
      // is then looked for as a file. A file that can't be read is answered as a missing picture.
      bytes ??= await readFile(join(deps.uploadDir, upload.name))
    } catch {
      return reply.code(404).send(fail('图片不存在'))
    }
    // A year of caching without asking again is possible because a name is drawn at random for
    // each upload and its bytes don't change afterwards.
    return reply
      .header('content-type', upload.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes)
  })

  app.get('/addons/kefu/index/goods', async (request) => {
    try {
      return ok(courseCards(deps.api.courses(), base(request)))
    } catch {
      return fail('课程列表暂不可用，请稍后重试')
    }
  })

  // The learner's API token, as the page holds it; guests have no orders.
  app.get('/addons/kefu/index/orders', async (request) => {
    const token = text(request.query, 'token')
    const now = deps.now()
    // The token's form is tested first, so an empty one asks the learner to sign in, while a
    // well-formed one that matches no session says that the sign-in has lapsed.
    if (!looksLikeToken(token)) return fail('请登录后查看订单')
    try {
      const learner = deps.api.learnerBySession(hashToken(token), now)
      if (!learner) return fail('登录状态已失效，请重新登录')
      // Orders are filed under the learner's chat key, so id 7 reads those of `u7`. The courses
      // are passed as a function and are read only if orderCards calls it.
      return ok(orderCards(deps.orders, `u${learner.id}`, () => deps.api.courses(), base(request), now))
    } catch {
      return fail('订单列表暂不可用，请稍后重试')
    }
  })

  app.get<{ Params: { '*': string } }>('/assets/addons/kefu/img/*', async (request, reply) => {
    const picture = chatPicture(request.params['*'])
    if (!picture) return reply.code(404).send(fail('图片不存在'))
    return reply
      .header('content-type', picture.type)
      .header('cache-control', 'public, max-age=86400')
      .send(picture.body)
  })
  app.get(RING_PATH, async (_request, reply) =>
    reply.header('content-type', 'audio/wav').header('cache-control', 'public, max-age=86400').send(RING),
  )

  // ---- agent console

  // the console's socket goes to this server only, by the address the browser reached it at
  const socketOrigin = (request: FastifyRequest) => {
    const url = new URL(base(request))
    return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`
  }
  const consoleHeaders = (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .header(
        'content-security-policy',
        `default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self' ${socketOrigin(request)}; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'`,
      )
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')

  // Without the closing slash, relative addresses in the page would resolve against the root
  // instead of /kefu/.
  app.get('/kefu', async (_request, reply) => reply.redirect('/kefu/'))
  app.get<{ Params: { file: string } }>('/kefu/:file', async (request, reply) => {
    const file = await consoleFile(request.params.file === '' ? 'index.html' : request.params.file)
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return consoleHeaders(request, reply).type(file.type).send(file.body)
  })
  app.get('/kefu/', async (request, reply) => {
    const file = await consoleFile('index.html')
    return consoleHeaders(request, reply).type('text/html; charset=utf-8').send(file?.body)
  })

  app.post('/kefu/api/login', { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (request) => {
    const body = request.body as Query | undefined
    const account = text(body, 'account')
    // Unlike the account, the password isn't trimmed: spaces at its ends are part of it.
    const password = typeof body?.password === 'string' ? body.password : ''
    if (account === '' || password === '') return fail(HTTP_MESSAGES.wrongLogin)
    const token = await identity.signInAgent(account, password, deps.now())
    // signInAgent answers with a token, null or the word 'locked'. That word must be sorted out
    // before the success reply, or it would be handed over as a token.
    if (token === 'locked') return fail(HTTP_MESSAGES.locked)
    if (token === null) return fail(HTTP_MESSAGES.wrongLogin)
    return ok({ token, account })
  })
  app.post('/kefu/api/logout', async (request) => {
    identity.signOutAgent(text(request.body, 'token'))
    // The reply is the same whether or not the token belonged to anyone.
    return ok(null)
  })
}
