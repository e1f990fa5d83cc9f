// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { plainText } from './markup'

describe('plain text of server markup', () => {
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
