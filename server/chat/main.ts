// The chat server as its own process: `npm start` runs it beside the API (see server/main.ts),
// `npm run chat` runs it alone.
import { loadSettings } from '../settings'
import { startChatServer } from './server'
import { chatStartupLines } from './process'

async function main(): Promise<void> {
  const settings = loadSettings()
  const server = await startChatServer(settings)
  const stop = () => {
    server.close().finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  // started by the API process: end with it
  if (process.send) process.once('disconnect', stop)
  for (const line of chatStartupLines(settings, server.port)) console.log(line)
}

main().catch((error: unknown) => {
  console.error(`chat server: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
