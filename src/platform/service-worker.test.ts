/*
 * Drives `watchForUpdates` with a hand-made event source and a fake UI, so no browser or real
 * worker is involved. `workerWatched` wires the two together and returns triggers for the worker's
 * events plus a log of what the watcher did. Each test fires events in a chosen order, answers the
 * modal where one is open, and checks the counts.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'
import { UPDATE_PROMPT, watchForUpdates, type ControllingEvent, type UpdateSource } from './service-worker'

/** A worker registration that the test drives through its life: waiting, taking over. */
function workerWatched() {
  const listeners: Record<'waiting' | 'controlling', Array<(e: ControllingEvent) => void>> = {
    waiting: [],
    controlling: [],
  }
  const fake = createFakePlatform()
  const log = { skipWaiting: 0, reloads: 0, firstControls: 0 }
  const source: UpdateSource = {
    addEventListener: (type, listener) => void listeners[type].push(listener),
    messageSkipWaiting: () => void log.skipWaiting++,
  }
  watchForUpdates(source, {
    ui: fake.ui,
    // Only counts, so the test can go on looking at state that a real reload would wipe out.
    reload: () => void log.reloads++,
    onFirstControl: () => void log.firstControls++,
  })
  return {
    fake,
    log,
    // An empty event is enough, as the offer ignores its argument.
    waiting: () => listeners.waiting.forEach((fn) => fn({})),
    controlling: (event: ControllingEvent) => listeners.controlling.forEach((fn) => fn(event)),
  }
}

describe('a new version waiting', () => {
  it('asks, and on 更新 lets it take over and reloads once it has', () => {
    const w = workerWatched()
    w.waiting()
    expect(w.fake.modals).toHaveLength(1)
    expect(w.fake.modals[0]).toMatchObject({ ...UPDATE_PROMPT, showCancel: true })

    w.fake.answerModal({ confirm: true })
    // Agreeing only asks the worker to take over. The reload waits for the controlling event,
    // since reloading earlier could load the old version again.
    expect(w.log).toMatchObject({ skipWaiting: 1, reloads: 0 })
    w.controlling({ isUpdate: true })
    expect(w.log.reloads).toBe(1)
  })

  it('on 稍后 keeps the running version, and asks again when the worker reports waiting again', () => {
    const w = workerWatched()
    w.waiting()
    w.fake.answerModal({ confirm: false })
    expect(w.log).toMatchObject({ skipWaiting: 0, reloads: 0 })

    // The refusal cleared the `asking` flag, so a second waiting event opens a new modal.
    w.waiting()
    expect(w.fake.modals).toHaveLength(2)
  })

  it('asks once while the question is open', () => {
    const w = workerWatched()
    w.waiting()
    w.waiting()
    expect(w.fake.modals).toHaveLength(1)
  })

  it('reloads at once on 更新 when another tab already let the new version take over', () => {
    const w = workerWatched()
    w.waiting()
    // Nobody has agreed on this page yet, so the takeover is only remembered. The later yes then
    // reloads directly, because no further controlling event would come to trigger it.
    w.controlling({ isUpdate: true })
    expect(w.log.reloads).toBe(0)
    w.fake.answerModal({ confirm: true })
    expect(w.log).toMatchObject({ skipWaiting: 0, reloads: 1 })
  })
})

describe('taking over the page', () => {
  // With both flags false the watcher reports a first install. Either flag alone marks an older
  // version as replaced, which leaves both counts at zero.
  it.each<[string, ControllingEvent, { reloads: number; firstControls: number }]>([
    ['the first install', { isUpdate: false, isExternal: false }, { reloads: 0, firstControls: 1 }],
    ['a version another tab agreed to', { isUpdate: true, isExternal: false }, { reloads: 0, firstControls: 0 }],
    ['a later deploy', { isUpdate: false, isExternal: true }, { reloads: 0, firstControls: 0 }],
  ])('%s never reloads unasked', (_, event, expected) => {
    const w = workerWatched()
    w.controlling(event)
    expect(w.log).toMatchObject(expected)
    expect(w.fake.modals).toHaveLength(0)
  })
})
