// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

/** Counts what is set through innerHTML while `run` goes on. */
async function innerHtmlWrites(run: () => Promise<unknown> | unknown): Promise<string[]> {
  // The accessor sits on one of the prototypes up the chain, and which one depends on the DOM in
  // use. It has to be replaced where it is defined.
  let proto: object | null = HTMLElement.prototype
  while (proto && !Object.getOwnPropertyDescriptor(proto, 'innerHTML')) proto = Object.getPrototypeOf(proto)
  const descriptor = Object.getOwnPropertyDescriptor(proto!, 'innerHTML')!
  const writes: string[] = []
  Object.defineProperty(proto!, 'innerHTML', {
    ...descriptor,
    set(value: string) {
      writes.push(String(value))
      // The real setter still runs on the same element, so the page is drawn as usual while writes
      // are counted.
      descriptor.set!.call(this, value)
    },
  })
  try {
    await run()
  } finally {
    // Restored even when `run` throws, or later writes would still be counted.
    Object.defineProperty(proto!, 'innerHTML', descriptor)
  }
  return writes
}

describe('rich text', () => {
  it('markup is set sanitised through a parse; text alone is set as text, the same to read', async () => {
    const w = mount(RichText, { props: { html: '<b onclick="x()">粗</b> 细' } })
    const asText = await innerHtmlWrites(() => w.setProps({ html: '37.5 ℃ > 37 ℃' }))
    expect(w.text()).toBe('37.5 ℃ > 37 ℃')
    // A single text node: nothing of the earlier bold markup is left behind.
    expect(w.find('.rich-text').element.childNodes).toHaveLength(1)
    expect(asText).toEqual([])

    const asMarkup = await innerHtmlWrites(() => w.setProps({ html: '<i onclick="x()">斜</i> A &amp; B' }))
    expect(asMarkup).toHaveLength(1)
    // Checks the string handed to innerHTML itself, so the handler was gone before the write.
    expect(asMarkup[0]).not.toContain('onclick')
    expect(w.text()).toBe('斜 A & B')
    expect(w.html()).not.toContain('onclick')

    await w.setProps({ html: 7 })
    expect(w.text()).toBe('7')
  })
})
