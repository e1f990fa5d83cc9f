/*
 * Holds parseFields to the results of qs itself, whichever of its two paths reads the text.
 * Hand-picked cases cover the known differences between flat and nested input, one test covers the
 * pair limit, and generated texts look for combinations nobody listed.
 */
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { parseFields } from './formFields'

/**
 * These limits must equal the ones parseFields hands to qs, or the two sides would differ for
 * reasons unrelated to parsing.
 */
const viaQs = (text: string) => qs.parse(text, { depth: 5, arrayLimit: 100, parameterLimit: 1000 })

describe('form and query fields', () => {
  it.each([
    ['what the app sends', 'id=12&type=2&typeId=1002'],
    ['the transport parameters', 'token=abc&_platform_=h5&_=1700000000000'],
    ['a name without a value', 'a&b=1'],
    ['an empty value', 'a=&b='],
    ['an equals sign in the value', 'a=1=2&b=x==y'],
    ['plus signs and escapes', 'q=a+b%20c&%61=%E4%B8%AD'],
    ['a broken escape', 'q=%E4%B8&r=%zz&%=1'],
    ['a name given twice', 'a=1&a=2&a=3'],
    ['nested names', 'searchdb[a]=b&searchdb[c][d]=e'],
    ['encoded brackets', 'a%5Bb%5D=1&c%5bd%5d=2'],
    ['list names', 'ids[]=1&ids[]=2&ids[5]=3'],
    ['empty names and pairs', '=1&&b=2&'],
    ['names of the object prototype', 'toString=1&hasOwnProperty=2&constructor=3&ok=4'],
    ['the prototype name', '__proto__=1&__proto%5F_=2&a=1'],
    ['an encoded prototype name', '%74oString=1&b=2'],
    ['a question mark kept in the name', '?a=1'],
  ])('reads %s as qs does', (_case, text) => {
    expect(parseFields(text)).toStrictEqual(viaQs(text))
  })

  it('keeps at most the first thousand pairs, as qs does', () => {
    // The direct reader gives up on reaching pair 1000 and qs rereads the whole text, keeping f0
    // to f999.
    const many = Array.from({ length: 1200 }, (_, i) => `f${i}=${i}`).join('&')
    const fields = parseFields(many)
    expect(Object.keys(fields)).toHaveLength(1000)
    expect(fields).toStrictEqual(viaQs(many))
  })

  it('agrees with qs on generated texts', () => {
    // Fragments matter for what they form when joined: "%2" followed by "b" becomes the escape
    // "%2b".
    const pieces = [
      'a',
      'b',
      'id',
      '=',
      '&',
      '+',
      '%',
      '%2',
      '%20',
      '%E4%B8%AD',
      '%5B',
      '[',
      ']',
      '__proto__',
      'valueOf',
      '.',
      ';',
      '?',
      '中',
    ]
    // A fixed seed yields the same texts on every run, so a failure can be repeated.
    let seed = 7
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      // the low bits of this generator repeat quickly
      return seed >>> 12
    }
    for (let round = 0; round < 5000; round++) {
      // Lengths run from 0 to 11 pieces, so the empty text is tried too.
      const length = next() % 12
      let text = ''
      for (let i = 0; i < length; i++) text += pieces[next() % pieces.length]
      expect(parseFields(text), text).toStrictEqual(viaQs(text))
    }
  })
})
