/*
 * Exercises createStorage over memoryArea, so no browser localStorage is needed. The synchronous
 * cases check typed round trips, missing and foreign values, and clearing by prefix; some write to
 * the area directly to plant entries the storage did not make. The last two cases cover a refused
 * write and the order in which callbacks run.
 */
import { describe, expect, it } from 'vitest'
import { createStorage, memoryArea, type KeyValueArea } from './storage'

describe('storage', () => {
  it.each([
    ['a number', 3],
    ['zero', 0],
    ['a numeric text', '3'],
    ['an empty text', ''],
    ['false', false],
    ['null', null],
    ['a record', { id: 5, name: '中', list: [1, '2'] }],
    ['a list', [{ a: 1 }]],
  ])('gives back %s with its type', (_name, value) => {
    const storage = createStorage(memoryArea(), 'app')
    storage.setSync('k', value)
    // Strict equality separates 3 from '3', and null from the '' that a missing key gives.
    expect(storage.getSync('k')).toStrictEqual(value)
  })

  it('gives "" for a missing key and the raw text for a value it did not write', () => {
    const area = memoryArea()
    area.setItem('app:foreign', 'plain text')
    // This parses as JSON but has neither type nor data, so readEnvelope returns the raw text.
    area.setItem('app:json', '{"not":"an envelope"}')
    const storage = createStorage(area, 'app')
    expect(storage.getSync('missing')).toBe('')
    expect(storage.getSync('foreign')).toBe('plain text')
    expect(storage.getSync('json')).toBe('{"not":"an envelope"}')
    storage.setSync('gone', 1)
    storage.setSync('gone', undefined)
    expect(storage.getSync('gone')).toBe('')
  })

  it('clears only its own namespace', () => {
    const area = memoryArea()
    area.setItem('platform:consent', '1')
    area.setItem('other', 'x')
    const storage = createStorage(area, 'app')
    storage.setSync('a', 1)
    storage.setSync('b', 'two')
    storage.clearSync()
    expect(storage.getSync('a')).toBe('')
    expect(area.getItem('platform:consent')).toBe('1')
    expect(area.getItem('other')).toBe('x')
    // Of the four entries, the two planted ones do not start with 'app:' and so remain.
    expect(area.length).toBe(2)
  })

  it('throws when the device refuses a write, and the async write reports it', async () => {
    const full: KeyValueArea = {
      ...memoryArea(),
      setItem: () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError')
      },
    }
    const storage = createStorage(full, 'app')
    expect(() => storage.setSync('k', 'v')).toThrow(/setStorageSync:fail quota exceeded/)
    // The asynchronous set goes through setSync and rewrites the prefix of its error, so
    // setStorageSync becomes setStorage in the message.
    const errMsg = await new Promise((resolve) => storage.set({ key: 'k', data: 1, fail: (e) => resolve(e.errMsg) }))
    expect(errMsg).toBe('setStorage:fail quota exceeded')
  })

  it('completes the async pair on a later task', async () => {
    const storage = createStorage(memoryArea(), 'app')
    const events: string[] = []
    // Each call queues a zero-delay timer and these run in order, so the get below finds the 7
    // written here.
    storage.set({ key: 'n', data: 7, success: () => events.push('set'), complete: () => events.push('set done') })
    storage.get({ key: 'n', success: ({ data }) => events.push(`got ${typeof data} ${String(data)}`) })
    storage.get({ key: 'none', fail: (e) => events.push(e.errMsg), complete: () => events.push('get done') })
    events.push('sync')
    await new Promise((r) => setTimeout(r, 5))
    expect(events).toEqual(['sync', 'set', 'set done', 'got number 7', 'getStorage:fail data not found', 'get done'])
  })
})
