// Running the chat server as a child process: `npm start` keeps one beside the API and starts
// it again when it ends unexpectedly; the browser journeys stop and restart it at will.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { defaultSettings, loadSettings, type ServerSettings } from '../settings'

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))
const ENTRY = fileURLToPath(new URL('./main.ts', import.meta.url))
const READY = /^chat server is running at http:\/\/\S+?:(\d+)\//

/** The lines the chat process prints once it listens; the first one is what the parent waits for. */
export function chatStartupLines(settings: Pick<ServerSettings, 'host' | 'chatAgents'>, port: number): string[] {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
  const demo = settings.chatAgents[0]
  return [
    `chat server is running at ${address}  (agent console: ${address}kefu/)`,
    `demo agent: account ${demo.account}  password ${demo.password}`,
  ]
}

export interface ChatProcess {
  child: ChildProcess
  port: number
  url: string
  /** resolves with the exit code (or the signal's name) when the process has ended */
  exited: Promise<number | string>
  /** SIGTERM, then SIGKILL once its shutdown grace (and 3 s more) has passed */
  stop: () => Promise<void>
  /** ends it at once, as a crash would */
  kill: () => Promise<void>
}

export interface SpawnOptions {
  /** the environment of the child: settings are read from it as from any start */
  env: NodeJS.ProcessEnv
  /** every line the child prints, after the ready line too */
  onLine?: (line: string, stream: 'stdout' | 'stderr') => void
  timeoutMs?: number
}

/** How long a stopped chat process gets to drain before it is killed. */
function forceAfterMs(env: NodeJS.ProcessEnv): number {
  let grace = defaultSettings.shutdownGraceSeconds
  try {
    grace = loadSettings(env).shutdownGraceSeconds
  } catch {
    // the child refuses such settings itself and ends at once
  }
  return (grace + 3) * 1000
}

export function spawnChatProcess(options: SpawnOptions): Promise<ChatProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: REPO_ROOT,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  const exited = new Promise<number | string>((done) => {
    child.once('exit', (code, signal) => done(code ?? signal ?? 'unknown'))
  })
  return new Promise((resolveReady, rejectReady) => {
    let ready = false
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      rejectReady(new Error('the chat server did not start within the time allowed'))
    }, options.timeoutMs ?? 30_000)
    const stderr: string[] = []
    createInterface({ input: child.stderr! }).on('line', (line) => {
      if (!ready) stderr.push(line)
      options.onLine?.(line, 'stderr')
    })
    createInterface({ input: child.stdout! }).on('line', (line) => {
      options.onLine?.(line, 'stdout')
      const match = READY.exec(line)
      if (ready || !match) return
      ready = true
      clearTimeout(timer)
      const port = Number(match[1])
      const end = (signal: NodeJS.Signals) => async () => {
        if (child.exitCode !== null || child.signalCode !== null) return
        child.kill(signal)
        const force = setTimeout(() => child.kill('SIGKILL'), signal === 'SIGKILL' ? 3000 : forceAfterMs(options.env))
        await exited
        clearTimeout(force)
      }
      resolveReady({ child, port, url: `http://127.0.0.1:${port}`, exited, stop: end('SIGTERM'), kill: end('SIGKILL') })
    })
    child.once('error', (error) => {
      clearTimeout(timer)
      rejectReady(error)
    })
    void exited.then((code) => {
      clearTimeout(timer)
      if (!ready) rejectReady(new Error(`the chat server ended (${code}) before it listened: ${stderr.join(' ')}`))
    })
  })
}

/**
 * Keeps a chat process running: started again after an unexpected end, waiting longer after
 * each quick failure (1 s doubling up to 30 s) so that a broken setting does not spin.
 */
export function superviseChat(options: SpawnOptions & { log: (line: string) => void }) {
  let current: ChatProcess | null = null
  let stopping = false
  let delay = 500
  let timer: NodeJS.Timeout | null = null
  let firstStart: ((process: ChatProcess | null) => void) | null = null
  const first = new Promise<ChatProcess | null>((done) => (firstStart = done))

  async function run(): Promise<void> {
    const started = Date.now()
    try {
      current = await spawnChatProcess(options)
    } catch (error) {
      options.log(`chat server could not start: ${error instanceof Error ? error.message : String(error)}`)
      firstStart?.(null)
      return again(started)
    }
    firstStart?.(current)
    const code = await current.exited
    current = null
    if (stopping) return
    options.log(`chat server ended (${code}); starting it again`)
    return again(started)
  }

  function again(started: number) {
    if (stopping) return
    delay = Date.now() - started > 60_000 ? 1000 : Math.min(delay * 2, 30_000)
    firstStart = null
    timer = setTimeout(() => void run(), delay)
  }

  void run()
  return {
    /** the first process once it listens, or null when that start failed (it is retried) */
    first,
    get current() {
      return current
    },
    async stop() {
      stopping = true
      if (timer) clearTimeout(timer)
      await current?.stop()
    },
  }
}
