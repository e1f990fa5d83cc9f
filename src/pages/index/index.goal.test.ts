/*
 * Checks that the goal card on the home tab follows the module list in the home data reply. An
 * entry with the goal module's address turns the card on, is kept out of the tiles and leads to
 * one goal request; without that entry there is no card and no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STUDY_GOAL_MODULE_URL } from '@wire'
import { createTestServices, signIn } from '@/core/testing'
import { flushPromises } from '@/platform/fake'
import { reply, sent } from '@/testing/pages'
import { createHomePage } from './index.model'

const GOAL = 'api/yexam/user/goal'
const HOME = 'api/index/renderHome'

function setup() {
  const t = createTestServices()
  signIn(t.services)
  return t
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the goal card on the home tab', () => {
  const tile = { name: '章节练习', url: '/pages/questionBank/questionBankList/index?from_type=1', icon: 'a.png' }
  it.each([
    ['with the goal module', [tile, { name: '学习目标', url: STUDY_GOAL_MODULE_URL, icon: 'g.png' }], true],
    ['without it (switched off)', [tile], false],
  ])('%s', async (_, modules, shown) => {
    const t = setup()
    t.services.userStore().setSubject({ subject: { id: 7, short_name: '护理' } })
    t.fake.script(HOME, reply(1, { swiper: [], module: modules, index_style: 0, nav: [] }))
    // Scripted in both cases, so a missing goal request is the page's own choice and not the lack
    // of a reply.
    t.fake.script(GOAL, reply(1, { daily_goal: 30, exam_date: '', today_num: 3, days_left: null }))
    const page = createHomePage(t.services)
    await page.loadHomeData()
    // Gives a goal request time to go out before the requests are counted.
    await flushPromises()
    expect(page.goalShown.value).toBe(shown)
    // the goal is a card, never a tile
    expect(page.tiles.value).toEqual([tile])
    expect(sent(t.fake, GOAL)).toHaveLength(shown ? 1 : 0)
  })
})
