// What a load balancer or an orchestrator asks before sending work here: is this process
// taking requests, and can it reach what it stores its data in. The reply names each check
// with "ok" or "unavailable" only: the reason goes to the log, never to whoever asked.
import type { FastifyInstance } from 'fastify'

export const HEALTH_PATH = '/healthz'

/** Throws (or rejects) when what it looks at cannot be used. */
export type HealthCheck = () => unknown

export type HealthState = 'ok' | 'draining' | 'unavailable'

export interface HealthReport {
  statusCode: 200 | 503
  body: { status: HealthState } & Record<string, 'ok' | 'unavailable' | HealthState>
}

export interface Health {
  report(): Promise<HealthReport>
  /** from now on the process reports itself as going away, so nothing new is sent here */
  startDraining(): void
  readonly draining: boolean
}

export interface HealthOptions {
  /** a check that has not answered within this long counts as unavailable */
  timeoutMs?: number
  /** told once per failing check and reply */
  onFailure?: (name: string, error: unknown) => void
}

export function createHealth(checks: Record<string, HealthCheck>, options: HealthOptions = {}): Health {
  const timeoutMs = options.timeoutMs ?? 2000
  let draining = false

  async function run(name: string, check: HealthCheck): Promise<'ok' | 'unavailable'> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
    })
    try {
      await Promise.race([Promise.resolve().then(check), late])
      return 'ok'
    } catch (error) {
      options.onFailure?.(name, error)
      return 'unavailable'
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async report() {
      const names = Object.keys(checks)
      const results = await Promise.all(names.map((name) => run(name, checks[name])))
      const failed = results.includes('unavailable')
      const status: HealthState = draining ? 'draining' : failed ? 'unavailable' : 'ok'
      const body: HealthReport['body'] = { status }
      names.forEach((name, i) => (body[name] = results[i]))
      return { statusCode: status === 'ok' ? 200 : 503, body }
    },
    startDraining() {
      draining = true
    },
    get draining() {
      return draining
    },
  }
}

/** `GET /healthz` (and HEAD): 200 while everything answers, 503 otherwise. */
export function registerHealthRoute(app: FastifyInstance, health: Health): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    const { statusCode, body } = await health.report()
    return reply.code(statusCode).header('cache-control', 'no-store').send(body)
  })
}

/** The database answers when a statement can run on it (on either engine). */
export function databaseCheck(db: { prepare(sql: string): { get(): unknown } }): HealthCheck {
  // prepared once: on PostgreSQL every prepare is a statement the connection keeps
  let ping: { get(): unknown } | null = null
  return () => {
    try {
      ping ??= db.prepare('SELECT 1 AS ok')
      return ping.get()
    } catch (error) {
      // prepared afresh next time, should the connection have been replaced
      ping = null
      throw error
    }
  }
}

/** Redis answers when a PING comes back. */
export function redisCheck(redis: { ping(): Promise<unknown> }): HealthCheck {
  return () => redis.ping()
}
