/*
 * Checks the keyed queue with tasks that finish only on command, so a test decides when room
 * frees. Held tasks push their name to a shared list on starting; the first test reads it after
 * each step, the second checks refusal and reuse of a key.
 */
import { describe, expect, it } from 'vitest'
import { createKeyedQueue } from './keyedQueue'

/** A task that runs until its test ends it. */
function held(started: string[], name: string) {
  let end = () => {}
  const done = new Promise<void>((resolve) => (end = resolve))
  return {
    task: async () => {
      started.push(name)
      await done
      return name
    },
    end: () => end(),
  }
}

/**
 * Promise callbacks all run before setImmediate fires, so starts set off by a finished task are
 * already in the list.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('turns per key', () => {
  it('runs as many side by side as the room allows, the rest in order as room frees', async () => {
    const turns = createKeyedQueue(10)
    const started: string[] = []
    let room = 2
    const tasks = ['a', 'b', 'c', 'd'].map((name) => held(started, name))
    const results = tasks.map((t) => turns.run('k', () => room, t.task))
    // another key is not held up by this one
    const other = held(started, 'other')
    const otherResult = turns.run('other', () => 1, other.task)
    await settle()
    expect(started).toEqual(['a', 'b', 'other'])

    // a failure used the room up: one at a time from now on
    room = 0
    // One task still runs, and the limit is max(1, 0) = 1, so c keeps waiting.
    tasks[0]?.end()
    await settle()
    expect(started).toEqual(['a', 'b', 'other'])
    tasks[1]?.end()
    await settle()
    expect(started).toEqual(['a', 'b', 'other', 'c'])
    tasks[2]?.end()
    // May come before d has started; its promise is then already resolved and d finishes once let
    // in.
    tasks[3]?.end()
    other.end()
    expect(await Promise.all([...results, otherResult])).toEqual(['a', 'b', 'c', 'd', 'other'])
  })

  it('refuses at once beyond the waiting allowed, and takes new tasks once the key is idle', async () => {
    const turns = createKeyedQueue(1)
    const started: string[] = []
    const first = held(started, 'first')
    const second = held(started, 'second')
    const running = turns.run('k', () => 1, first.task)
    const waiting = turns.run('k', () => 1, second.task)
    // One runs and one waits, which fills the queue of 1; the refusal is a plain null, not a
    // promise.
    expect(
      turns.run(
        'k',
        () => 1,
        async () => 'third',
      ),
    ).toBeNull()
    first.end()
    second.end()
    expect(await Promise.all([running, waiting])).toEqual(['first', 'second'])
    expect(
      await turns.run(
        'k',
        () => 1,
        async () => 'later',
      ),
    ).toBe('later')
  })
})
