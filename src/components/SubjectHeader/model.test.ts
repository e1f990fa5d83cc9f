/*
 * Drives the header model against fake services and a reactive state that plays the page. setup
 * puts the subject in the store before it creates the model, so the model's watcher has seen no
 * change and the banner list starts empty. From there the tests change the store, the open flag or
 * the clock, then read the result from the state or from the fake's recorded requests and
 * navigations. Timers are faked before each test because delayed events wait on setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises } from '@/platform/fake'
import { createTestServices } from '@/core/testing'
import type { Subject } from '@/stores/types'
import { createSubjectHeader, displayName, subjectHeaderState } from './model'

function setup(subject?: Subject) {
  const { fake, services } = createTestServices()
  if (subject) services.userStore().setSubject({ subject })
  const state = reactive({ ...subjectHeaderState(), open: false })
  const header = createSubjectHeader(services, state, () => state.open)
  return { fake, services, state, header }
}

/**
 * Keeps just the bodies of usage-event requests, so other traffic from the fake services cannot
 * disturb the comparison.
 */
const events = (fake: ReturnType<typeof setup>['fake']) =>
  fake.requests.filter((r) => r.url.includes('/api/index/index')).map((r) => r.data)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('subject name', () => {
  it.each<[Subject, string]>([
    [{ id: 1, short_name: '护理', subject_name: '护理学' }, '护理'],
    [{ id: 1, short_name: '', subject_name: '护理学' }, '护理学'],
    [{ id: 1, subject_name: '护理学' }, '护理学'],
    [{ id: 1, short_name: '' }, ''],
    [{}, ''],
  ])('%j shows %j', (subject, name) => {
    expect(displayName(subject)).toBe(name)
  })
})

describe('marquee', () => {
  it('each refresh hands the banner a new list; a change of subject refreshes it', async () => {
    const { services, state, header } = setup({ id: 1, short_name: '护理' })
    expect(state.broadcastData).toEqual([])
    header.refreshMarquee()
    const first = state.broadcastData
    header.onReady()
    expect(state.broadcastData).toEqual(['护理'])
    // Equal text is not enough: the banner lays out again only for a new array, so identity is
    // compared as well.
    expect(state.broadcastData).not.toBe(first)
    services.userStore().setSubject({ subject: { id: 2, subject_name: '药学' } })
    // Watcher callbacks are queued, not run inside setSubject; without this wait the list would
    // still hold the old name.
    await nextTick()
    expect(state.broadcastData).toEqual(['药学'])
  })

  it('a subject without a name leaves the last name on the banner', async () => {
    const { services, state, header } = setup({ id: 1, short_name: '护理' })
    header.refreshMarquee()
    // An empty subject gives the name '', which refreshMarquee skips, both from the watcher and
    // from the direct call below.
    services.userStore().setSubject({ subject: {} })
    await nextTick()
    header.refreshMarquee()
    expect(state.broadcastData).toEqual(['护理'])
  })

  it('the arrow points up while the page says its subject bar is open', () => {
    const { state, header } = setup()
    expect(header.arrowIcon.value).toBe('https://api.test/static/img/down1.png')
    state.open = true
    expect(header.arrowIcon.value).toBe('https://api.test/static/img/up.png')
  })
})

describe('events and unload', () => {
  it('a delayed event is sent when due and never after the page is unloaded', async () => {
    const { fake, header } = setup()
    header.later(() => header.sendEvent('first'), 100)
    vi.advanceTimersByTime(100)
    await flushPromises()
    header.later(() => header.sendEvent('second'), 100)
    // The second timer is due at 200 ms on the fake clock and unload comes at 100, so the advance
    // to 1100 would fire it had it not been cleared.
    header.onUnload()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(events(fake)).toEqual([{ event_type: 'first' }])
  })

  it('an event that fails to go out is only logged', async () => {
    // Keeps the expected failure out of the test output and records the call for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { fake, header } = setup()
    fake.script('api/index/index', { transportError: 'request:fail timeout' })
    header.sendEvent('tap')
    await flushPromises()
    expect(log).toHaveBeenCalledWith('core/usageEvent', 'usage event failed', 'tap', expect.anything())
  })

  it('opens the subject choice on top', () => {
    const { fake, header } = setup()
    header.openChoiceSubject()
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['navigateTo', '/pages/auth/choiceSubject/index']])
  })
})
