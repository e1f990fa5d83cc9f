// Each engine the scaled deployment's tests rely on starts from its Debian binaries, answers,
// and leaves neither a process nor a folder behind.
import { existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { engineAvailable, freePort } from './common'
import { findNginx, startNginx } from './nginx'
import { findPostgres, POSTGRES_HINT, startPostgres } from './postgres'
import { findRedis, startRedis } from './redis'

/**
 * Each test pushes an engine's stop right after it starts, so a failed assertion still ends it.
 * splice(0) empties the list for the next test, and the reverse order stops the nginx proxy before
 * the upstream it holds connections to.
 */
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * True only for ECONNREFUSED, the answer of a loopback port without a listener; any other error
 * counts as false, so it cannot pass for a stopped engine.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
  })
}

const postgres = findPostgres()
/**
 * Runs while tests are collected, because skipIf needs its boolean then; with CI set, a missing
 * engine throws here and fails the whole file.
 */
const hasPostgres = engineAvailable('PostgreSQL', postgres?.postgres ?? null, 'postgresql', { hint: POSTGRES_HINT })
describe.skipIf(!hasPostgres)('PostgreSQL', () => {
  it('starts in a temporary folder, answers on loopback and is gone after stop', async () => {
    const pg = await startPostgres(postgres!)
    cleanups.push(pg.stop)
    expect(await pg.query('SELECT 1')).toEqual(['1'])
    expect(await pg.query('SHOW listen_addresses')).toEqual(['127.0.0.1'])
    // a second database for a second test run, as the data-layer tests will want
    await pg.query('CREATE DATABASE scratch')
    expect(await pg.query("SELECT count(*) FROM pg_database WHERE datname = 'scratch'")).toEqual(['1'])

    // The cleanup calls stop again later: by then the child has left the set of running ones and
    // removing a missing folder is no error, so the second call does nothing.
    await pg.stop()
    expect(await refused(pg.port)).toBe(true)
    // socketDir is the whole temporary folder, so this covers the cluster's data too.
    expect(existsSync(pg.socketDir)).toBe(false)
  }, 60_000)
})

const redis = findRedis()
describe.skipIf(!engineAvailable('Redis', redis?.server ?? null, 'redis-server'))('Redis', () => {
  it('starts without persistence, answers and is gone after stop', async () => {
    const server = await startRedis(redis!)
    cleanups.push(server.stop)
    expect(await server.command('PING')).toBe('PONG')
    await server.command('SET', 'k', 'v')
    expect(await server.command('GET', 'k')).toBe('v')
    expect(await server.command('CONFIG', 'GET', 'save')).toBe('save')
    // redis-cli prints name and value on separate lines and command trims the ends, hence the
    // inner line break here and the bare name above.
    expect(await server.command('CONFIG', 'GET', 'appendonly')).toBe('appendonly\nno')

    await server.stop()
    expect(await refused(server.port)).toBe(true)
  }, 30_000)
})

const nginx = findNginx()
describe.skipIf(!engineAvailable('nginx', nginx, 'nginx'))('nginx', () => {
  it('proxies to a server of the test and is gone after stop', async () => {
    const upstream: Server = createServer((request, response) => response.end(`upstream saw ${request.url}`))
    // Must be listening before the configuration below reads its port.
    await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done))
    cleanups.push(() => new Promise((done) => upstream.close(() => done())))
    const port = await freePort()
    const proxy = await startNginx(
      nginx!,
      `server {
        listen 127.0.0.1:${port};
        location / { proxy_pass http://127.0.0.1:${(upstream.address() as { port: number }).port}; }
      }`,
    )
    cleanups.push(proxy.stop)
    const response = await fetch(`http://127.0.0.1:${port}/hello?x=1`)
    expect(response.status).toBe(200)
    // Node's server sets no such header, so this shows the reply came through nginx.
    expect(response.headers.get('server')).toMatch(/^nginx/)
    expect(await response.text()).toBe('upstream saw /hello?x=1')

    await proxy.stop()
    expect(await refused(port)).toBe(true)
    expect(existsSync(proxy.dir)).toBe(false)
  }, 30_000)

  it('refuses a configuration nginx cannot read, with its own message', async () => {
    // The `-t` check fails at parsing, before a server is started, and startNginx removes its
    // folder itself, so no cleanup is pushed.
    await expect(startNginx(nginx!, 'server { listen 127.0.0.1:1; no_such_directive on; }')).rejects.toThrow(
      /unknown directive "no_such_directive"/,
    )
  })
})
