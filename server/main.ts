// `npm start`: build the app when needed, open the database, serve app and API on one port,
// and keep the chat server running beside it as a process of its own (unless START_CHAT=false:
// behind a load balancer the chat processes are started on their own).
import { networkInterfaces } from 'node:os'
import { superviseChat } from './chat/process'
import { endWithParent, listenProblem } from './lifetime'
import { loadSettings, type ServerSettings } from './settings'
import { demoAdminState, demoLoginExposed, startServer, startupLines } from './start'

/** Where browsers find the chat server when config.json does not say. */
function chatHost(settings: ServerSettings): string {
  const any = settings.host === '0.0.0.0' || settings.host === '::'
  // open to the network: the address other devices reach this machine at
  const lan = any
    ? Object.values(networkInterfaces())
        .flatMap((list) => list ?? [])
        .find((entry) => entry.family === 'IPv4' && !entry.internal)?.address
    : undefined
  const host = lan ?? (any || settings.host === 'localhost' ? '127.0.0.1' : settings.host)
  return `${host.includes(':') ? `[${host}]` : host}:${settings.chatPort}`
}

let settings: ServerSettings | null = null

async function main(): Promise<void> {
  settings = loadSettings()
  const chatAddress = settings.chatPublicUrl ? new URL(settings.chatPublicUrl) : null
  const server = await startServer(settings, {
    buildIfMissing: true,
    log: (line) => console.log(line),
    appConfigDefaults: {
      chat: chatAddress
        ? { scheme: chatAddress.protocol.replace(':', ''), host: chatAddress.host }
        : { scheme: 'http', host: chatHost(settings) },
    },
  })
  const chat = settings.startChat
    ? superviseChat({
        env: process.env,
        log: (line) => console.error(line),
        onLine: (line, stream) => (stream === 'stdout' ? console.log(line) : console.error(line)),
      })
    : null

  // SIGTERM drains: the port closes, requests under way finish (SHUTDOWN_GRACE_SECONDS at most)
  const stop = () => {
    Promise.allSettled([chat?.stop(), server.close()]).finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  endWithParent({ parentId: () => process.ppid, onGone: stop })

  const exposed = await demoLoginExposed(server.db, settings)
  const demoAdmin = await demoAdminState(server.db, settings)
  // the app's address comes last, under the chat server's lines, where the eye ends up
  await chat?.first
  for (const line of startupLines(settings, { ...server, demoLoginExposed: exposed, demoAdmin })) console.log(line)
}

main().catch((error: unknown) => {
  const port = listenProblem(error, settings?.port ?? 0, 'PORT')
  console.error(port ?? (error instanceof Error ? error.message : error))
  process.exit(1)
})
