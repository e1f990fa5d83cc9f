// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, onBackPress, onLoad, onReachBottom, PAGE_CONTEXT, usePageQuery } from './lifecycle'

describe('lifecycle hooks', () => {
  it('reach the page, and a component inside it stops hearing them once it is gone', async () => {
    const heard: string[] = []
    const Child = defineComponent({
      setup() {
        onReachBottom(() => heard.push('child bottom'))
        return () => h('i')
      },
    })
    const showChild = ref(true)
    const Page = defineComponent({
      setup() {
        const query = usePageQuery()
        onLoad((q) => heard.push(`load ${q.id} ${query.id}`))
        onBackPress(() => true)
        return () => h('div', showChild.value ? [h(Child)] : [])
      },
    })
    const context = createPageContext({ id: '3' })
    mount(Page, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
    // attach() has to follow mount: load and the first show go out inside it, and emit() drops
    // events sent to a page that is not attached yet.
    context.life.attach()
    context.life.emit('reachBottom')
    showChild.value = false
    // Vue unmounts the child when it flushes the change, not at the assignment, and the hook is
    // removed by onUnmounted. Emitting before this tick would still log "child bottom" a second
    // time.
    await nextTick()
    context.life.emit('reachBottom')
    // The first 3 comes from the query handed to the load hook, the second from the injected
    // context.
    expect(heard).toEqual(['load 3 3', 'child bottom'])
    expect(context.life.backPress('backbutton')).toBe(true)
  })

  it('warns instead of failing when used outside a page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const Loose = defineComponent({
      setup() {
        onLoad(() => {})
        return () => h('div')
      },
    })
    // Nothing provides PAGE_CONTEXT here, so register() gets null and returns before it touches a
    // page.
    expect(() => mount(Loose)).not.toThrow()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('onLoad was called outside a page'))
    warn.mockRestore()
  })
})
