/*
 * Runs typed strings through the whole conversion, in which links and escaping come first and
 * emoji words are replaced afterwards in the resulting markup. The expected strings therefore pin
 * both the output and that order: pictures must survive unescaped while the text around them is
 * escaped.
 */
import { describe, expect, it } from 'vitest'
import { typedTextToMarkup } from './typed-text'

const EMOJI = [
  { title: '[微笑]', src: 'https://kefu.test/assets/addons/kefu/img/emoji/smile.svg', char: '😊' },
  { title: '[点赞]', src: 'https://kefu.test/assets/addons/kefu/img/emoji/up.svg', char: '👍' },
]
const SMILE = '<img class="emoji" src="https://kefu.test/assets/addons/kefu/img/emoji/smile.svg"/>'
/**
 * Inserts `a` unchanged, so a row whose address holds "&" must pass it already written as `&amp;`.
 */
const link = (a: string) => `<a target="_blank" title="${a}" class="link" href="${a}">${a}</a>`

describe('typed text becomes markup', () => {
  // In the repeated-emoji row, each pass replaces the first remaining "[微笑]", so two matches give
  // two pictures. "[点" has no closing bracket and never matches.
  it.each([
    ['plain text stays', '第三章第5题不会', '第三章第5题不会'],
    ['typed tags arrive as text', '<b>hi</b> "x"', '&lt;b&gt;hi&lt;/b&gt; &quot;x&quot;'],
    ['a typed character reference stays as typed', '&lt;', '&amp;lt;'],
    ['an address becomes a link', '看 https://exam.test 这个', `看 ${link('https://exam.test')} 这个`],
    ['a path stays outside the link', 'http://a.test/x?y', `${link('http://a.test')}/x?y`],
    ['query and anchor are in it', 'http://a.test?q=1&p=2#top-1', link('http://a.test?q=1&amp;p=2#top-1')],
    ['upper case ends the host', 'https://Exam.test', 'https://Exam.test'],
    ['an emoji word becomes its picture', '好的[微笑]', `好的${SMILE}`],
    ['each occurrence, in turn', '[微笑][微笑]', SMILE + SMILE],
    ['an unknown bracketed word stays', '[不存在] [点', '[不存在] [点'],
    ['markup around an emoji is still escaped', '<[微笑]>', `&lt;${SMILE}&gt;`],
  ])('%s', (_, typed, markup) => {
    expect(typedTextToMarkup(typed, EMOJI)).toBe(markup)
  })
})
