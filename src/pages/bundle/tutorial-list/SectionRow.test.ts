// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SectionRow from './SectionRow.vue'

/**
 * The row is folded unless a case says otherwise; the spread comes last so that its open wins over
 * the default.
 */
const row = (props: { folds: boolean; open?: boolean; playable: boolean }) =>
  mount(SectionRow, { props: { name: '第一节', hours: '2课时', open: false, ...props } })

describe('a section row', () => {
  it.each([
    ['a section that folds', { folds: true, playable: false }, [{ text: '第一节2课时▼', expanded: 'false' }]],
    ['an open section', { folds: true, open: true, playable: false }, [{ text: '第一节2课时▲', expanded: 'true' }]],
    // its name is no control: it would unfold nothing
    ['a lesson', { folds: false, playable: true }, [{ text: '播放', expanded: undefined }]],
  ])('%s offers only controls that do something', (_case, props, controls) => {
    // Comparing the full list of buttons makes an extra control fail as well as a missing one. A
    // button without aria-expanded gives undefined.
    const buttons = row(props).findAll('button')
    expect(buttons.map((b) => ({ text: b.text(), expanded: b.attributes('aria-expanded') }))).toEqual(controls)
  })

  it('a tap on a lesson\u2019s name still takes part in the folding; its play button plays', async () => {
    const w = row({ folds: false, playable: true })
    await w.find('.course-fold').trigger('click')
    await w.find('.course-play').trigger('click')
    // emitted() can also list native events such as click, so the two names are looked for among
    // the keys.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['tap', 'play']))
    // Two clicks but one tap: the play button must not set off the folding too.
    expect(w.emitted('tap')).toHaveLength(1)
  })
})
