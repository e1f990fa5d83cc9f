/*
 * Tables of inputs and expected answers for the home page's decisions: preview addresses, the
 * first problem of a row, and reordering. The functions are called directly, with no page mounted.
 */
import { describe, expect, it } from 'vitest'
import { imageProblem, moduleProblem, moved, previewImage } from './homeConfig'

describe('picture addresses', () => {
  it.each([
    ['swiper1.png', '/static/img/swiper1.png'],
    ['/static/icon/guide.png', '/static/icon/guide.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('%s shows from %s', (address, shown) => {
    expect(previewImage(address)).toBe(shown)
  })

  it.each([
    ['swiper1.png', null],
    ['', '请填写图片地址'],
    ['javascript:alert(1)', expect.stringContaining('图片地址需为')],
    ['/static/../data/app.db', expect.stringContaining('图片地址需为')],
  ])('%j: %s', (address, problem) => {
    // `toEqual` is needed here because some expected values are `stringContaining` matchers, which
    // `toBe` would compare by identity.
    expect(imageProblem(address)).toEqual(problem)
  })
})

describe('a module row', () => {
  const row = {
    name: '章节练习',
    url: '/pages/questionBank/questionBankList/index?from_type=1',
    icon: 'index-icon1.png',
  }
  // Each case spoils one field of a valid row. The name is judged first, then the link, then the
  // picture, and only the first problem is returned.
  it.each([
    [row, null],
    [{ ...row, name: ' ' }, '请填写模块名称'],
    [{ ...row, name: '九个字的模块名称呀' }, '模块名称不能超过 8 个字'],
    [{ ...row, url: 'javascript:alert(1)' }, '链接需为 /pages/ 开头的页面或 https 地址'],
    [{ ...row, icon: '' }, '请填写图片地址'],
  ])('%j: %s', (module, problem) => {
    expect(moduleProblem(module)).toBe(problem)
  })
})

describe('moving rows', () => {
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ] as const)('item %d by %d', (index, by, result) => {
    // A move past either end gives the order unchanged, in a new array, hence the comparison by
    // content.
    expect(moved(['a', 'b', 'c'], index, by)).toEqual(result)
  })
})
