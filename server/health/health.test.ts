import { describe, expect, it } from 'vitest'
import { createTestServer } from '../testing'
import { createHealth, databaseCheck } from './health'

describe('/healthz of the API', () => {
  it('answers 200 while the database answers, 503 once it does not, and names no cause', async () => {
    const server = await createTestServer()
    try {
      const ok = await server.app.inject({ method: 'GET', url: '/healthz' })
      expect(ok.statusCode).toBe(200)
      expect(ok.json()).toEqual({ status: 'ok', database: 'ok' })
      expect(ok.headers['cache-control']).toBe('no-store')
      // load balancers often ask with HEAD
      expect((await server.app.inject({ method: 'HEAD', url: '/healthz' })).statusCode).toBe(200)

      // Only the database goes away; the app stays up, so the route can still reply with 503.
      server.db.close()
      const down = await server.app.inject({ method: 'GET', url: '/healthz' })
      expect(down.statusCode).toBe(503)
      expect(down.json()).toEqual({ status: 'unavailable', database: 'unavailable' })
    } finally {
      await server.app.close()
    }
  })
})

describe('createHealth', () => {
  it('counts a check that hangs as unavailable once its time is up', async () => {
    const failures: string[] = []
    // The cache promise never settles, so only the 50 ms timer can end its race. The value 'fine'
    // is ignored: a check passes by not throwing.
    const health = createHealth(
      { database: () => 'fine', cache: () => new Promise(() => {}) },
      { timeoutMs: 50, onFailure: (name, error) => failures.push(`${name}: ${String(error)}`) },
    )
    const started = Date.now()
    expect(await health.report()).toEqual({
      statusCode: 503,
      body: { status: 'unavailable', database: 'ok', cache: 'unavailable' },
    })
    // Below the default limit of 2000 ms, so this also shows that the timeoutMs given here is the
    // one used.
    expect(Date.now() - started).toBeLessThan(1000)
    expect(failures).toEqual(['cache: Error: no answer within 50 ms'])
  })

  it('says draining from the start of a stop, whatever the checks say', async () => {
    const health = createHealth({ database: () => {} })
    health.startDraining()
    expect(await health.report()).toEqual({ statusCode: 503, body: { status: 'draining', database: 'ok' } })
  })
})

describe('databaseCheck', () => {
  it('prepares its statement once, and again after the connection failed', () => {
    let prepared = 0
    let broken = false
    const db = {
      prepare: () => {
        prepared += 1
        return {
          get: () => {
            if (broken) throw new Error('connection lost')
            return { ok: 1 }
          },
        }
      },
    }
    const check = databaseCheck(db)
    for (let i = 0; i < 3; i++) check()
    expect(prepared).toBe(1)
    broken = true
    // The failed run drops the kept statement but prepares nothing, so the count stays at 1 until
    // the next check raises it to 2.
    expect(() => check()).toThrow('connection lost')
    broken = false
    check()
    expect(prepared).toBe(2)
  })
})
