// Re-practice from the question-bank wrong list: what it opens, the shuffled order, and the
// setting kept on the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, opened, reply, sent } from '@/testing/pages'
import { createWrongQuestionListPage } from './index.model'
import { capChoices, createRePractice, RANDOM_KEY, SAVE_FAILED_TEXT } from './rePractice'

const SETTINGS = 'api/yexam/review/settings'
const SAVE = 'api/yexam/review/save_settings'
const PRACTICE = 'pages/questionBank/questionBankAnswer/index'

/**
 * The random source is fixed at 0.5, which makes the shuffle seed predictable: 1 + floor(0.5 *
 * 2147483646) = 1073741824.
 */
function setup() {
  const t = listServices()
  const model = createRePractice(t.services, () => 0.5)
  return { ...t, model }
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('re-practice of the wrong-question book', () => {
  // Ids and seeds are expected as strings because they are read back from the opened URL. The rows
  // in book order carry no seed, so a seed added without shuffling would fail the comparison.
  it.each([
    [
      'a chapter, in book order',
      false,
      (m: ReturnType<typeof setup>['model']) => m.openChapter(11),
      { from_type: '9', id: '11' },
    ],
    [
      'the subject, in book order',
      false,
      (m: ReturnType<typeof setup>['model']) => m.openSubject(),
      { from_type: '10', id: '7' },
    ],
    [
      'a chapter, shuffled',
      true,
      (m: ReturnType<typeof setup>['model']) => m.openChapter(11),
      { from_type: '9', id: '11', seed: '1073741824' },
    ],
  ])('opens the practice screen on %s', (_name, random, open, query) => {
    const { fake, model } = setup()
    model.setRandom(random)
    open(model)
    const page = opened(fake).at(-1)!
    expect(page.route).toBe(PRACTICE)
    expect(page.query).toEqual({ ...query, name: '错题重练' })
  })

  it('keeps the order choice on the device', async () => {
    const { fake, services } = setup()
    createRePractice(services).setRandom(true)
    expect(fake.storageData.get(RANDOM_KEY)).toBe(true)
    // A second model over the same services shares only the device storage with the first. Its
    // `random` starts false, so the true seen below was read back from storage by loadSettings.
    const again = createRePractice(services)
    fake.script(SETTINGS, reply(1, { daily_cap: 50, auto_retire: 1 }))
    await again.loadSettings()
    expect(again.state.random).toBe(true)
  })

  it('shows the setting once the server said it, and moves it only when saved', async () => {
    const { fake, model } = setup()
    fake.script(SETTINGS, reply(1, { daily_cap: 50, auto_retire: 0 }))
    await model.loadSettings()
    // autoRetire starts out true, so false here can only come from the reply's 0.
    expect(model.state).toMatchObject({ autoRetire: false, settingsReady: true })

    fake.script(SAVE, reply(0, null, '自动移出错题本的开关只能是 0 或 1'))
    // save resolves to false on a refusal, so the switch is never assigned, and the toast carries
    // the server's own message.
    await model.setAutoRetire(true)
    expect(model.state.autoRetire).toBe(false)
    expect(fake.toasts.at(-1)?.title).toBe('自动移出错题本的开关只能是 0 或 1')

    fake.script(SAVE, { transportError: 'request:fail' })
    // A failed transport brings no server message, so the fixed text is shown instead.
    await model.setAutoRetire(true)
    expect(model.state.autoRetire).toBe(false)
    expect(fake.toasts.at(-1)?.title).toBe(SAVE_FAILED_TEXT)

    fake.script(SAVE, reply(1, { daily_cap: 50, auto_retire: 1 }, '设置已保存'))
    // This third attempt also shows that the two failures released the `saving` flag: had it
    // stayed set, save would have returned false without sending anything.
    await model.setAutoRetire(true)
    expect(sent(fake, SAVE).at(-1)).toEqual({ auto_retire: 1 })
    expect(model.state).toMatchObject({ autoRetire: true, saving: false })
    expect(fake.toasts.at(-1)?.title).toBe('设置已保存')
  })

  it('sets the daily review cap, back to the kept one when the server refuses', async () => {
    const { fake, model } = setup()
    fake.script(SETTINGS, reply(1, { daily_cap: 30, auto_retire: 1 }))
    await model.loadSettings()
    expect(model.state.dailyCap).toBe(30)
    expect(capChoices(30)).toContain(30)
    // 30 is already among the choices, so that list is left as it is; 42 is not, so it is added
    // and sorted by number, landing between 30 and 50.
    expect(capChoices(42)).toEqual([10, 20, 30, 42, 50, 80, 100, 150, 200, 300, 500])

    fake.script(SAVE, reply(1, { daily_cap: 100, auto_retire: 1 }, '设置已保存'))
    await model.setDailyCap(100)
    expect(sent(fake, SAVE).at(-1)).toEqual({ daily_cap: 100 })
    expect(model.state.dailyCap).toBe(100)

    fake.script(SAVE, reply(0, null, '每日复习上限应为 1 到 500 之间的整数'))
    // The model shows 200 while the request is under way, then returns to 100, the value last
    // accepted, and not to the 30 first loaded.
    await model.setDailyCap(200)
    expect(model.state.dailyCap).toBe(100)
    expect(fake.toasts.at(-1)?.title).toBe('每日复习上限应为 1 到 500 之间的整数')
  })

  it('leaves the switch unusable while the setting is unknown', async () => {
    const { fake, model } = setup()
    fake.script(SETTINGS, { transportError: 'request:fail' })
    await model.loadSettings()
    // The true here is only the starting value, not the server's word; settingsReady staying false
    // is what tells the two apart.
    expect(model.state).toMatchObject({ settingsReady: false, autoRetire: true })
  })

  it('is read by the wrong list page when it loads, for a signed-in learner only', async () => {
    const signedIn = listServices()
    signedIn.fake.script(SETTINGS, reply(1, { daily_cap: 50, auto_retire: 1 }))
    createWrongQuestionListPage(signedIn.services).onLoad()
    await flushPromises()
    expect(sent(signedIn.fake, SETTINGS)).toHaveLength(1)

    // A guest has no token, so the page's onLoad skips loadSettings altogether and no settings
    // request goes out.
    const guest = listServices({ signedIn: false })
    createWrongQuestionListPage(guest.services).onLoad()
    await flushPromises()
    expect(sent(guest.fake, SETTINGS)).toEqual([])
  })
})
