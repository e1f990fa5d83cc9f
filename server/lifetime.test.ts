/*
 * Drives endWithParent with fake timers and a parent id the test can change, and gives
 * listenProblem both a real port conflict and an error without a code.
 */
import { createServer } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { endWithParent, listenProblem } from './lifetime'

afterEach(() => void vi.useRealTimers())

describe('endWithParent', () => {
  it('stops once when the parent is replaced, and not while it stays', () => {
    vi.useFakeTimers()
    let parent = 41
    const onGone = vi.fn()
    endWithParent({ parentId: () => parent, onGone, intervalMs: 100 })
    // Ten checks at 100 ms each, all finding the same parent.
    vi.advanceTimersByTime(1000)
    expect(onGone).not.toHaveBeenCalled()
    // the shell npm ran has ended: the process now belongs to init
    parent = 1
    vi.advanceTimersByTime(100)
    // Ten more intervals with the parent still changed: onGone would run again if the first call
    // had not cleared the timer.
    vi.advanceTimersByTime(1000)
    expect(onGone).toHaveBeenCalledTimes(1)
  })
})

describe('listenProblem', () => {
  it('names the setting of a port that is taken', async () => {
    const taken = createServer()
    // Port 0 lets the system pick a free port, which the second server then asks for to get a
    // genuine EADDRINUSE.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const port = (taken.address() as { port: number }).port
    const second = createServer()
    const error = await new Promise<unknown>((done) => {
      second.once('error', done)
      second.listen(port, '127.0.0.1')
    })
    taken.close()
    expect(listenProblem(error, port, 'CHAT_PORT')).toBe(
      `port ${port} is already in use by another program: stop it, or set CHAT_PORT to a free port (for example CHAT_PORT=${port + 1} npm start)`,
    )
  })

  it('leaves other failures to their own message', () => {
    expect(listenProblem(new Error('disk full'), 8080, 'PORT')).toBeNull()
  })
})
