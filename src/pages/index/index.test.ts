// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@/platform/fake'
import { PageLife } from '@/platform/page-life'
import { PAGE_CONTEXT } from '@/platform/lifecycle'
import { installAppServices } from '@/core/services'
import { createTestServices } from '@/core/testing'
import { Swipe } from 'vant'
import Home from './index.vue'
import ModuleGrid from './shared/ModuleGrid.vue'

// Node cannot load the kit's CSS files; the looks are not under test here.
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

// Each test mounts the real view inside a small host component and drives its PageLife by hand, so
// load, show and hiding come in an order the test controls.
describe('home view', () => {
  it('the banner shows the subject even when load and the first show come before it is drawn', async () => {
    const { fake, services } = createTestServices()
    installAppServices(services)
    // The show handler returns before requesting home data when the subject has no short name, so
    // without this subject the scripted reply would never be used.
    services.userStore().setSubject({ subject: { id: 4, short_name: '护理' } })
    fake.script('api/index/renderHome', {
      statusCode: 200,
      data: { code: 1, msg: '', data: { swiper: [], module: [] } },
    })
    const life = new PageLife({})
    life.setVisible(true)
    // as the page host does: load and show right after set-up, before the first render
    const Host = defineComponent(
      () => () => h(Home, { onVnodeBeforeMount: () => life.attach(), onVnodeMounted: () => life.mounted() }),
    )
    const wrapper = mount(Host, {
      global: { provide: { [PAGE_CONTEXT as symbol]: { life, query: {} } } },
      attachTo: document.body,
    })
    // Lets the home data reply settle and the view redraw before the page is read.
    await flushPromises()
    expect(wrapper.find('.marquee-item').text()).toBe('护理')
    // The state starts with four default modules, so a missing grid also shows that the reply's
    // empty module list has replaced them.
    expect(wrapper.findComponent(ModuleGrid).exists()).toBe(false)
  })

  it('the carousel turns only while the page is on top', async () => {
    const { fake, services } = createTestServices()
    installAppServices(services)
    services.userStore().setSubject({ subject: { id: 4, short_name: '护理' } })
    fake.script('api/index/renderHome', {
      statusCode: 200,
      data: { code: 1, msg: '', data: { swiper: ['a.png', 'b.png'], module: [] } },
    })
    const life = new PageLife({})
    life.setVisible(true)
    const Host = defineComponent(
      () => () => h(Home, { onVnodeBeforeMount: () => life.attach(), onVnodeMounted: () => life.mounted() }),
    )
    const wrapper = mount(Host, {
      global: { provide: { [PAGE_CONTEXT as symbol]: { life, query: {} } } },
      attachTo: document.body,
    })
    await flushPromises()
    // Read afresh on each call, because the value has to follow the page's visibility. Number()
    // evens out a prop given as text.
    const autoplay = () => Number(wrapper.findComponent(Swipe).props('autoplay'))
    // 2000 ms is the interval in the home state's swiper_config.
    expect(autoplay()).toBe(2000)
    life.setVisible(false)
    await flushPromises()
    // Vant's Swipe does not turn by itself when autoplay is 0, so a covered page keeps its current
    // slide.
    expect(autoplay()).toBe(0)
    life.setVisible(true)
    await flushPromises()
    expect(autoplay()).toBe(2000)
  })

  it('fetches a later slide as it comes round, or the next one early once the network is quiet', async () => {
    const { fake, services } = createTestServices()
    installAppServices(services)
    services.userStore().setSubject({ subject: { id: 4, short_name: '护理' } })
    fake.script('api/index/renderHome', {
      statusCode: 200,
      data: { code: 1, msg: '', data: { swiper: ['a.png', 'b.png', 'c.png'], module: [] } },
    })
    const quiet: Array<() => void> = []
    // Tasks that wait for a quiet network are collected instead of run, so the test itself decides
    // when that moment comes.
    vi.spyOn(fake.network, 'whenQuiet').mockImplementation((task) => void quiet.push(task))
    const life = new PageLife({})
    life.setVisible(true)
    const Host = defineComponent(
      () => () => h(Home, { onVnodeBeforeMount: () => life.attach(), onVnodeMounted: () => life.mounted() }),
    )
    const wrapper = mount(Host, {
      global: { provide: { [PAGE_CONTEXT as symbol]: { life, query: {} } } },
      attachTo: document.body,
    })
    await flushPromises()
    // A slide whose image has no src yet reads as an empty string, so the array shows by position
    // which slides have been fetched.
    const sources = () => wrapper.findAll('img.home-slide').map((img) => img.attributes('src') ?? '')
    expect(sources()).toEqual(['a.png', '', ''])

    // under another page the network is that page's
    life.setVisible(false)
    await flushPromises()
    // splice(0) empties the queue while handing out its tasks, so each runs once and whatever is
    // queued meanwhile waits for the next round.
    for (const task of quiet.splice(0)) task()
    await flushPromises()
    expect(sources()).toEqual(['a.png', '', ''])

    // the second comes round
    life.setVisible(true)
    // The change event is emitted directly instead of waiting out the 2000 ms timer. Indexes start
    // at 0, so 1 is the second slide, b.png.
    wrapper.findComponent(Swipe).vm.$emit('change', 1)
    await flushPromises()
    expect(sources()).toEqual(['a.png', 'b.png', ''])

    // once the network is quiet, the one after it
    for (const task of quiet.splice(0)) task()
    await flushPromises()
    // c.png arrives without a change event to index 2, so only the quiet-network task can have
    // fetched it.
    expect(sources()).toEqual(['a.png', 'b.png', 'c.png'])
  })
})
