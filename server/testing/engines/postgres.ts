// A throw-away PostgreSQL: a cluster made by initdb in a temporary folder, listening on a free
// loopback port with its socket in that folder. PostgreSQL refuses to run as root, so under
// root the cluster belongs to the `postgres` user (or `nobody` where there is none).
import { chownSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { debianPostgresDirs, findBinary, freePort, removeFolder, run, startProcess, temporaryFolder } from './common'

export interface PostgresBinaries {
  initdb: string
  postgres: string
  psql: string
}

/** Looked for in POSTGRES_BIN (a folder holding them), Debian's folders, then PATH. */
export function findPostgres(): PostgresBinaries | null {
  const dirs = [...(process.env.POSTGRES_BIN ? [process.env.POSTGRES_BIN] : []), ...debianPostgresDirs()]
  const initdb = findBinary(['initdb'], dirs)
  const postgres = findBinary(['postgres'], dirs)
  const psql = findBinary(['psql'], dirs)
  return initdb && postgres && psql ? { initdb, postgres, psql } : null
}

export interface RunningPostgres {
  port: number
  /** the folder that holds the socket */
  socketDir: string
  user: string
  database: string
  /** postgres://user@127.0.0.1:port/database (no password: trust on loopback, for tests only) */
  url: string
  /** runs one statement with psql and returns its rows, fields separated by "|" */
  query: (sql: string) => Promise<string[]>
  stop: () => Promise<void>
}

/** The unprivileged account to run the cluster as, when this process is root. */
function clusterOwner(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n')
  for (const name of ['postgres', 'nobody']) {
    const entry = passwd.find((line) => line.startsWith(`${name}:`))
    if (!entry) continue
    const [, , uid, gid] = entry.split(':')
    return { uid: Number(uid), gid: Number(gid) }
  }
  throw new Error('running as root, and there is neither a postgres nor a nobody user to run PostgreSQL as')
}

/** What to tell when findPostgres finds nothing, besides the Debian package. */
export const POSTGRES_HINT = 'or set POSTGRES_BIN to the folder of initdb and postgres'

export interface PostgresOptions {
  /** server settings (`-c name=value`) on top of the test cluster's own */
  settings?: Record<string, string>
}

export async function startPostgres(
  binaries: PostgresBinaries,
  options: PostgresOptions = {},
): Promise<RunningPostgres> {
  const dir = temporaryFolder('yz-pg-')
  const owner = clusterOwner()
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {}
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const data = join(dir, 'data')
  const user = 'yanzhou'
  const database = 'postgres'
  let server: Awaited<ReturnType<typeof startProcess>> | null = null
  try {
    const made = await run(
      binaries.initdb,
      ['-D', data, '-U', user, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      { ...as, cwd: dir, timeoutMs: 60_000 },
    )
    if (made.code !== 0) throw new Error(`initdb failed (${made.code}):\n${made.stderr}`)
    const port = await freePort()
    server = await startProcess(
      binaries.postgres,
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        // a test cluster: speed over durability
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        ...Object.entries(options.settings ?? {}).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
      ],
      { ...as, cwd: dir, name: 'PostgreSQL', ready: /database system is ready to accept connections/ },
    )
    const running = server
    const query = async (sql: string) => {
      const result = await run(
        binaries.psql,
        [
          '-X',
          '-A',
          '-t',
          '-v',
          'ON_ERROR_STOP=1',
          '-h',
          '127.0.0.1',
          '-p',
          String(port),
          '-U',
          user,
          '-d',
          database,
          '-c',
          sql,
        ],
        { timeoutMs: 15_000 },
      )
      if (result.code !== 0) throw new Error(`psql failed (${result.code}): ${result.stderr}`)
      return result.stdout.split('\n').filter((line) => line !== '')
    }
    return {
      port,
      socketDir: dir,
      user,
      database,
      url: `postgres://${user}@127.0.0.1:${port}/${database}`,
      query,
      async stop() {
        // SIGINT is the fast shutdown: open sessions are ended, nothing is waited for
        await running.stop('SIGINT', 10_000)
        removeFolder(dir)
      },
    }
  } catch (error) {
    await server?.stop('SIGKILL')
    removeFolder(dir)
    throw error
  }
}
