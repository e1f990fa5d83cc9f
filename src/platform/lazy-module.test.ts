/*
 * Settles each load by hand to check how lazyModule queues calls, shares one fetch and recovers
 * from a failed one. Calls made before the load settles are held, so assertions on them go through
 * vi.waitFor, as promise handlers run after the current code.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyModule } from './lazy-module'

/** A load the test settles by hand. */
function manualLoad<M>() {
  const loads: { resolve: (m: M) => void; reject: (e: unknown) => void }[] = []
  const load = vi.fn(() => new Promise<M>((resolve, reject) => loads.push({ resolve, reject })))
  return { load, loads }
}

describe('lazyModule', () => {
  it('fetches once, runs the waiting calls in order, and later ones at once', async () => {
    const { load, loads } = manualLoad<{ name: string }>()
    const lazy = lazyModule(load)
    const seen: string[] = []
    lazy.use((m) => seen.push(`a:${m.name}`))
    // The fetch is already under way, so this must not start a second one.
    lazy.preload()
    lazy.use((m) => seen.push(`b:${m.name}`))
    expect(load).toHaveBeenCalledOnce()
    expect(lazy.loaded).toBeNull()
    loads[0]!.resolve({ name: 'kit' })
    await vi.waitFor(() => expect(seen).toEqual(['a:kit', 'b:kit']))
    lazy.use((m) => seen.push(`c:${m.name}`))
    // No waiting here: once loaded, use calls back before it returns.
    expect(seen).toEqual(['a:kit', 'b:kit', 'c:kit'])
    expect(lazy.loaded).toEqual({ name: 'kit' })
  })

  it('keeps running the waiting calls when one throws', async () => {
    const { load, loads } = manualLoad<number>()
    const lazy = lazyModule(load)
    const seen: number[] = []
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    lazy.use(() => {
      throw new Error('caller bug')
    })
    lazy.use((m) => seen.push(m))
    loads[0]!.resolve(7)
    await vi.waitFor(() => expect(seen).toEqual([7]))
    quiet.mockRestore()
  })

  it('tells the waiting calls when the fetch fails, and fetches again on the next use', async () => {
    const { load, loads } = manualLoad<number>()
    const lazy = lazyModule(load)
    const failed = vi.fn()
    const used = vi.fn()
    lazy.use(used, failed)
    // Rejects with a bare string to show that callers still receive an Error wrapped around it.
    loads[0]!.reject('offline')
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(new Error('offline')))
    expect(used).not.toHaveBeenCalled()

    lazy.use(used, failed)
    expect(load).toHaveBeenCalledTimes(2)
    loads[1]!.resolve(1)
    await vi.waitFor(() => expect(used).toHaveBeenCalledWith(1))
    // The failure emptied the waiting list, so the second load's success reaches just the new
    // call.
    expect(failed).toHaveBeenCalledOnce()
  })
})
