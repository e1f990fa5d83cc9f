/*
 * Checks the two session readers against the user store: each case gets fresh services, writes
 * through the store's setter and compares the reader's answer.
 */
import { describe, expect, it } from 'vitest'
import { hasToken, subjectId } from './session'
import { createTestServices } from './testing'

describe('session', () => {
  it.each([
    ['a token', { token: 'T1' }, true],
    ['an empty token', { token: '' }, false],
    ['no token', {}, false],
  ])('hasToken with %s', (_name, userinfo, expected) => {
    const { services } = createTestServices()
    services.userStore().setUserInfo({ userinfo })
    expect(hasToken(services)).toBe(expected)
  })

  // An id given as text stays text; only the number 0 joins a missing id in giving "".
  it.each([
    ['a chosen subject', { id: 4, short_name: '护理' }, 4],
    ['a subject id as text', { id: '12' }, '12'],
    ['the id 0', { id: 0 }, ''],
    ['none chosen', {}, ''],
  ])('subjectId with %s', (_name, subject, expected) => {
    const { services } = createTestServices()
    services.userStore().setSubject({ subject })
    expect(subjectId(services)).toBe(expected)
  })
})
