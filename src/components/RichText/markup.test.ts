// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import DOMPurify from 'dompurify'
import { MARKUP_CACHE_SIZE, plainText, safeHtml } from './markup'

describe('plain text of server markup', () => {
  // Blocks and line breaks become spaces, and the ends are trimmed: two paragraphs give "甲 乙 ",
  // then "甲 乙". Escaped brackets are decoded to plain characters, not read as a tag.
  it.each([
    ['<p>题干 <b>加粗</b></p>', '题干 加粗'],
    ['第一行<br>第二行', '第一行 第二行'],
    ['<p>甲</p><p>乙</p>', '甲 乙'],
    ['A &amp; B &lt;C&gt;', 'A & B <C>'],
    ['<script>alert(1)</script>选项<style>p{}</style>', '选项'],
    ['纯文本', '纯文本'],
    [null, ''],
    [12, '12'],
  ])('%s reads as %s', (markup, text) => {
    expect(plainText(markup)).toBe(text)
  })
})

describe('each markup is parsed once', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('sanitising: the same markup is not parsed again, and gives the same safe result', () => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize')
    // The results live as long as the module, so this markup must not be used by an earlier test,
    // or the count would be 0.
    const markup = '<p onclick="alert(1)">一次 <b>只</b></p>'
    const first = safeHtml(markup)
    expect(safeHtml(markup)).toBe(first)
    expect(first).not.toContain('onclick')
    expect(sanitize).toHaveBeenCalledTimes(1)
  })

  it('reading as text: the same markup is not parsed again', () => {
    // Spied on the prototype because each conversion creates its own DOMParser.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString')
    expect(plainText('<p>只读<br>一次</p>')).toBe('只读 一次')
    expect(plainText('<p>只读<br>一次</p>')).toBe('只读 一次')
    expect(parse).toHaveBeenCalledTimes(1)
  })

  it('keeps a bounded number of results: the oldest is parsed again once it was dropped', () => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize')
    // One more distinct markup than fits: with 300 kept, storing number 300 drops number 0, even
    // if an earlier test left an entry, as that one goes first.
    const markups = Array.from({ length: MARKUP_CACHE_SIZE + 1 }, (_, i) => `<i>题 ${i} 旧</i>`)
    for (const markup of markups) safeHtml(markup)
    expect(sanitize).toHaveBeenCalledTimes(MARKUP_CACHE_SIZE + 1)
    // The newest is still kept, so the count stands still; the dropped first one then adds one
    // parse.
    safeHtml(markups.at(-1))
    expect(sanitize).toHaveBeenCalledTimes(MARKUP_CACHE_SIZE + 1)
    safeHtml(markups[0])
    expect(sanitize).toHaveBeenCalledTimes(MARKUP_CACHE_SIZE + 2)
  })
})
