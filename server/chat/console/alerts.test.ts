/*
 * Checks the rules that decide when the agent console calls for attention, using plain literals
 * and no page. One table feeds a conversation's state before and after an update, plus what the
 * agent is looking at, and expects a kind of alert or null. The other tests cover the unread total
 * and the page title built from it.
 */
import { describe, expect, it } from 'vitest'
import { alertFor, titleWith, unreadTotal } from './alerts.js'

describe('console alerts', () => {
  // No conversation has id 0 here, so this view means the page is visible with nothing open.
  const away = { current: 0, visible: true }
  it.each([
    ['a new conversation with a waiting learner', undefined, { id: 5, unread: 0, online: true }, away, 'conversation'],
    ['a new conversation with an unread message', undefined, { id: 5, unread: 1 }, away, 'conversation'],
    ['a conversation that only shows up, nobody there', undefined, { id: 5, unread: 0 }, away, null],
    ['one more unread message', { id: 5, unread: 1 }, { id: 5, unread: 2 }, away, 'message'],
    ['messages read, fewer unread', { id: 5, unread: 2 }, { id: 5, unread: 0 }, away, null],
    ['the learner went away', { id: 5, unread: 0, online: true }, { id: 5, unread: 0, online: false }, away, null],
    [
      'a message in the open conversation, page visible',
      { id: 5, unread: 0 },
      { id: 5, unread: 1 },
      { current: 5, visible: true },
      null,
    ],
    [
      'a message in the open conversation, page hidden',
      { id: 5, unread: 0 },
      { id: 5, unread: 1 },
      { current: 5, visible: false },
      'message',
    ],
    [
      'a message in another conversation',
      { id: 5, unread: 0 },
      { id: 5, unread: 1 },
      { current: 6, visible: true },
      'message',
    ],
  ] as const)('%s', (_case, before, after, view, expected) => {
    expect(alertFor(before, after, view)).toBe(expected)
  })

  it('counts unread messages, leaving out the conversation the agent is reading', () => {
    const sessions = [
      { id: 1, unread: 2 },
      { id: 2, unread: 3 },
      { id: 3, unread: 0 },
    ]
    // With nothing open the sum is 2 + 3 + 0 = 5; reading conversation 2 drops its 3 and leaves 2.
    expect(unreadTotal(sessions, 0)).toBe(5)
    expect(unreadTotal(sessions, 2)).toBe(2)
  })

  it.each([
    [0, '客服工作台'],
    [3, '(3) 客服工作台'],
    [120, '(99+) 客服工作台'],
  ])('titles %i unread', (count, title) => {
    expect(titleWith('客服工作台', count)).toBe(title)
  })
})
