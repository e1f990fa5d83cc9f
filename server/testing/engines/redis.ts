// A throw-away Redis on a free loopback port: nothing saved, its folder temporary.
import { findBinary, freePort, removeFolder, run, startProcess, temporaryFolder } from './common'

export interface RedisBinaries {
  server: string
  cli: string
}

export function findRedis(): RedisBinaries | null {
  const server = findBinary(['redis-server'])
  const cli = findBinary(['redis-cli'])
  return server && cli ? { server, cli } : null
}

export interface RunningRedis {
  port: number
  /** redis://127.0.0.1:port */
  url: string
  /** one command through redis-cli; its reply as printed */
  command: (...args: string[]) => Promise<string>
  stop: () => Promise<void>
}

/** `port`: that one (a Redis started again where its clients look for it); default a free one */
export async function startRedis(binaries: RedisBinaries, options: { port?: number } = {}): Promise<RunningRedis> {
  const dir = temporaryFolder('yz-redis-')
  try {
    const port = options.port ?? (await freePort())
    const server = await startProcess(
      binaries.server,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      { cwd: dir, name: 'Redis', ready: /Ready to accept connections/ },
    )
    return {
      port,
      url: `redis://127.0.0.1:${port}`,
      async command(...args) {
        const result = await run(binaries.cli, ['-h', '127.0.0.1', '-p', String(port), ...args], { timeoutMs: 10_000 })
        if (result.code !== 0) throw new Error(`redis-cli failed (${result.code}): ${result.stderr}`)
        return result.stdout.trim()
      },
      async stop() {
        await server.stop('SIGTERM')
        removeFolder(dir)
      },
    }
  } catch (error) {
    removeFolder(dir)
    throw error
  }
}
