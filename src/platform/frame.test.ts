/*
 * Drives createAfterFrame through a stub host, so each stage of the wait can be stepped by hand. A
 * task handed to the scheduler puts a callback in the frame queue, or in the timer queue when the
 * page is hidden; draining the frame queue then fills the idle or timer queue, whose callback runs
 * the tasks. The order in which a test drains the queues is therefore the order of events it
 * simulates.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAfterFrame, IDLE_WAIT_MS, type FrameHost } from './frame'

/** A host whose frames, idle moments and timers run only when the test says so. */
function stubHost({ idle = true } = {}) {
  const frames: Array<() => void> = []
  const idles: Array<{ callback: () => void; timeout?: number }> = []
  const timers: Array<() => void> = []
  const listeners = new Map<string, Array<() => void>>()
  const listen = (type: string, listener: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener])
  // A plain mutable object, because the scheduler reads visibilityState afresh for each task that
  // arms it and on each visibilitychange.
  const document = { visibilityState: 'visible' as DocumentVisibilityState, addEventListener: listen }
  const host: FrameHost = {
    requestAnimationFrame: (callback) => frames.push(callback),
    requestIdleCallback: idle ? (callback, options) => idles.push({ callback, timeout: options?.timeout }) : undefined,
    setTimeout: (callback) => timers.push(callback),
    addEventListener: listen,
    document: document as unknown as FrameHost['document'],
  }
  // splice(0) empties the queue before anything runs, so a callback queued during a drain waits
  // for the next one.
  const drain = (queue: Array<() => void>) => queue.splice(0).forEach((run) => run())
  return {
    host,
    document,
    frame: () => drain(frames),
    idle: () => idles.splice(0).forEach((i) => i.callback()),
    idles,
    timer: () => drain(timers),
    fire: (type: string) => (listeners.get(type) ?? []).forEach((run) => run()),
  }
}

describe('work after the frame', () => {
  it('waits for the frame to be drawn and for the idle moment after it, then runs in order', () => {
    const h = stubHost()
    const later = createAfterFrame(h.host)
    const ran: string[] = []
    later(() => ran.push('post'))
    later(() => ran.push('neighbour'))
    expect(ran).toEqual([])
    h.frame()
    expect(ran).toEqual([])
    // Two tasks but one idle request: the second found the schedule already armed and just joined
    // the waiting list.
    expect(h.idles.map((i) => i.timeout)).toEqual([IDLE_WAIT_MS])
    h.idle()
    expect(ran).toEqual(['post', 'neighbour'])
  })

  it('without idle callbacks runs in the task after the frame', () => {
    const h = stubHost({ idle: false })
    const later = createAfterFrame(h.host)
    const task = vi.fn()
    later(task)
    // The timer queue is still empty here; the timer is set from inside the frame callback, so
    // draining early must not run the task.
    h.timer()
    expect(task).not.toHaveBeenCalled()
    h.frame()
    h.timer()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('a task that throws does not stop the others', () => {
    const h = stubHost()
    const later = createAfterFrame(h.host)
    const after = vi.fn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    later(() => {
      throw new Error('broken')
    })
    later(after)
    h.frame()
    h.idle()
    expect(after).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it.each([
    ['the page is left', (h: ReturnType<typeof stubHost>) => h.fire('pagehide')],
    [
      'the page is hidden',
      (h: ReturnType<typeof stubHost>) => {
        h.document.visibilityState = 'hidden'
        h.fire('visibilitychange')
      },
    ],
  ])('everything waiting runs at once when %s, and only once', (_name, leave) => {
    const h = stubHost()
    const later = createAfterFrame(h.host)
    const task = vi.fn()
    later(task)
    leave(h)
    expect(task).toHaveBeenCalledTimes(1)
    // The frame callback is still queued and arms an idle callback, but that one holds round 0
    // while the early run moved the count to 1, so it does nothing.
    h.frame()
    h.idle()
    h.timer()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('a hidden page draws no frames: there the task runs in the next task', () => {
    const h = stubHost()
    h.document.visibilityState = 'hidden'
    const later = createAfterFrame(h.host)
    const task = vi.fn()
    later(task)
    h.timer()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('a task handed over after an early run waits for its own frame', () => {
    const h = stubHost()
    const later = createAfterFrame(h.host)
    const first = vi.fn()
    const second = vi.fn()
    later(first)
    // Leaves an idle callback armed for round 0 before pagehide runs the first task; the second
    // task is then armed for round 1.
    h.frame()
    h.fire('pagehide')
    later(second)
    // the idle callback armed for the first task finds it done and leaves the second to its frame
    h.idle()
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).not.toHaveBeenCalled()
    h.frame()
    h.idle()
    expect(second).toHaveBeenCalledTimes(1)
  })
})
