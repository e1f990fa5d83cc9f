/*
 * Drives the prefetch queue and its learner-work counter on a fake clock, checking when a queued
 * task starts, is aborted, is taken up again or is dropped. Queue tests build their own queue
 * through `setup`, which wires it to a fresh counter, a connection the test can change and a list
 * that collects idle callbacks. Nothing moves until the test advances the clock, and tasks waiting
 * for quiet also need those collected callbacks run, which `settle` does. The last test uses the
 * counter shared through the request module, so it compares against the count it found at the
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  QUIET_CHECK_MS,
  SOON_CHECK_MS,
  createLearnerWork,
  createPrefetchQueue,
  spareBandwidth,
  type ConnectionFacts,
  type PrefetchTask,
} from './prefetch'
import { learnerWork as requestWork, request } from './request'

function setup(connection: { current: ConnectionFacts | undefined } = { current: undefined }) {
  const work = createLearnerWork()
  const idle: Array<() => void> = []
  const queue = createPrefetchQueue({
    learnerWork: work.count,
    openings: work.openings,
    onLearnerWork: work.onStart,
    // Read through the holder on each call, so a test can swap `connection.current` after tasks
    // were queued and the queue sees the new value.
    connection: () => connection.current,
    setTimer: (task, ms) => void setTimeout(task, ms),
    // Collected rather than run, so a test can put learner work between the second quiet check and
    // the idle moment.
    whenIdle: (task) => void idle.push(task),
  })
  const ran: string[] = []
  /** a task that records its start and settles when the test says */
  const held = (name: string) => {
    // `finish` does nothing until the task has started, and a second run replaces both fields.
    // Tests must therefore read them from `control` at the time of use, not keep a copy.
    const control = { signal: null as AbortSignal | null, finish: () => {} }
    const task: PrefetchTask = (signal) => {
      ran.push(name)
      control.signal = signal
      return new Promise<void>((resolve) => (control.finish = resolve))
    }
    return { task, control }
  }
  /** the quiet checks pass and the main thread goes idle */
  const settle = async (checks = 2) => {
    // a millisecond for what was set off on a zero timer
    await vi.advanceTimersByTimeAsync(1)
    // The queue asks for two quiet checks in a row, so the default of 2 is just enough from a
    // standing start, and `settle(1)` stops halfway.
    for (let i = 0; i < checks; i++) await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS)
    // `splice(0)` empties the list before the callbacks run, so one registered meanwhile waits for
    // the next `settle`.
    for (const task of idle.splice(0)) task()
    await vi.advanceTimersByTimeAsync(1)
  }
  return { work, queue, ran, held, settle, connection, idle }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('fetching ahead yields to the learner', () => {
  // The ten checks at 250 to 2500 ms all find one request and keep the quiet count at 0. After
  // `end()` the check at 2750 ms makes it 1, which is not enough, and the one at 3000 ms makes it
  // 2 and lets the task run.
  it('waits while learner requests are in flight and starts once they have been settled a while', async () => {
    const t = setup()
    const end = t.work.begin()
    t.queue.add(() => void t.ran.push('ahead'))
    await t.settle(10)
    expect(t.ran).toEqual([])

    end()
    await t.settle(1)
    expect(t.ran).toEqual([])
    await t.settle(1)
    expect(t.ran).toEqual(['ahead'])
  })

  it('does not take the gap between an answer and the next request for quiet', async () => {
    const t = setup()
    t.queue.add(() => void t.ran.push('ahead'))
    await t.settle(1)
    // The check at 250 ms had brought the quiet count to 1. This start puts it back to 0, so after
    // `end()` two new checks are needed, not one.
    const end = t.work.begin()
    await t.settle(1)
    end()
    await t.settle(1)
    expect(t.ran).toEqual([])
    await t.settle(1)
    expect(t.ran).toEqual(['ahead'])
  })

  it('holds a task whose idle moment comes after the learner sent a request', async () => {
    const t = setup()
    t.queue.add(() => void t.ran.push('ahead'))
    await vi.advanceTimersByTimeAsync(2 * QUIET_CHECK_MS)
    const end = t.work.begin()
    // `runNext` is called here with a request in flight. It has to look at the work count again
    // and go back to checking, or the task would start against the learner.
    for (const task of t.idle.splice(0)) task()
    await t.settle(4)
    expect(t.ran).toEqual([])
    end()
    await t.settle()
    expect(t.ran).toEqual(['ahead'])
  })

  it('runs one task at a time, in the order they came', async () => {
    const t = setup()
    const first = t.held('first')
    const second = t.held('second')
    t.queue.add(first.task)
    t.queue.add(second.task)
    await t.settle()
    expect(t.ran).toEqual(['first'])
    await t.settle(4)
    expect(t.ran).toEqual(['first'])

    first.control.finish()
    // No quiet checks are needed here: the count is still 2 from before the first task, so its end
    // sets `runNext` on a zero timer.
    await t.settle(0)
    expect(t.ran).toEqual(['first', 'second'])
    // The second task has started but not finished, and a running task still counts towards
    // `size`.
    expect(t.queue.size).toBe(1)
  })

  it('aborts the running task when the learner asks for something, and takes it up again first', async () => {
    const t = setup()
    const picture = t.held('picture')
    t.queue.add(picture.task)
    t.queue.add(() => void t.ran.push('next'))
    await t.settle()
    expect(picture.control.signal?.aborted).toBe(false)

    const end = t.work.begin()
    expect(picture.control.signal?.aborted).toBe(true)
    // The abort alone does not free the queue. The task stays the running one until its promise
    // settles, and then goes back to the front, ahead of 'next'.
    picture.control.finish()
    await t.settle(6)
    expect(t.ran).toEqual(['picture'])

    end()
    await t.settle()
    expect(t.ran).toEqual(['picture', 'picture'])
    // This is the signal of the second run: each start makes a new controller, since an aborted
    // one cannot be reset.
    expect(picture.control.signal?.aborted).toBe(false)
    picture.control.finish()
    await t.settle(0)
    expect(t.ran).toEqual(['picture', 'picture', 'next'])
  })

  // A synchronous throw is caught in `start` and a rejection goes to the same `settled` handler as
  // success. Neither was aborted, so neither task is queued again.
  it('goes on with the rest when a task throws or fails', async () => {
    const t = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    t.queue.add(() => {
      throw new Error('boom')
    })
    t.queue.add(() => Promise.reject(new Error('chunk missing')))
    t.queue.add(() => void t.ran.push('last'))
    await t.settle()
    await t.settle(0)
    await t.settle(0)
    expect(t.ran).toEqual(['last'])
    warn.mockRestore()
  })
})

describe('what the learner opens next goes first, behind the pages being opened', () => {
  /** lets zero and short timers run, without the quiet checks the idle lane needs */
  const soonMoment = () => vi.advanceTimersByTimeAsync(SOON_CHECK_MS)

  it('starts while requests are in flight, waits while a page opens, and goes before what waits for quiet', async () => {
    const t = setup()
    t.queue.add(() => void t.ran.push('idle'))
    const request = t.work.begin()
    const opening = t.work.begin('opening')
    t.queue.soon(() => void t.ran.push('soon'))
    await soonMoment()
    await soonMoment()
    expect(t.ran).toEqual([])

    // The request from above is still open. Ending the page opening is enough for the `soon` lane,
    // which looks again every 50 ms.
    opening()
    await soonMoment()
    expect(t.ran).toEqual(['soon'])
    // the rest still waits for the request to settle and the quiet checks after it
    await t.settle()
    expect(t.ran).toEqual(['soon'])
    request()
    await t.settle()
    expect(t.ran).toEqual(['soon', 'idle'])
  })

  it('a request leaves it running; a page being opened aborts it and it is taken up again first', async () => {
    const t = setup()
    const view = t.held('view')
    t.queue.soon(view.task)
    t.queue.soon(() => void t.ran.push('after'))
    await soonMoment()
    expect(t.ran).toEqual(['view'])

    const request = t.work.begin()
    // A plain request aborts idle-lane tasks but not one queued with `soon`, whose abort needs the
    // kind 'opening'.
    expect(view.control.signal?.aborted).toBe(false)
    const opening = t.work.begin('opening')
    expect(view.control.signal?.aborted).toBe(true)
    view.control.finish()
    await soonMoment()
    expect(t.ran).toEqual(['view'])

    // `request` stays unfinished until the end of the test, so the second run of 'view' also shows
    // that requests do not hold this lane back.
    opening()
    await soonMoment()
    expect(t.ran).toEqual(['view', 'view'])
    view.control.finish()
    await soonMoment()
    expect(t.ran).toEqual(['view', 'view', 'after'])
    request()
  })

  it('quiet is counted while it runs, so what waits for quiet follows it without a gap', async () => {
    const t = setup()
    const view = t.held('view')
    t.queue.soon(view.task)
    t.queue.add(() => void t.ran.push('idle'))
    await soonMoment()
    await t.settle()
    // Two quiet checks have passed and the idle callback has run, but `runNext` returns at once
    // while 'view' is running. The quiet count stays at 2.
    expect(t.ran).toEqual(['view'])
    view.control.finish()
    // One millisecond covers the zero timer set when 'view' settles. Had quiet been counted only
    // from then on, this would take two checks, 500 ms.
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ran).toEqual(['view', 'idle'])
  })

  it('is dropped where bandwidth is not to be spared', async () => {
    const t = setup({ current: { effectiveType: '3g' } })
    t.queue.soon(() => void t.ran.push('soon'))
    await t.settle()
    expect(t.ran).toEqual([])
    // `soon` returns before queueing, so the task is not kept for a better connection later.
    expect(t.queue.size).toBe(0)
  })
})

describe('where bandwidth is not to be spared nothing is fetched ahead', () => {
  it.each<[string, ConnectionFacts | undefined, boolean]>([
    ['no report', undefined, true],
    ['4g', { effectiveType: '4g', saveData: false }, true],
    ['3g', { effectiveType: '3g' }, false],
    ['2g', { effectiveType: '2g' }, false],
    ['slow-2g', { effectiveType: 'slow-2g' }, false],
    ['data saver on a fast line', { effectiveType: '4g', saveData: true }, false],
  ])('%s: spared %s', async (_name, connection, spared) => {
    expect(spareBandwidth(connection)).toBe(spared)
    const t = setup({ current: connection })
    t.queue.add(() => void t.ran.push('ahead'))
    await t.settle()
    expect(t.ran).toEqual(spared ? ['ahead'] : [])
  })

  it('drops what is waiting when the connection turns slow', async () => {
    const t = setup({ current: { effectiveType: '4g' } })
    t.queue.add(() => void t.ran.push('ahead'))
    // The task passed the check in `add` on 4g. `runNext` asks again just before starting, and on
    // a slow line empties the whole list.
    t.connection.current = { effectiveType: '2g' }
    await t.settle()
    expect(t.ran).toEqual([])
    expect(t.queue.size).toBe(0)
  })
})

describe('learner work', () => {
  it('counts each piece once however often it is ended', () => {
    const work = createLearnerWork()
    const heard = vi.fn()
    work.onStart(heard)
    const end = work.begin()
    work.begin()
    expect(work.count()).toBe(2)
    end()
    // The second call must change nothing: with two pieces begun, the count goes from 2 to 1 and
    // not to 0.
    end()
    expect(work.count()).toBe(1)
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('includes the platform requests, from send to settle', async () => {
    let answer: (response: Response) => void = () => {}
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)))
    const heard = vi.fn()
    const off = requestWork.onStart(heard)
    const before = requestWork.count()
    const done = new Promise<void>((resolve) => request({ url: '/api/x', complete: () => resolve() }))
    expect(heard).toHaveBeenCalledTimes(1)
    expect(requestWork.count()).toBe(before + 1)
    answer(new Response('{}'))
    await done
    expect(requestWork.count()).toBe(before)
    // The counter outlives this test, so the listener has to be taken off it.
    off()
    vi.unstubAllGlobals()
  })
})
