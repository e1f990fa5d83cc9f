// Operator settings of the reference API server, read from the environment once at start.

export interface ServerSettings {
  /** PORT */
  port: number
  /** HOST: address to listen on; only this machine by default */
  host: string
  /** DATA_DIR: the database and uploads live here */
  dataDir: string
  /**
   * DATABASE_URL: postgres://user:password@host:port/name to keep the data in PostgreSQL; unset =
   * the SQLite file DATA_DIR/app.db
   */
  databaseUrl: string | null
  /**
   * REDIS_URL: redis://[:password@]host:port[/db] where several API processes share their rate
   * limits and login failure counts; unset = each process counts for itself
   */
  redisUrl: string | null
  /** APP_CONFIG: the app's config.json; unset = DATA_DIR/config.json when that exists */
  appConfig: string | null
  /** DEMO_ACCOUNT: the demo learner's account (phone number), seeded on first start */
  demoAccount: string
  /** DEMO_PASSWORD: the demo learner's password */
  demoPassword: string
  /** DEMO_ADMIN_ACCOUNT: the operator console's demo admin, seeded with the demo content */
  demoAdminAccount: string
  /** DEMO_ADMIN_PASSWORD: the demo admin's password (at least 8 characters) */
  demoAdminPassword: string
  /** CONSOLE_IDLE_MINUTES: a console session unused this long ends */
  consoleIdleMinutes: number
  /** TOKEN_TTL_SECONDS: how long a login token stays valid */
  tokenTtlSeconds: number
  /** USERN_LOGIN_URL: hand-over address of the first alternative login; unset = that way is off */
  usernLoginUrl: string | null
  /** ZHUKAO_LOGIN_URL: hand-over address of the second alternative login; unset = off */
  zhukaoLoginUrl: string | null
  /** LOGIN_MAX_FAILURES: failed logins allowed per account from one client address within the window */
  loginMaxFailures: number
  /**
   * LOGIN_MAX_FAILURES_PER_ACCOUNT: failed logins allowed per account from all addresses within
   * the window; not applied where the account is in use
   */
  loginMaxFailuresPerAccount: number
  /** LOGIN_MAX_ATTEMPTS_PER_IP: failed logins allowed per client address within the window */
  loginMaxAttemptsPerIp: number
  /** LOGIN_WINDOW_SECONDS: length of the login rate-limit window */
  loginWindowSeconds: number
  /** UPLOAD_MAX_BYTES: largest accepted upload */
  uploadMaxBytes: number
  /** UPLOADS_PER_DAY: pictures one learner may upload within a day */
  uploadsPerDay: number
  /** UPLOAD_BYTES_PER_DAY: bytes of pictures one learner may upload within a day */
  uploadBytesPerDay: number
  /** GUEST_WRITES_PER_DAY: error reports and opinions one client address may send without a login within a day */
  guestWritesPerDay: number
  /**
   * TRUST_PROXY: which proxies in front may name the client in X-Forwarded-*: false = none, a
   * number = that many nearest hops ("true" means 1), text = their addresses or ranges
   */
  trustProxy: false | number | string
  /** MAX_SESSIONS_PER_LEARNER: signed-in devices per learner; a new login ends the oldest */
  maxSessionsPerLearner: number
  /** LOG_LEVEL: fastify/pino level; "info" adds one line per request, "silent" turns logging off */
  logLevel: string
  /**
   * SMS_SENDER: how verification codes go out: "console" (the console and DATA_DIR/sms-outbox.log),
   * "outbox" (that file only), or the path of a module whose default export makes a sender
   */
  smsSender: string
  /** SMS_DAILY_PER_NUMBER: codes one phone number may be sent within 24 hours */
  smsDailyPerNumber: number
  /** SMS_DAILY_PER_IP: codes one client address may ask for within 24 hours */
  smsDailyPerIp: number
  /** CHAT_PORT: port of the chat server (HTTP and WebSocket); 0 picks a free one */
  chatPort: number
  /** CHAT_PUBLIC_URL: the chat server's address as browsers reach it; unset = the address they used */
  chatPublicUrl: string | null
  /** CHAT_AGENT_ACCOUNT, CHAT_AGENT_PASSWORD, CHAT_AGENT_NAME and CHAT_AGENTS: who may sign in to the agent console */
  chatAgents: ChatAgentAccount[]
  /** CHAT_ANNOUNCEMENT: the notice shown above the conversation (markup; empty = none) */
  chatAnnouncement: string
  /**
   * SHUTDOWN_GRACE_SECONDS: on SIGTERM, how long requests under way and open chat connections
   * get to finish before they are cut
   */
  shutdownGraceSeconds: number
  /** START_CHAT: `npm start` runs the chat server beside the API; false = the API alone */
  startChat: boolean
}

export interface ChatAgentAccount {
  /** the agent's id in the chat protocol: letters, digits, "_" and "-" */
  account: string
  password: string
  nickname: string
}

export const defaultSettings: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  databaseUrl: null,
  redisUrl: null,
  appConfig: null,
  demoAccount: '13800138000',
  demoPassword: 'demo123456',
  demoAdminAccount: 'admin',
  demoAdminPassword: 'admin123456',
  consoleIdleMinutes: 30,
  tokenTtlSeconds: 30 * 24 * 3600,
  usernLoginUrl: null,
  zhukaoLoginUrl: null,
  loginMaxFailures: 10,
  loginMaxFailuresPerAccount: 50,
  loginMaxAttemptsPerIp: 50,
  loginWindowSeconds: 15 * 60,
  uploadMaxBytes: 5 * 1024 * 1024,
  uploadsPerDay: 30,
  uploadBytesPerDay: 30 * 1024 * 1024,
  guestWritesPerDay: 100,
  trustProxy: false,
  maxSessionsPerLearner: 10,
  logLevel: 'warn',
  smsSender: 'console',
  smsDailyPerNumber: 10,
  smsDailyPerIp: 30,
  chatPort: 8090,
  chatPublicUrl: null,
  chatAgents: [{ account: 'kefu01', password: 'agent123456', nickname: '小舟' }],
  chatAnnouncement: '欢迎咨询砚舟宝典在线客服，客服在线时间：每天 9:00–21:00，其余时间请留言，我们会尽快与您联系。',
  shutdownGraceSeconds: 5,
  startChat: true,
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function optionalText(env: Env, name: string): string | null {
  const value = env[name]
  return value === undefined || value.trim() === '' ? null : value.trim()
}

function positiveInt(env: Env, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0 || value > max) {
    throw new Error(`${name} must be a whole number between 1 and ${max}, got "${raw}"`)
  }
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const word = (env[name] ?? '').trim().toLowerCase()
  if (word === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(word)) return true
  if (['0', 'false', 'no', 'off'].includes(word)) return false
  throw new Error(`${name} must be true or false, got "${env[name]}"`)
}

// Trusting every hop would let a client name any address it likes in X-Forwarded-For, so a
// plain "true" trusts the nearest proxy only.
function proxyTrust(env: Env, name: string): false | number | string {
  const raw = (env[name] ?? '').trim()
  const word = raw.toLowerCase()
  if (['', '0', 'false', 'no', 'off'].includes(word)) return false
  if (['true', 'yes', 'on'].includes(word)) return 1
  if (/^\d+$/.test(raw)) return Number(raw)
  // addresses and ranges, comma-separated (also "loopback", "uniquelocal")
  if (/^[\w.:/\s,-]+$/.test(raw)) return raw
  throw new Error(`${name} must be a number of proxies or their addresses, got "${raw}"`)
}

function handOverUrl(env: Env, name: string): string | null {
  const value = optionalText(env, name)
  if (value === null) return null
  // The learner's browser is sent there, so only web addresses are accepted.
  if (!/^https?:\/\//i.test(value)) throw new Error(`${name} must be an http(s) address, got "${value}"`)
  return value
}

const AGENT_ACCOUNT = /^[A-Za-z0-9_-]{2,32}$/

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number between 0 and 65535, got "${raw}"`)
  }
  return value
}

function agentAccount(account: string, password: string, nickname: string, source: string): ChatAgentAccount {
  // "none" is what the chat protocol says when no agent serves a learner
  if (!AGENT_ACCOUNT.test(account) || account === 'none') {
    throw new Error(`${source}: an agent account has 2 to 32 letters, digits, "_" or "-", got "${account}"`)
  }
  if (password.length < 8) throw new Error(`${source}: the password of agent ${account} needs at least 8 characters`)
  return { account, password, nickname: nickname === '' ? account : nickname }
}

// The demo agent comes from CHAT_AGENT_*; CHAT_AGENTS adds more as "account:password:nickname",
// separated by commas (nickname optional).
function chatAgents(env: Env): ChatAgentAccount[] {
  const demo = defaultSettings.chatAgents[0]
  const agents = [
    agentAccount(
      text(env, 'CHAT_AGENT_ACCOUNT', demo.account),
      text(env, 'CHAT_AGENT_PASSWORD', demo.password),
      text(env, 'CHAT_AGENT_NAME', demo.nickname),
      'CHAT_AGENT_ACCOUNT',
    ),
  ]
  for (const entry of (env.CHAT_AGENTS ?? '').split(',')) {
    if (entry.trim() === '') continue
    const [account = '', password = '', ...nickname] = entry.trim().split(':')
    const agent = agentAccount(account.trim(), password, nickname.join(':').trim(), 'CHAT_AGENTS')
    if (agents.some((known) => known.account === agent.account)) {
      throw new Error(`CHAT_AGENTS: agent ${agent.account} is named twice`)
    }
    agents.push(agent)
  }
  return agents
}

function databaseUrl(env: Env, name: string): string | null {
  const value = optionalText(env, name)
  if (value === null) return null
  if (!/^postgres(ql)?:\/\/./.test(value)) {
    throw new Error(`${name} must be a PostgreSQL address such as postgres://user:password@host:5432/name`)
  }
  return value
}

function redisUrl(env: Env, name: string): string | null {
  const value = optionalText(env, name)
  if (value === null) return null
  if (!/^rediss?:\/\/./.test(value)) {
    throw new Error(`${name} must be a Redis address such as redis://127.0.0.1:6379`)
  }
  return value
}

function publicUrl(env: Env, name: string): string | null {
  const value = optionalText(env, name)
  if (value === null) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an http(s) address such as https://chat.example.com, got "${value}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search !== '') {
    throw new Error(`${name} must be an http(s) address without a path, got "${value}"`)
  }
  return url.origin
}

/** Reads the settings; throws with the variable's name when a value is unusable. */
export function loadSettings(env: Env = process.env): ServerSettings {
  const demoPassword = text(env, 'DEMO_PASSWORD', defaultSettings.demoPassword)
  if (demoPassword.length < 6) throw new Error('DEMO_PASSWORD must have at least 6 characters')
  const demoAdminPassword = text(env, 'DEMO_ADMIN_PASSWORD', defaultSettings.demoAdminPassword)
  if (demoAdminPassword.length < 8) throw new Error('DEMO_ADMIN_PASSWORD must have at least 8 characters')
  return {
    port: positiveInt(env, 'PORT', defaultSettings.port, 65535),
    host: text(env, 'HOST', defaultSettings.host),
    dataDir: text(env, 'DATA_DIR', defaultSettings.dataDir),
    databaseUrl: databaseUrl(env, 'DATABASE_URL'),
    redisUrl: redisUrl(env, 'REDIS_URL'),
    appConfig: optionalText(env, 'APP_CONFIG'),
    demoAccount: text(env, 'DEMO_ACCOUNT', defaultSettings.demoAccount),
    demoPassword,
    demoAdminAccount: text(env, 'DEMO_ADMIN_ACCOUNT', defaultSettings.demoAdminAccount),
    demoAdminPassword,
    consoleIdleMinutes: positiveInt(env, 'CONSOLE_IDLE_MINUTES', defaultSettings.consoleIdleMinutes, 24 * 60),
    tokenTtlSeconds: positiveInt(env, 'TOKEN_TTL_SECONDS', defaultSettings.tokenTtlSeconds),
    usernLoginUrl: handOverUrl(env, 'USERN_LOGIN_URL'),
    zhukaoLoginUrl: handOverUrl(env, 'ZHUKAO_LOGIN_URL'),
    loginMaxFailures: positiveInt(env, 'LOGIN_MAX_FAILURES', defaultSettings.loginMaxFailures),
    loginMaxFailuresPerAccount: positiveInt(
      env,
      'LOGIN_MAX_FAILURES_PER_ACCOUNT',
      defaultSettings.loginMaxFailuresPerAccount,
    ),
    loginMaxAttemptsPerIp: positiveInt(env, 'LOGIN_MAX_ATTEMPTS_PER_IP', defaultSettings.loginMaxAttemptsPerIp),
    loginWindowSeconds: positiveInt(env, 'LOGIN_WINDOW_SECONDS', defaultSettings.loginWindowSeconds),
    uploadMaxBytes: positiveInt(env, 'UPLOAD_MAX_BYTES', defaultSettings.uploadMaxBytes),
    uploadsPerDay: positiveInt(env, 'UPLOADS_PER_DAY', defaultSettings.uploadsPerDay),
    uploadBytesPerDay: positiveInt(env, 'UPLOAD_BYTES_PER_DAY', defaultSettings.uploadBytesPerDay),
    guestWritesPerDay: positiveInt(env, 'GUEST_WRITES_PER_DAY', defaultSettings.guestWritesPerDay),
    trustProxy: proxyTrust(env, 'TRUST_PROXY'),
    maxSessionsPerLearner: positiveInt(env, 'MAX_SESSIONS_PER_LEARNER', defaultSettings.maxSessionsPerLearner, 1000),
    logLevel: text(env, 'LOG_LEVEL', defaultSettings.logLevel),
    smsSender: text(env, 'SMS_SENDER', defaultSettings.smsSender),
    smsDailyPerNumber: positiveInt(env, 'SMS_DAILY_PER_NUMBER', defaultSettings.smsDailyPerNumber),
    smsDailyPerIp: positiveInt(env, 'SMS_DAILY_PER_IP', defaultSettings.smsDailyPerIp),
    chatPort: port(env, 'CHAT_PORT', defaultSettings.chatPort),
    chatPublicUrl: publicUrl(env, 'CHAT_PUBLIC_URL'),
    chatAgents: chatAgents(env),
    chatAnnouncement: env.CHAT_ANNOUNCEMENT ?? defaultSettings.chatAnnouncement,
    shutdownGraceSeconds: positiveInt(env, 'SHUTDOWN_GRACE_SECONDS', defaultSettings.shutdownGraceSeconds, 600),
    startChat: flag(env, 'START_CHAT', defaultSettings.startChat),
  }
}
