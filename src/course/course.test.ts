/*
 * Drives the class detail loader through overlapping and failing loads, with the fake platform
 * deciding when each request is answered. Every test reads the outcome from two places: the flags
 * object handed to the loader, and the list of names its callback received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLogger } from '@/core/logger'
import { flushPromises } from '@/platform/fake'
import { listServices, reply } from '@/testing/pages'
import { createDetailLoader } from './course'

/**
 * A name lands in applied only when the loader calls back, so the list shows which replies were
 * let through and in what order.
 */
function loader() {
  const t = listServices()
  const flags = { loading: false, failed: false }
  const applied: unknown[] = []
  const load = createDetailLoader(t.services, flags, createLogger('test'))
  const loadClass = (id: number) => load(id, '3', (detail) => void applied.push(detail?.name))
  return { ...t, flags, applied, loadClass }
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('the class detail loader', () => {
  it('applies only the class chosen last; loading follows that class, not an earlier late one', async () => {
    const { fake, flags, applied, loadClass } = loader()
    const first = loadClass(7)
    const second = loadClass(8)
    await flushPromises()
    expect(flags.loading).toBe(true)

    fake.respondPending(/class_id=8/, reply(1, { name: '药学班' }))
    await second
    expect(flags.loading).toBe(false)
    // Class 7 answers after class 8 has finished: its name must not join the list, and loading
    // must stay false.
    fake.respondPending(/class_id=7/, reply(1, { name: '护理班' }))
    await first
    expect(applied).toEqual(['药学班'])
    expect(flags.loading).toBe(false)
  })

  it('a transport failure marks the page failed, and the next load clears it', async () => {
    const { fake, flags, applied, loadClass } = loader()
    fake.script('courseDetail', { transportError: 'request:fail' })
    await loadClass(7)
    expect(flags).toEqual({ loading: false, failed: true })

    fake.script('courseDetail', reply(1, { name: '护理班' }))
    await loadClass(7)
    expect(flags).toEqual({ loading: false, failed: false })
    expect(applied).toEqual(['护理班'])
  })

  it('a failure for an earlier class leaves the later one alone', async () => {
    const { fake, flags, applied, loadClass } = loader()
    const first = loadClass(7)
    // Scripted after class 7 was requested, so this reply serves class 8 while class 7 stays
    // pending until respondPending fails it.
    fake.script('courseDetail', reply(1, { name: '药学班' }))
    await loadClass(8)
    await flushPromises()
    fake.respondPending(/class_id=7/, { transportError: 'request:fail' })
    await first
    expect(flags).toEqual({ loading: false, failed: false })
    expect(applied).toEqual(['药学班'])
  })
})
