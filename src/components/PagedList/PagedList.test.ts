// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PagedList from './PagedList.vue'
import { createPagedList, type PageRequest } from './model'

/**
 * Mounts the view over a real paging model whose callback only records each request, so the test
 * plays the server through `answer`. Nothing here calls `loadMore`; the first request has to come
 * from the mounted component itself.
 */
function host() {
  const asked: PageRequest[] = []
  const rows = ref<number[]>([])
  const list = createPagedList({ upCallback: (page) => void asked.push(page) })
  const Host = defineComponent(
    () => () => h(PagedList, { list }, { default: () => rows.value.map((n) => h('div', { class: 'row' }, String(n))) }),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  const answer = async (count: number, total: number) => {
    // Replies to the newest request, so a test must have caused one before it calls `answer`.
    const page = asked.at(-1)!
    rows.value = page.num === 1 ? [] : rows.value
    // Row numbers follow from the page: page 2 with 3 items gives 11, 12 and 13. The fixed 10
    // matches DEFAULT_PAGE_SIZE, which applies because no `pageSize` is passed.
    rows.value = [...rows.value, ...Array.from({ length: count }, (_, i) => (page.num - 1) * 10 + i + 1)]
    // Passing the recorded page keeps its round with the reply, as `fetchPage` does.
    list.endBySize(count, total, page)
    await wrapper.vm.$nextTick()
  }
  return { list, asked, wrapper, answer }
}

describe('paged list view', () => {
  it('asks for page 1 when drawn and shows the empty tip for a first page of nothing', async () => {
    const { asked, wrapper, answer } = host()
    expect(asked.map((p) => p.num)).toEqual([1])
    await answer(0, 0)
    expect(wrapper.text()).toContain('暂无相关数据')
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it.each([
    [3, false],
    [6, true],
  ])('a complete list of %i items shows the end footer: %s', async (count, footer) => {
    // Both lists are finished, since count equals total; only the length against FOOTER_FROM_ITEMS
    // (5) differs, so 3 rows get no footer and 6 do.
    const { wrapper, answer } = host()
    await answer(count, count)
    expect(wrapper.findAll('.row')).toHaveLength(count)
    expect(wrapper.text().includes('没有更多了')).toBe(footer)
    expect(wrapper.text()).not.toContain('暂无相关数据')
  })

  it('a failed page offers a retry; tapping it asks for the same page again', async () => {
    const { list, asked, wrapper } = host()
    // `endErr` leaves `state.num` at 0, so the retry computes 0 + 1 and asks for page 1 again.
    list.endErr(asked[0])
    await wrapper.vm.$nextTick()
    const retry = wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    expect(asked.map((p) => p.num)).toEqual([1, 1])
  })

  it('the page may say when its list is empty, and draw that state itself', async () => {
    const asked: PageRequest[] = []
    const list = createPagedList({ upCallback: (page) => void asked.push(page) })
    const shown = ref<number[]>([])
    const Host = defineComponent(
      () => () =>
        h(
          PagedList,
          // rows came, none of them is shown
          { list, empty: list.state.finished && shown.value.length === 0 },
          {
            default: () => shown.value.map((n) => h('div', { class: 'row' }, String(n))),
            empty: () => h('p', '暂无内容'),
          },
        ),
    )
    const wrapper = mount(Host)
    // The model counts 3 loaded items, so its own `isEmpty` is false; the empty state can only
    // come from the `empty` prop.
    list.endBySize(3, 3, asked[0])
    await wrapper.vm.$nextTick()
    // An exact match also rules out the default tip and the end footer beside the slot.
    expect(wrapper.text()).toBe('暂无内容')

    shown.value = [1]
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).not.toContain('暂无内容')
    expect(wrapper.text()).not.toContain('暂无相关数据')
  })

  it('without the page saying so, an empty first page shows the #empty slot in place of the tip', async () => {
    const asked: PageRequest[] = []
    const list = createPagedList({ upCallback: (page) => void asked.push(page) })
    const Host = defineComponent(() => () => h(PagedList, { list }, { empty: () => h('p', '暂无内容') }))
    const wrapper = mount(Host)
    // Here the model decides: finished with 0 loaded makes `isEmpty` true, and no `empty` prop is
    // given.
    list.endBySize(0, 0, asked[0])
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('暂无内容')
  })
})
