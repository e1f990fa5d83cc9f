// `npm start`: build the app when needed, open the database, serve app and API on one port.
import { loadSettings } from './settings'
import { startServer } from './start'

async function main(): Promise<void> {
  const settings = loadSettings()
  const server = await startServer(settings, { buildIfMissing: true, log: (line) => console.log(line) })

  const stop = () => {
    server.close().finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  console.log(`砚舟宝典 is running at http://${host}:${server.port}/  (data: ${server.dataDir})`)
  console.log(`demo learner: account ${settings.demoAccount}  password ${settings.demoPassword}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
