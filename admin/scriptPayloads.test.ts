// @vitest-environment jsdom
// Each script payload as the learner app's rich text shows it and as the console's preview shows
// a question that holds it: nothing a browser would run is left in the page. On jsdom, where
// DOMPurify works as in a browser; on happy-dom it lets some of these through.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from '../src/components/RichText/RichText.vue'
import { activeContentIn, SCRIPT_PAYLOADS } from '../wire/scriptPayloads'
import QuestionPreview from './components/QuestionPreview.vue'
import { emptyDraft } from './questionEditor'

describe('script payloads on screen', () => {
  it.each(SCRIPT_PAYLOADS)('the learner rich text shows %s without anything that runs', (_name, payload) => {
    const wrapper = mount(RichText, { props: { html: payload } })
    expect(activeContentIn(wrapper.element)).toEqual([])
    wrapper.unmount()
  })

  it.each(SCRIPT_PAYLOADS)('the console preview shows %s without anything that runs', (_name, payload) => {
    const draft = emptyDraft(1)
    draft.stem = `<p>题干</p>${payload}`
    draft.options[0]!.text = payload
    draft.analysis = payload
    const wrapper = mount(QuestionPreview, { props: { draft } })
    expect(wrapper.text()).toContain('题干')
    expect(activeContentIn(wrapper.element)).toEqual([])
    wrapper.unmount()
  })
})
