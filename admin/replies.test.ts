/*
 * Feeds `applied` and `shown` ready-made replies and rejections while a stub for Element Plus
 * writes each toast into one shared array. A case passes only when the returned value and the
 * whole list of toasts both match, so an extra message fails it too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Refused } from './api'
import { applied, shown } from './replies'

/**
 * vi.mock is moved above the imports, so what its factory refers to is hoisted with it.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('element-plus', () => ({
  ElMessage: {
    success: (text: string) => toasts.push(`ok:${text}`),
    error: (text: string) => toasts.push(`error:${text}`),
  },
  ElMessageBox: { confirm: () => Promise.resolve() },
}))

beforeEach(() => {
  toasts.length = 0
})

describe('applied', () => {
  // deletions and renames reply with no data: they succeeded all the same
  it.each([
    [
      'a reply without data',
      () => Promise.resolve({ code: 1, msg: '考试已删除', data: null }),
      true,
      ['ok:考试已删除'],
    ],
    ['a reply without words', () => Promise.resolve({ code: 1, msg: '', data: null }), true, ['ok:已保存']],
    [
      'a refused change',
      () => Promise.resolve({ code: 0, msg: '考试不存在', data: null }),
      false,
      ['error:考试不存在'],
    ],
    ['a server failure', () => Promise.reject(new Refused(500, '服务器出错了')), false, ['error:服务器出错了']],
    ['a lost session', () => Promise.reject(new Refused(401, '请重新登录')), false, []],
  ])('after %s', async (_name, request, done, shownToasts) => {
    // The table holds functions so that a rejection is created only here, where it is awaited at
    // once.
    expect(await applied(request())).toBe(done)
    expect(toasts).toEqual(shownToasts)
  })
})

describe('shown', () => {
  it('gives the data of a success and says nothing unless asked', async () => {
    expect(await shown(Promise.resolve({ code: 1, msg: '', data: { id: 7 } }))).toEqual({ id: 7 })
    expect(toasts).toEqual([])
  })
})
