/*
 * Drives the daily goal model through fake services, with server replies scripted per path ahead
 * of the call that uses them. Each test builds a fresh model through setup, signed in unless told
 * otherwise, because load asks the server nothing without a token. The checks then read the
 * model's state, the toasts and the data sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLogger } from '@/core/logger'
import { createTestServices, signIn } from '@/core/testing'
import { reply, sent } from '@/testing/pages'
import { createStudyGoal } from './studyGoal'

const GOAL = 'api/yexam/user/goal'
const SET = 'api/yexam/user/setGoal'

function setup(signedIn = true) {
  const t = createTestServices()
  if (signedIn) signIn(t.services)
  return { ...t, goal: createStudyGoal(t.services, createLogger('test')) }
}
const toasts = (t: ReturnType<typeof setup>) => t.fake.toasts.map((x) => x.title)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the daily goal', () => {
  it('reads the goal, today’s count and the days left, and the share done', async () => {
    const t = setup()
    // 50 done of 40 is 125 percent, which progress caps at 100.
    t.fake.script(GOAL, reply(1, { daily_goal: 40, exam_date: '2030-06-11', today_num: 50, days_left: 10 }))
    await t.goal.load()
    expect(t.goal.state).toMatchObject({ load: 'ready', daily_goal: 40, days_left: 10 })
    // more than the goal is all of it
    expect(t.goal.progress.value).toBe(100)
  })

  // The date is judged only after the goal passes, so the last row needs a valid 30 to reach the
  // date message.
  it.each([
    ['', '', '每日目标请填写 1 到 500 之间的整数'],
    ['0', '', '每日目标请填写 1 到 500 之间的整数'],
    ['2.5', '', '每日目标请填写 1 到 500 之间的整数'],
    ['501', '', '每日目标请填写 1 到 500 之间的整数'],
    ['30', '明天', '考试日期格式不正确'],
  ])('a goal of "%s" with the date "%s" is refused on the device: %s', async (n, date, text) => {
    const t = setup()
    expect(await t.goal.save(n, date)).toBe(false)
    expect(toasts(t)).toEqual([text])
    expect(sent(t.fake, SET)).toEqual([])
  })

  it('saves and reads the goal again; a refusal keeps the form', async () => {
    const t = setup()
    // 2020-01-01 has the right form, so it passes the device's check and the refusal comes from
    // this reply.
    t.fake.script(SET, reply(0, null, '考试日期不能早于今天'))
    expect(await t.goal.save('30', '2020-01-01')).toBe(false)
    t.fake.script(SET, reply(1, null, '设置成功'))
    // save awaits load before it returns true, so the goal's reply must be scripted before the
    // call.
    t.fake.script(GOAL, reply(1, { daily_goal: 30, exam_date: '', today_num: 0, days_left: null }))
    expect(await t.goal.save('30', '')).toBe(true)
    expect(sent(t.fake, SET).at(-1)).toEqual({ daily_goal: 30, exam_date: '' })
    expect(t.goal.state.daily_goal).toBe(30)
  })

  it('a guest asks for nothing', async () => {
    const t = setup(false)
    await t.goal.load()
    expect(sent(t.fake, GOAL)).toEqual([])
    expect(t.goal.state.load).toBe('none')
  })
})
