// `npm start`: build the app when needed, open the database, serve app and API on one port.
import { loadSettings } from './settings'
import { demoLoginExposed, startServer, startupLines } from './start'

async function main(): Promise<void> {
  const settings = loadSettings()
  const server = await startServer(settings, { buildIfMissing: true, log: (line) => console.log(line) })

  const stop = () => {
    server.close().finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  const exposed = await demoLoginExposed(server.db, settings)
  for (const line of startupLines(settings, { ...server, demoLoginExposed: exposed })) console.log(line)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
