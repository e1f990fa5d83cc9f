// Starting a real server: used by `npm start` and by the browser journeys (port 0 = a free port).
import type { Database } from './db/engine'
import type { FastifyInstance } from 'fastify'
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { nowSeconds } from './api/plugins/auth'
import { createGuestWriteRepository } from './db/repositories/guestWrites'
import { createSessionRepository } from './db/repositories/sessions'
import { createStaffRepository } from './db/repositories/staff'
import { createUserRepository } from './db/repositories/users'
import { verifyPassword } from './auth/passwords'
import { createGuestWriteQuota } from './domain/guestWrites'
import { describeDatabase, explainStorageError, openConfiguredDatabase } from './db/connection'
import { migrate } from './db/migrations'
import { seedDatabase } from './db/seed'
import { defaultSettings, type ServerSettings } from './settings'
import { loadAppConfig, precompressBuild } from './web'
import { createHealth, databaseCheck, redisCheck } from './health/health'
import { connectRedis } from './redis'

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
// BUILD_DIR lets parallel test runs build and serve their own copy of the app.
export const DIST_DIR = process.env.BUILD_DIR ? resolve(process.env.BUILD_DIR) : join(REPO_ROOT, 'dist')

/** Runs `vite build` in the repository; true when it succeeded. */
export function buildApp(): Promise<boolean> {
  return viteBuild(['--outDir', DIST_DIR])
}

/** Builds the operator console into the app's build, under admin/ (the app's build empties that folder). */
export function buildConsole(): Promise<boolean> {
  return viteBuild(['-c', join(REPO_ROOT, 'vite.admin.config.ts'), '--outDir', join(DIST_DIR, 'admin')])
}

function viteBuild(args: string[]): Promise<boolean> {
  const vite = join(REPO_ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  return new Promise((done) => {
    // quiet: the asset list would push the address off the screen; warnings and errors still show
    const child = spawn(vite, ['build', ...args, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      shell: false,
    })
    child.on('error', (error) => {
      console.error(`could not run ${vite}: ${error.message}`)
      done(false)
    })
    child.on('exit', (code) => done(code === 0))
  })
}

/** Newest modification time under the given files and folders (0 when none exist). */
function newestChange(paths: string[]): number {
  let newest = 0
  const visit = (path: string) => {
    if (!existsSync(path)) return
    const info = statSync(path)
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name))
    else newest = Math.max(newest, info.mtimeMs)
  }
  for (const path of paths) visit(path)
  return newest
}

/** The built app is missing, or older than the sources it is built from. */
export function appBuildNeeded(distDir: string, root = REPO_ROOT): boolean {
  const built = join(distDir, 'index.html')
  if (!existsSync(built)) return true
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => join(root, p))
  return newestChange(sources) > statSync(built).mtimeMs
}

/** The console's build is missing, or older than its sources (its own, the sanitiser, the wire constants). */
export function consoleBuildNeeded(distDir: string, root = REPO_ROOT): boolean {
  const built = join(distDir, 'admin', 'index.html')
  if (!existsSync(built)) return true
  const sources = ['admin', 'wire', 'src/components/RichText', 'vite.admin.config.ts', 'package-lock.json']
  return newestChange(sources.map((p) => join(root, p))) > statSync(built).mtimeMs
}

export interface StartOptions {
  distDir?: string
  /** run the Vite build first when distDir has no index.html or is older than the sources */
  buildIfMissing?: boolean
  /** app settings used where config.json says nothing (npm start names the chat server here) */
  appConfigDefaults?: Record<string, unknown>
  log?: (line: string) => void
}

export interface RunningServer {
  app: FastifyInstance
  db: Database
  /** http://127.0.0.1:<port> */
  url: string
  port: number
  dataDir: string
  close: () => Promise<void>
}

/** A config.json left in the build by hand is wiped by the next build and is not served. */
function strayBuildConfig(distDir: string): boolean {
  const path = join(distDir, 'config.json')
  if (!existsSync(path)) return false
  return readFileSync(path, 'utf8').replace(/\s/g, '') !== '{}'
}

export async function startServer(settings: ServerSettings, options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? (() => {})
  const distDir = options.distDir ?? DIST_DIR
  const dataDir = resolve(settings.dataDir)

  // before anything else, so that an unreadable file stops the start with its own message
  const appConfig = loadAppConfig(settings.appConfig, dataDir)
  for (const warning of appConfig.warnings) log(`app settings ${appConfig.path}: ${warning}`)
  if (strayBuildConfig(distDir)) {
    log(
      `${join(distDir, 'config.json')} is not used: put the app settings in ${join(dataDir, 'config.json')} or name the file in APP_CONFIG`,
    )
  }

  if (options.buildIfMissing && appBuildNeeded(distDir)) {
    log('the built app is missing or older than its sources: building it (vite build) ...')
    if (!(await buildApp())) log('The app build failed; the API still starts, the app pages will not be served.')
  }
  if (options.buildIfMissing && consoleBuildNeeded(distDir)) {
    log('the operator console is missing or older than its sources: building it ...')
    if (!(await buildConsole())) log('The console build failed; the API still starts, /admin/ will not be served.')
  }
  if (existsSync(join(distDir, 'index.html'))) {
    // Unwritable dist/ only costs the compression.
    await precompressBuild(distDir).catch((error: unknown) =>
      log(`could not write compressed copies of the app: ${error instanceof Error ? error.message : String(error)}`),
    )
  }

  const dbFile = describeDatabase({ databaseUrl: settings.databaseUrl, dataDir })
  const db = openConfiguredDatabase({ databaseUrl: settings.databaseUrl, dataDir })
  try {
    const migrated = migrate(db)
    if (migrated.length > 0) log(`database migrated to version ${migrated[migrated.length - 1]}`)
    const seeded = await seedDatabase(db, settings)
    if (seeded.length > 0) log(`demo content added: ${seeded.join(', ')}`)
  } catch (error) {
    db.close()
    throw explainStorageError(error, dbFile)
  }

  const sessions = createSessionRepository(db)
  const guestWrites = createGuestWriteQuota(createGuestWriteRepository(db), settings.guestWritesPerDay)
  const purgeEnded = () => {
    sessions.deleteExpired(nowSeconds())
    guestWrites.purge()
  }
  purgeEnded()
  const purge = setInterval(purgeEnded, 3600_000)
  purge.unref()

  // closed with the app
  const redis = settings.redisUrl
    ? await connectRedis(settings.redisUrl, { onError: (error) => log(`redis: ${error.message}`) })
    : undefined
  // asked only once the server listens, so `app` is there by then
  const health = createHealth(
    { database: databaseCheck(db), ...(redis ? { redis: redisCheck(redis) } : {}) },
    { onFailure: (name, error) => app.log.error({ err: error }, `health check ${name} failed`) },
  )
  const app = await buildServer({
    db,
    settings,
    distDir,
    appConfig: { ...options.appConfigDefaults, ...appConfig.values },
    health,
    redis,
  })
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    clearInterval(purge)
    await app.close()
    db.close()
    throw error
  }
  const port = (app.server.address() as AddressInfo).port
  return {
    app,
    db,
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async close() {
      clearInterval(purge)
      health.startDraining()
      // The port closes at once, so a load balancer sends new work elsewhere; requests under
      // way get a moment to finish, but a browser that keeps a connection busy (a service
      // worker still fetching its cache) must not hold the stop for ever.
      const cutOff = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceSeconds * 1000)
      try {
        await app.close()
      } finally {
        clearTimeout(cutOff)
      }
      db.close()
    },
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])
const ANY_ADDRESS = new Set(['0.0.0.0', '::'])

/** True when the server listens beyond this machine and the demo learner still has the published password. */
export async function demoLoginExposed(db: Database, settings: ServerSettings): Promise<boolean> {
  if (LOOPBACK.has(settings.host)) return false
  const demo = createUserRepository(db).findByMobile(settings.demoAccount)
  return demo !== undefined && (await verifyPassword(defaultSettings.demoPassword, demo.password_hash))
}

export interface DemoAdminState {
  /** the seeded demo admin exists and still has the configured password */
  present: boolean
  /** ... and that password is the published one while the server listens beyond this machine */
  exposed: boolean
}

/** Whether to print the console's demo admin, and whether to warn about it. */
export async function demoAdminState(db: Database, settings: ServerSettings): Promise<DemoAdminState> {
  const row = createStaffRepository(db).findByAccount(settings.demoAdminAccount)
  const present =
    row !== undefined && !row.disabled && (await verifyPassword(settings.demoAdminPassword, row.password_hash))
  const exposed =
    present && !LOOPBACK.has(settings.host) && settings.demoAdminPassword === defaultSettings.demoAdminPassword
  return { present, exposed }
}

/** The lines `npm start` prints once the server listens. */
export function startupLines(
  settings: ServerSettings,
  server: { port: number; dataDir: string; demoLoginExposed: boolean; demoAdmin?: DemoAdminState },
  interfaces = networkInterfaces(),
): string[] {
  const { port } = server
  const host = ANY_ADDRESS.has(settings.host) ? 'localhost' : settings.host
  const lines = [`demo learner: account ${settings.demoAccount}  password ${settings.demoPassword}`]
  if (server.demoLoginExposed) {
    lines.push(
      'warning: anyone who can reach this address can sign in as the demo learner with its published password; change or remove it (see server/README.md)',
    )
  }
  if (server.demoAdmin?.present) {
    lines.push(
      `demo admin of the operator console (/admin/): account ${settings.demoAdminAccount}  password ${settings.demoAdminPassword}`,
    )
  }
  if (server.demoAdmin?.exposed) {
    lines.push(
      'warning: anyone who can reach this address can sign in to the operator console as the demo admin with its published password; give it a password of its own or disable it (see server/README.md)',
    )
  }
  // the address last: it is what the learner looks for when the start has finished
  lines.push(
    `砚舟宝典 is running at http://${host.includes(':') ? `[${host}]` : host}:${port}/  (data: ${server.dataDir})`,
  )
  if (ANY_ADDRESS.has(settings.host)) {
    const addresses = Object.values(interfaces)
      .flatMap((list) => list ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .map((entry) => `http://${entry.address}:${port}/`)
    if (addresses.length > 0) lines.push(`on other devices of this network: ${addresses.join('  ')}`)
  }
  return lines
}
