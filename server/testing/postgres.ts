// A throw-away PostgreSQL server for tests: initdb in a temporary folder, listening on a free
// loopback port only, stopped and removed by stop(). PostgreSQL refuses to run as root, so under
// root its programs run as the `postgres` account the Debian package creates (or `nobody`).
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningPostgres {
  /** a superuser's address of the `postgres` database */
  url: string
  port: number
  stop: () => void
}

const DEBIAN_ROOT = '/usr/lib/postgresql'

/** The migrated database each test database is copied from. */
export const TEMPLATE_DATABASE = 'yz_template'

/** The folder holding initdb, pg_ctl and postgres, or null when none is installed. */
export function findPostgresBin(): string | null {
  const candidates: string[] = []
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN)
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((v) => join(DEBIAN_ROOT, v, 'bin')))
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir)
  return candidates.find((dir) => ['initdb', 'pg_ctl', 'postgres'].every((p) => existsSync(join(dir, p)))) ?? null
}

function unprivilegedIds(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    const line = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${name}:`))
    const [, , uid, gid] = line?.split(':') ?? []
    if (uid !== undefined && gid !== undefined) return { uid: Number(uid), gid: Number(gid) }
  }
  throw new Error('running as root, and neither a postgres nor a nobody account exists to run PostgreSQL')
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

/** Starts a fresh server; throws when no PostgreSQL is installed. */
export async function startPostgres(): Promise<RunningPostgres> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('no PostgreSQL found: apt-get install postgresql (or set POSTGRES_BIN)')
  const ids = unprivilegedIds()
  const folder = mkdtempSync(join(tmpdir(), 'yz-postgres-'))
  const data = join(folder, 'data')
  if (ids) chownSync(folder, ids.uid, ids.gid)
  const as = ids ? { uid: ids.uid, gid: ids.gid } : {}
  const run = (program: string, args: string[]) => {
    const result = spawnSync(join(bin, program), args, { ...as, cwd: folder, encoding: 'utf8' })
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`)
    }
  }
  // C collation and UTF-8: text sorts and compares byte for byte, as in SQLite
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${folder}'`,
    '-c max_connections=400',
    // a test server's data is thrown away: durability is not wanted here
    '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      if (stopped) return
      stopped = true
      try {
        execFileSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...as, stdio: 'ignore' })
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    },
  }
}
