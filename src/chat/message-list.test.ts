/*
 * Checks the card text format, the changes made to the grouped message list, and the picture
 * helpers for message markup. The list functions work in place, so a test builds a small list,
 * calls one or more of them and looks at that same list afterwards; later steps in a test start
 * from what earlier ones left. The statuses appear as plain numbers: 0 delivered, 1 read, 2
 * sending, 3 failed.
 */
import { describe, expect, it } from 'vitest'
import { decodeCard, encodeCard } from './cards'
import {
  acknowledge,
  appendNow,
  markRead,
  mergeRecords,
  nextLocalId,
  picturesIn,
  withPictureTexts,
} from './message-list'
import type { ChatMessage, MessageGroup } from './types'

/**
 * By default a delivered text message of the learner; a test passes just the fields it depends on.
 */
const msg = (id: number | string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  status: 0,
  sender: 'me',
  message: `m${id}`,
  message_type: 0,
  ...fields,
})
/**
 * Cuts a list down to labels and ids, enough to compare grouping and order.
 */
const ids = (list: MessageGroup[]) => list.map((g) => [g.datetime, g.data.map((m) => m.id)])

describe('cards', () => {
  it('encode in field order and decode back', () => {
    const text = encodeCard({ logo: 'https://x/l.png', subject: '护理学', price: 99, number: 1 })
    expect(text).toBe('logo=https://x/l.png#subject=护理学#price=99#number=1#')
    // The numbers come back as text, since the encoded form keeps no types.
    expect(decodeCard(text)).toEqual({ logo: 'https://x/l.png', subject: '护理学', price: '99', number: '1' })
  })

  it('a part without a value sets nothing; a value with "=" keeps its text up to it', () => {
    // Four parts: "note=" has no value, "=x" no name and "price" no "=", so they set nothing;
    // "subject=a=b" is cut at its second "=".
    expect(decodeCard('note=#subject=a=b#=x#price')).toEqual({ subject: 'a' })
  })
})

describe('message groups', () => {
  it('a new message joins a "刚刚" group at the end, or opens one', () => {
    const list: MessageGroup[] = [{ datetime: '昨天 10:00', data: [msg(1)] }]
    appendNow(list, msg(2))
    appendNow(list, msg(3))
    expect(ids(list)).toEqual([
      ['昨天 10:00', [1]],
      ['刚刚', [2, 3]],
    ])
  })

  it.each([
    ['the last id plus one', [{ datetime: 'a', data: [msg(3), msg('41')] }], 42],
    ['1 in an empty list', [], 1],
    ['the largest number when the last id is not one', [{ datetime: 'a', data: [msg(7), msg('x')] }], 8],
  ])('the temporary id is %s', (_, list, next) => {
    expect(nextLocalId(list as MessageGroup[])).toBe(next)
  })

  it('an acknowledgement finds the learner message waiting under that id, not an agent one', () => {
    // Both messages carry id 5, so sender and status have to decide which one is meant.
    const list: MessageGroup[] = [{ datetime: '刚刚', data: [msg(5, { status: 2 }), msg(5, { sender: 'csr' })] }]
    acknowledge(list, 5, 900, true)
    expect(list[0]!.data.map((m) => [m.id, m.status, m.sender])).toEqual([
      [900, 0, 'me'],
      [5, 0, 'csr'],
    ])
    // The message is now 900 and no longer sending, so a second answer for 5 finds nothing.
    expect(acknowledge(list, 5, 901, true)).toBe(false)
    const failed: MessageGroup[] = [{ datetime: '刚刚', data: [msg(6, { status: 2 })] }]
    // The id given as text still matches the number 6.
    acknowledge(failed, '6', 902, false)
    expect(failed[0]!.data[0]!.status).toBe(3)
  })

  it('read marks: one record, or "all" of what was delivered', () => {
    const list: MessageGroup[] = [
      { datetime: 'a', data: [msg(1), msg(2)] },
      { datetime: '刚刚', data: [msg(3, { status: 2 }), msg(4, { status: 3 })] },
    ]
    // Matches record 2 despite the text form; the sending and failed messages keep 2 and 3 even
    // under "all".
    markRead(list, '2')
    expect(list.flatMap((g) => g.data.map((m) => m.status))).toEqual([0, 1, 2, 3])
    markRead(list, 'all')
    expect(list.flatMap((g) => g.data.map((m) => m.status))).toEqual([1, 1, 2, 3])
  })

  it('older records go in front, each group reversed; the first page replaces the list', () => {
    const list: MessageGroup[] = [{ datetime: 'C', data: [msg(5)] }]
    mergeRecords(list, 2, [
      { datetime: 'A', data: [msg(2), msg(1)] },
      { datetime: 'B', data: [msg(4), msg(3, { message_type: 4, message: 'subject=课#' })] },
    ])
    expect(ids(list)).toEqual([
      ['A', [1, 2]],
      ['B', [3, 4]],
      ['C', [5]],
    ])
    expect(list[1]!.data[0]!.message).toEqual({ subject: '课' })
    // Message 5 and the older ones were all delivered, so none is carried over, and the first page
    // keeps its order: 8, 9, not reversed.
    mergeRecords(list, 1, [{ datetime: 'D', data: [msg(8), msg(9)] }])
    expect(ids(list)).toEqual([['D', [8, 9]]])
  })

  it('the first page keeps the learner messages that did not get through at the end', () => {
    // Message 1 was delivered and returns with the page; 2 failed, so it is put back in a new "刚刚"
    // group after D.
    const list: MessageGroup[] = [{ datetime: '刚刚', data: [msg(1), msg(2, { status: 3 })] }]
    mergeRecords(list, 1, [{ datetime: 'D', data: [msg(1)] }])
    expect(ids(list)).toEqual([
      ['D', [1]],
      ['刚刚', [2]],
    ])
  })

  it('the pictures of a text message leave out its emoji', () => {
    // Mixes tag case, quote styles and self-closing tags, all of which the pattern has to accept.
    const markup = '看<img class="emoji" src="e.svg"/><img src="https://x/a.png"><IMG alt=\'\' src=\'b.png\'>'
    expect(picturesIn(markup)).toEqual(['https://x/a.png', 'b.png'])
  })

  it('pictures get a text for screen readers: an emoji its word, others "图片"; one given stays', () => {
    const emoji = [{ title: '[微笑]', src: 'e.svg' }]
    // One picture for each case: a `src` found in the emoji table, one not in it, and one whose
    // own `alt` must survive.
    const markup = '<img class="emoji" src="e.svg"/>看<img src="a.png"><img alt="图表" src="b.png">'
    expect(withPictureTexts(markup, emoji)).toBe(
      '<img alt="[微笑]" class="emoji" src="e.svg"/>看<img alt="图片" src="a.png"><img alt="图表" src="b.png">',
    )
  })
})
