// A throw-away nginx: the main configuration written to a temporary folder (pid, logs and
// temporary files there too), in the foreground, around the http-level text a test gives.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findBinary, removeFolder, run, startProcess, temporaryFolder } from './common'

export function findNginx(): string | null {
  return findBinary(['nginx'], ['/usr/sbin'])
}

export interface RunningNginx {
  dir: string
  /** what nginx wrote to its error log so far */
  errors: () => string
  stop: () => Promise<void>
}

/** Under root the workers drop to `nobody`; Debian names its group `nogroup`. */
function workerUser(): string {
  if (process.getuid?.() !== 0) return ''
  const groups = readFileSync('/etc/group', 'utf8')
  return /^nogroup:/m.test(groups) ? 'user nobody nogroup;' : 'user nobody;'
}

/**
 * Starts nginx with `http` as the body of its http block (upstreams, servers, maps). One worker
 * unless `workers` says otherwise (a benchmark in front of several processes needs more).
 */
export async function startNginx(
  binary: string,
  http: string,
  options: { workers?: number | 'auto' } = {},
): Promise<RunningNginx> {
  const dir = temporaryFolder('yz-nginx-')
  const conf = join(dir, 'nginx.conf')
  const temp = (name: string) => join(dir, name)
  writeFileSync(
    conf,
    `daemon off;
${workerUser()}
worker_processes ${options.workers ?? 1};
pid ${temp('nginx.pid')};
error_log ${temp('error.log')} warn;
events { worker_connections ${options.workers === undefined ? 512 : 4096}; }
http {
    access_log off;
    client_body_temp_path ${temp('client_body')};
    proxy_temp_path ${temp('proxy')};
    fastcgi_temp_path ${temp('fastcgi')};
    uwsgi_temp_path ${temp('uwsgi')};
    scgi_temp_path ${temp('scgi')};
${http}
}
`,
  )
  try {
    const checked = await run(binary, ['-t', '-p', `${dir}/`, '-c', conf, '-e', temp('error.log')], { cwd: dir })
    if (checked.code !== 0) throw new Error(`nginx refuses the configuration:\n${checked.stderr}`)
    // nginx prints nothing once it listens; it writes its pid file after binding the ports
    const server = await startProcess(binary, ['-p', `${dir}/`, '-c', conf, '-e', temp('error.log')], {
      cwd: dir,
      name: 'nginx',
      ready: () => existsSync(temp('nginx.pid')),
    })
    const errors = () => {
      try {
        return readFileSync(temp('error.log'), 'utf8')
      } catch {
        return ''
      }
    }
    return {
      dir,
      errors,
      async stop() {
        // SIGQUIT: a graceful stop, SIGKILL after the wait
        await server.stop('SIGQUIT', 5000)
        removeFolder(dir)
      },
    }
  } catch (error) {
    removeFolder(dir)
    throw error
  }
}

export interface SiteAddresses {
  /** the ports of the two server blocks, in the file's order */
  listen: readonly number[]
  /** upstream name → the processes' addresses ("127.0.0.1:8081") */
  upstreams: Record<string, readonly string[]>
}

/**
 * A committed site file with its addresses replaced: each `listen` line in order, and the
 * `server` lines of each named upstream by one line per address, keeping the parameters of
 * the file's first line there (max_fails, fail_timeout, ...).
 */
export function siteWithAddresses(file: string, addresses: SiteAddresses): string {
  let site = readFileSync(file, 'utf8')
  let listenAt = 0
  site = site.replace(/^(\s*)listen\s+[^;]+;/gm, (_line, indent: string) => {
    const port = addresses.listen[listenAt++]
    if (port === undefined) throw new Error(`${file} has more listen lines than ports given`)
    return `${indent}listen 127.0.0.1:${port};`
  })
  if (listenAt !== addresses.listen.length) throw new Error(`${file} has ${listenAt} listen lines`)
  for (const [name, servers] of Object.entries(addresses.upstreams)) {
    const block = new RegExp(`(upstream\\s+${name}\\s*\\{)([^}]*)\\}`)
    const found = block.exec(site)
    if (!found) throw new Error(`${file} has no upstream ${name}`)
    const body = found[2]
    const first = /^(\s*)server\s+\S+([^;]*);/m.exec(body)
    if (!first) throw new Error(`upstream ${name} in ${file} has no server line`)
    const lines = servers.map((address) => `${first[1]}server ${address}${first[2]};`).join('')
    const kept = body.replace(/^\s*server\s+[^;]*;[^\n]*\n?/gm, '')
    site = site.replace(block, `${found[1]}${kept}${lines}\n}`)
  }
  return site
}
