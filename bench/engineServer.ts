// A throw-away API server for a benchmark, on SQLite or on a PostgreSQL cluster of its own, and
// the timing helpers the in-process benchmarks share.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { openPostgres } from '../server/db/postgres'
import { defaultSettings } from '../server/settings'
import { startServer, type RunningServer } from '../server/start'
import { findPostgres, startPostgres } from '../server/testing/engines/postgres'

export interface BenchServer {
  server: RunningServer
  /** stops the server and its cluster and removes their folders */
  close(): Promise<void>
}

/** `engine`: 'sqlite' or 'postgres'; `name` names the temporary folder and database. */
export async function startBenchServer(engine: string, name: string): Promise<BenchServer> {
  const work = mkdtempSync(join(tmpdir(), `bench-${name}-`))
  let stopPostgres: (() => Promise<void>) | null = null
  let databaseUrl: string | null = null
  if (engine === 'postgres') {
    const binaries = findPostgres()
    if (!binaries) throw new Error('PostgreSQL not found (apt-get install postgresql)')
    const pg = await startPostgres(binaries)
    stopPostgres = pg.stop
    const admin = openPostgres(pg.url)
    admin.exec(`CREATE DATABASE bench_${name}`)
    admin.close()
    databaseUrl = pg.url.replace(/\/postgres$/, `/bench_${name}`)
  }
  const server = await startServer(
    { ...defaultSettings, port: 0, host: '127.0.0.1', dataDir: join(work, 'data'), logLevel: 'silent', databaseUrl },
    { distDir: join(work, 'no-app') },
  )
  return {
    server,
    async close() {
      await server.close()
      await stopPostgres?.()
      rmSync(work, { recursive: true, force: true })
    },
  }
}

export const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!

/** Milliseconds of one GET through the app, refused replies thrown. */
export async function timedGet(app: FastifyInstance, url: string, token: string): Promise<number> {
  const started = performance.now()
  const response = await app.inject({ method: 'GET', url, headers: { token } })
  const took = performance.now() - started
  const reply = response.json() as { code: number; msg: string }
  if (reply.code !== 1) throw new Error(`${url}: ${reply.msg}`)
  return took
}
