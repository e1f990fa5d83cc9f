/*
 * Checks the expiry envelope by writing through LocalCache and reading the fake storage's raw map,
 * or by planting raw text there and reading it back through the cache. Just Date is faked, since
 * expiry is worked out by comparing clock readings and no timer is involved. Each test moves the
 * clock by hand from START to either side of a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { LocalCache } from './cache'

/**
 * The extra 750 ms put the start inside a second, so START - 750 is the whole second that expiries
 * are counted from.
 */
const START = Date.UTC(2024, 4, 1, 8, 0, 0) + 750

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
})
afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const fake = createFakePlatform()
  return { fake, cache: new LocalCache(fake.storage, 'yz_') }
}

describe('LocalCache', () => {
  it('stores a JSON envelope under the prefixed key, the expiry cut to the whole second', () => {
    const { fake, cache } = setup()
    cache.setItem('a', { n: 1 })
    cache.setItem('b', 'x', 10)
    expect(fake.storageData.get('yz_a')).toBe('{"value":{"n":1},"expiryTime":0}')
    expect(JSON.parse(fake.storageData.get('yz_b') as string)).toEqual({ value: 'x', expiryTime: START - 750 + 10_000 })
    expect(fake.storageData.has('a')).toBe(false)
  })

  it('gives the value until the expiry second passes, then null while the entry stays stored', () => {
    const { fake, cache } = setup()
    cache.setItem('k', 1, 10)
    // The clock is cut to the second too: 9,999 ms reads as 9,000, still below the expiry of
    // 10,000. At 10,000 both are equal, and an entry needs an expiry strictly later than now.
    vi.setSystemTime(START - 750 + 9_999)
    expect(cache.getItem('k')).toBe(1)
    vi.setSystemTime(START - 750 + 10_000)
    expect(cache.getItem('k')).toBeNull()
    expect(fake.storageData.has('yz_k')).toBe(true)
  })

  // true and [5] are the telling cases: Number() would make them 1 and 5 seconds, so the type
  // check has to turn them away first.
  it.each([
    ['absent', undefined],
    ['0', 0],
    ['null', null],
    ['empty text', ''],
    ['the text abc', 'abc'],
    ['true', true],
    ['a list', [5]],
  ])('an expiry that is %s never expires', (_name, expiry) => {
    const { cache } = setup()
    cache.setItem('k', 1, expiry)
    vi.setSystemTime(START + 10 * 365 * 86_400_000)
    expect(cache.getItem('k')).toBe(1)
  })

  it('takes the whole-number part of the expiry; a negative one is void at once', () => {
    const { cache } = setup()
    // '2.9' is numeric text and truncates to 2 seconds, while -5 gives an expiry five seconds
    // before now.
    cache.setItem('frac', 1, '2.9')
    cache.setItem('neg', 1, -5)
    expect(cache.getItem('neg')).toBeNull()
    vi.setSystemTime(START - 750 + 1_999)
    expect(cache.getItem('frac')).toBe(1)
    vi.setSystemTime(START - 750 + 2_000)
    expect(cache.getItem('frac')).toBeNull()
  })

  // undefined means nothing was stored and null means void or unreadable; a stored false must come
  // back as false, not be taken for a missing value.
  it.each([
    ['nothing stored', undefined, undefined],
    ['the text "null"', 'null', null],
    ['text that is not JSON', '{oops', null],
    ['JSON that is not an envelope', '5', null],
    ['a stored null value', '{"value":null,"expiryTime":0}', null],
    ['a stored false value', '{"value":false,"expiryTime":0}', false],
  ])('getItem with %s', (_name, raw, expected) => {
    const { fake, cache } = setup()
    if (raw !== undefined) fake.storageData.set('yz_k', raw)
    expect(cache.getItem('k')).toBe(expected)
  })

  it('swallows a refused write and keeps the old entry', () => {
    const { fake, cache } = setup()
    cache.setItem('k', 'old')
    fake.failStorageWrites = true
    expect(() => cache.setItem('k', 'new')).not.toThrow()
    expect(cache.getItem('k')).toBe('old')
  })

  it('gives no value when the storage read throws', () => {
    const { fake, cache } = setup()
    fake.storage.getSync = () => {
      throw new Error('broken')
    }
    expect(cache.getItem('k')).toBeUndefined()
  })

  it('removeItem drops one entry; clear empties the storage, prefixed or not', () => {
    const { fake, cache } = setup()
    cache.setItem('a', 1)
    cache.setItem('b', 2)
    // Written past the cache without the prefix, to show that clear reaches entries the cache
    // never made.
    fake.storageData.set('source', 'abc')
    cache.removeItem('a')
    expect(cache.getItem('a')).toBeUndefined()
    expect(cache.getItem('b')).toBe(2)
    cache.clear()
    expect(fake.storageData.size).toBe(0)
  })
})
