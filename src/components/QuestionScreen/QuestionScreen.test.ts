// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick, reactive } from 'vue'
import { createTestServices } from '@/core/testing'
import { installAppServices } from '@/core/services'
import { makeQuestion } from '@/question/testing'
import type { LoadState } from '@/question/screen/paging'
import { PRACTICE_PALETTE } from '@/components/AnswerCardPanel/grid'
import QuestionScreen from './QuestionScreen.vue'
import type { QuestionScreenModel, QuestionScreenState } from './types'

// Replaces the wait for a drawn frame with a microtask, so work put off to the next frame runs
// without a real frame. Vitest lifts this call above the imports, so the screen already loads with
// the replacement.
vi.mock('@/platform/frame', () => ({ afterNextFrame: (task: () => void) => queueMicrotask(task) }))

/**
 * Builds a page model with real reactive state and spies for its methods. The defaults describe a
 * loaded two-question screen; `overrides` are spread last and win.
 */
function fakeScreen(overrides: Partial<QuestionScreenState> = {}) {
  const state = reactive<QuestionScreenState>({
    last_timu: null,
    current_timu: makeQuestion(101, 1, 'B'),
    next_timu: makeQuestion(102, 1, 'A'),
    timu_order: 1,
    timu_list: [],
    total_num: 2,
    current: 1,
    load_state: 'ready',
    font_size_type: 2,
    if_theme_dark: false,
    show_change_moshi: false,
    show_choice_timu_list: false,
    statusBarHeight: 20,
    ...overrides,
  })
  // `satisfies` checks the object against the model type but keeps the spy types, so tests can
  // still make call assertions on it. Opening and closing the card also change the state, because
  // the panel follows that flag; the other spies do nothing.
  const screen = {
    state,
    guide: { state: reactive({ show: false }), if_guide: vi.fn(), touchend: vi.fn() },
    guideImage: 'guide.png',
    signIn: vi.fn(),
    swiper_change: vi.fn(),
    choice_timu_by_id: vi.fn(),
    open_change_moshi: vi.fn(),
    close_change_moshi: vi.fn(),
    set_if_theme_dark: vi.fn(),
    set_font_size_type: vi.fn(),
    open_choice_timu_list: vi.fn(() => (state.show_choice_timu_list = true)),
    close_choice_timu_list: vi.fn(() => (state.show_choice_timu_list = false)),
  } satisfies QuestionScreenModel
  return screen
}

/**
 * Kept outside the tests so that the cleanup reaches the screen even when an assertion fails
 * halfway.
 */
let wrapper: VueWrapper | null = null
// the sign-in prompt reads the app's services
beforeEach(() => installAppServices(createTestServices().services))
// Unmounting comes first, while Vue's nodes are still in place; clearing the body then removes
// whatever is left outside the wrapper.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * Mounts the screen under the name 'drill', which is the prefix of the class names the tests look
 * for. Values in `props` replace the defaults, such as the retry and settings options.
 */
function mountScreen(screen: QuestionScreenModel, props: Record<string, unknown> = {}) {
  wrapper = mount(QuestionScreen, {
    props: { screen, name: 'drill', palette: PRACTICE_PALETTE, title: '第一章', ...props },
    slots: {
      current: () => h('div', { class: 'slide-current' }, 'current'),
      // The slot is drawn in two places; `inCard` gives each copy its own class so a test can tell
      // them apart, and a click runs the `card` action that this copy was given.
      bar: (bar: { inCard: boolean; card: () => void }) =>
        h('button', { class: bar.inCard ? 'bar-in-card' : 'bar-below', onClick: bar.card }, '答题卡'),
    },
    attachTo: document.body,
  })
  return wrapper
}

describe('QuestionScreen', () => {
  it.each<[LoadState, boolean, string, string | null]>([
    ['loading', false, '.drill-state', '加载中...'],
    ['empty', false, '.drill-state', '暂无题目'],
    ['guest', false, '.drill-guest', null],
    ['failed', false, '.drill-state', '题目加载失败'],
    ['failed', true, '.slide-current', 'current'],
    ['ready', true, '.slide-current', 'current'],
  ])('load state %s (a question on screen: %s) shows %s', (load_state, shown, selector, text) => {
    // The question is set apart from the load state, because a failed load hides the slide only
    // when there is no question to show.
    const screen = fakeScreen({ load_state, current_timu: shown ? makeQuestion(101, 1, 'B') : null })
    const w = mountScreen(screen)
    const found = w.find(selector)
    expect(found.exists()).toBe(true)
    // The guest row has null here: its block must exist, but its wording is left open.
    if (text) expect(found.text()).toContain(text)
    // a guest has no bar: there is nothing to count or to open
    expect(w.find('.drill-foot').exists()).toBe(load_state !== 'guest')
  })

  it('offers the retry only where the page allows it, and reports it', async () => {
    const screen = fakeScreen({ load_state: 'failed', current_timu: null })
    // The load has failed in both halves of the test, so `retryShown` alone decides whether the
    // button appears.
    const w = mountScreen(screen, { retryShown: false })
    expect(w.find('.qs-retry').exists()).toBe(false)
    await w.setProps({ retryShown: true })
    await w.find('.qs-retry').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('names its parts after the page and follows the font level and night mode', async () => {
    const screen = fakeScreen()
    const w = mountScreen(screen)
    expect(w.classes()).toEqual(expect.arrayContaining(['drill', 'drill--font2']))
    expect(w.find('.drill-title').text()).toBe('第一章')
    // The state is changed after mounting, so the new classes prove that the screen follows the
    // model and does not just read it once.
    screen.state.font_size_type = 4
    screen.state.if_theme_dark = true
    await nextTick()
    expect(w.classes()).toEqual(expect.arrayContaining(['drill--font4', 'drill--dark', 'qs--dark']))
    // The 20 px come from `statusBarHeight` in the fake state.
    expect(w.find('.drill-status').attributes('style')).toContain('height: 20px')
  })

  it('routes the header buttons: back to the page, settings to the model', async () => {
    const screen = fakeScreen()
    const w = mountScreen(screen)
    await w.find('.drill-back').trigger('click')
    await w.find('.drill-set').trigger('click')
    // Leaving is emitted to the page, while the settings button calls the model directly.
    expect(w.emitted('back')).toHaveLength(1)
    expect(screen.open_change_moshi).toHaveBeenCalledOnce()
  })

  it('draws the bar below the pager and in the card panel, each toggling the panel its way', async () => {
    const screen = fakeScreen()
    const w = mountScreen(screen)
    await w.find('.drill-foot .bar-below').trigger('click')
    expect(screen.open_choice_timu_list).toHaveBeenCalledOnce()
    // The spy has set `show_choice_timu_list`; the panel with the second bar exists only after Vue
    // has redrawn.
    await nextTick()
    // Searches the whole document, so the panel is found even when it is rendered outside the
    // screen's own element.
    const inCard = document.querySelector<HTMLButtonElement>('.drill-card-bar .bar-in-card')
    expect(inCard).not.toBeNull()
    inCard!.click()
    expect(screen.close_choice_timu_list).toHaveBeenCalledOnce()
    // The open count is still 1 from the first click, so the button in the card closed the panel
    // and did not open it again.
    expect(screen.open_choice_timu_list).toHaveBeenCalledOnce()
  })

  it.each([
    [2, '112px'],
    [3, '162px'],
  ])('keeps room in the settings sheet for %i rows', async (rows, height) => {
    const screen = fakeScreen({ show_change_moshi: true })
    mountScreen(screen, { settingsRows: rows })
    await nextTick()
    // The height grows by 50 px with each row: 112 px for 2 rows and 162 px for 3.
    const sheet = document.querySelector<HTMLElement>('.drill-settings')
    expect(sheet?.style.minHeight).toBe(height)
  })
})
