// The chat server as its own process: `npm start` runs it beside the API (see server/main.ts),
// `npm run chat` runs it alone.
import { loadSettings } from '../settings'
import { startChatServer } from './server'
import { chatStartupLines } from './process'
import { endWithParent, listenProblem } from '../lifetime'

let chatPort = 0

async function main(): Promise<void> {
  const settings = loadSettings()
  chatPort = settings.chatPort
  const server = await startChatServer(settings)
  const stop = () => {
    server.close().finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  // started by the API process: end with it
  if (process.send) process.once('disconnect', stop)
  else endWithParent({ parentId: () => process.ppid, onGone: stop })
  // one write: `npm start` prints the app's address right after the first of these lines
  console.log(chatStartupLines(settings, server.port).join('\n'))
}

main().catch((error: unknown) => {
  const problem = listenProblem(error, chatPort, 'CHAT_PORT')
  console.error(`chat server: ${problem ?? (error instanceof Error ? error.message : String(error))}`)
  process.exit(1)
})
