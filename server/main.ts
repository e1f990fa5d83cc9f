// `npm start`: build the app when needed, open the database, serve app and API on one port.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { nowSeconds } from './api/auth'
import { createSessionRepository } from './api/repositories/sessions'
import { openDatabase } from './db/connection'
import { migrate } from './db/migrations'
import { seedDatabase } from './db/seed'
import { loadSettings } from './settings'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(ROOT, 'dist')

function buildApp(): Promise<boolean> {
  const vite = join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  console.log('dist/index.html not found: building the app (vite build) ...')
  return new Promise((done) => {
    const child = spawn(vite, ['build'], { cwd: ROOT, stdio: 'inherit', shell: false })
    child.on('error', (error) => {
      console.error(`could not run ${vite}: ${error.message}`)
      done(false)
    })
    child.on('exit', (code) => done(code === 0))
  })
}

async function main(): Promise<void> {
  const settings = loadSettings()

  if (!existsSync(join(DIST, 'index.html'))) {
    const built = await buildApp()
    if (!built) console.error('The app build failed; the API still starts, the app pages will not be served.')
  }

  const dataDir = resolve(settings.dataDir)
  const db = openDatabase(join(dataDir, 'app.db'))
  const migrated = migrate(db)
  const seeded = await seedDatabase(db, settings)
  if (migrated.length > 0) console.log(`database migrated to version ${migrated[migrated.length - 1]}`)
  if (seeded.length > 0) console.log(`demo content added: ${seeded.join(', ')}`)
  const sessions = createSessionRepository(db)
  sessions.deleteExpired(nowSeconds())
  const purge = setInterval(() => sessions.deleteExpired(nowSeconds()), 3600_000)
  purge.unref()

  const app = await buildServer({ db, settings, distDir: DIST })
  const stop = async () => {
    clearInterval(purge)
    await app.close()
    db.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  await app.listen({ port: settings.port, host: settings.host })
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  console.log(`砚舟宝典 is running at http://${shown}:${settings.port}/  (data: ${dataDir})`)
  console.log(`demo learner: account ${settings.demoAccount}  password ${settings.demoPassword}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
