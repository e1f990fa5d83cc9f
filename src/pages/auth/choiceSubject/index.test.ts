// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises } from '@/platform/fake'
import { PageLife } from '@/platform/page-life'
import { PAGE_CONTEXT } from '@/platform/lifecycle'
import { installAppServices } from '@/core/services'
import { createTestServices } from '@/core/testing'
import ChoiceSubject from './index.vue'

// Node cannot load the kit's CSS files; the view's looks are not under test here.
vi.mock('vant/es/empty/style/index', () => ({}))
// Vitest hoists these mocks above the imports, so they already apply when the view is loaded.
vi.mock('vant/es/loading/style/index', () => ({}))

const ok = (data: unknown) => ({ statusCode: 200, data: { code: 1, msg: '', data } })

/**
 * Mounts the real view with a hand-driven page life in place of the platform's own. The services
 * are installed before mounting, and the life is then made visible, attached and mounted in that
 * order. No catalogue reply is scripted, so the request waits until a test answers it.
 */
function mountPage() {
  const { fake, services } = createTestServices()
  installAppServices(services)
  const life = new PageLife({})
  const wrapper = mount(ChoiceSubject, { global: { provide: { [PAGE_CONTEXT as symbol]: { life, query: {} } } } })
  life.setVisible(true)
  life.attach()
  life.mounted()
  return { fake, wrapper }
}

describe('subject choice view', () => {
  it('shows the loading state, then the empty view for an empty catalogue', async () => {
    const { fake, wrapper } = mountPage()
    await flushPromises()
    expect(wrapper.text()).toContain('加载中...')
    fake.respondPending('api/yexam/subject/huli', ok({ type: 0, data: [] }))
    await flushPromises()
    expect(wrapper.text()).toContain('暂无相关数据')
  })

  it('search results show the highlight but never run markup from the server', async () => {
    const { fake, wrapper } = mountPage()
    // Type 3 selects the group layout, the one with the search field used below.
    fake.respondPending('api/yexam/subject/huli', ok({ type: 3, data: [{ name: '医学', second: [] }] }))
    await flushPromises()
    // Scripted before typing, because the change of the field sends the search at once.
    fake.script(
      '/api/yexam.subject/index',
      ok({ data: [{ id: 8, short_name: '<img src=x onerror="alert(1)">护理学' }] }),
    )
    await wrapper.find('input[type=search]').setValue('护理')
    await flushPromises()
    const chip = wrapper.find('.choice-chip')
    expect(chip.find('b').text()).toBe('护理')
    expect(chip.find('b').attributes('style')).toContain('color:red')
    // `highlight` adds its mark but leaves the rest of the server's name untouched, so the `img`
    // tag is still in the page state. It is the view that must keep it out of the rendered chip.
    expect(chip.html()).not.toContain('onerror')
  })
})
