// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { setCardState } from '@/question/card-state'
import type { AnswerCard } from '@/question/types'
import AnswerCardPanel from './AnswerCardPanel.vue'
import { EXAM_PALETTE, GRID_METRICS, scrollTopFor } from './grid'

/**
 * States run 1, 2, 3, 1, 2, 3 and so on, each of them listed in `PRACTICE_PALETTE`, so under that
 * palette no entry is skipped and cell n shows number n.
 */
const bigCard = (n: number): AnswerCard => Array.from({ length: n }, (_, i) => ({ id: i + 1, state: (i % 3) + 1 }))

let wrapper: VueWrapper | null = null
// The panel is mounted into `document.body`, so without the unmount its nodes would stay for the
// next test's queries and focus checks. Unstubbing puts back the `ResizeObserver` that
// `stubSizeObserver` replaced.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

/** A size observer the test reports through, as the browser does after laying out a frame. */
function stubSizeObserver() {
  // The list holds the same entry object as each observer instance, so a later `observe` or
  // `disconnect` is seen by `layOut` without any further bookkeeping.
  const observers: { callback: ResizeObserverCallback; elements: Set<Element> }[] = []
  class Observer {
    private readonly entry: { callback: ResizeObserverCallback; elements: Set<Element> }
    constructor(callback: ResizeObserverCallback) {
      this.entry = { callback, elements: new Set() }
      observers.push(this.entry)
    }
    observe(el: Element) {
      this.entry.elements.add(el)
    }
    unobserve(el: Element) {
      this.entry.elements.delete(el)
    }
    disconnect() {
      this.entry.elements.clear()
    }
  }
  vi.stubGlobal('ResizeObserver', Observer)
  return {
    /** lays the observed grid out at this size and reports it */
    layOut(el: HTMLElement, width: number, height: number) {
      // happy-dom does no layout, so the size is pinned on the element itself before the callback
      // runs; code reading the element and code reading `contentRect` then get the same numbers.
      // `configurable` lets a second `layOut` define them again.
      Object.defineProperty(el, 'clientWidth', { configurable: true, value: width })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: height })
      for (const { callback, elements } of observers) {
        if (!elements.has(el)) continue
        const entry = { target: el, contentRect: { width, height } } as unknown as ResizeObserverEntry
        callback([entry], {} as ResizeObserver)
      }
    },
  }
}

/**
 * Each frame is requested only after the one before it has fired, so `frames(2)` spans two
 * successive frames; requesting them together would put both callbacks in the same one.
 */
const frames = (n: number) =>
  Array.from({ length: n }).reduce<Promise<void>>(
    (chain) => chain.then(() => new Promise((resolve) => requestAnimationFrame(() => resolve()))),
    Promise.resolve(),
  )

/**
 * Mounts closed and then sets `show`, so the panel goes through a real change from closed to open.
 * Entries in `props` come after the defaults and override them.
 */
async function open(card: AnswerCard, props: Record<string, unknown> = {}) {
  wrapper = mount(AnswerCardPanel, {
    props: { show: false, card, ...props },
    slots: { default: '<div class="host-bar">交卷</div>' },
    attachTo: document.body,
  })
  await wrapper.setProps({ show: true })
  await nextTick()
  return wrapper
}

describe('answer card panel', () => {
  it('a card of 10,000 questions draws only the rows in view, and scrolling draws the next ones', async () => {
    const started = performance.now()
    const w = await open(bigCard(10_000))
    const openMs = performance.now() - started
    const cells = () => w.findAll('.card-cell')
    expect(cells().length).toBeGreaterThan(0)
    expect(cells().length).toBeLessThan(200)
    expect(cells()[0]!.text()).toBe('1')
    // generous for a slow test machine; drawing every cell takes far longer here
    expect(openMs).toBeLessThan(1000)

    const grid = w.find('.card-grid').element as HTMLElement
    // Row 1000 starts at 52,000 px, and at six columns its first cell shows 6001. Cell 1 must be
    // gone by then, which shows that rows left behind are dropped and do not pile up.
    grid.scrollTop = 1000 * GRID_METRICS.rowHeight
    await w.find('.card-grid').trigger('scroll')
    const numbers = cells().map((c) => Number(c.text()))
    expect(numbers).toContain(1000 * GRID_METRICS.columns + 1)
    expect(numbers).not.toContain(1)
  })

  it('closed, the grid keeps what it drew while the card changes; opened again, it shows the changes', async () => {
    const card = reactive<AnswerCard>([
      { id: 11, state: 0 },
      { id: 12, state: 0 },
    ])
    const w = await open(card, { palette: EXAM_PALETTE })
    // A cell can also carry `card-cell--current`; the lookahead skips it, so only the class for
    // the look is compared.
    const looks = () => w.findAll('.card-cell').map((c) => c.classes().find((k) => /^card-cell--(?!current)/.test(k)))
    const before = looks()
    await w.setProps({ show: false })
    // The second argument is the question id, not an index: id 12 is the second cell, which turns
    // from plain to answered under the exam palette. The first cell must look the same before and
    // after.
    setCardState(card, 12, 1)
    await nextTick()
    expect(looks()).toEqual(before)
    await w.setProps({ show: true })
    await nextTick()
    expect(looks()).not.toEqual(before)
    expect(looks()[0]).toBe(before[0])
  })

  it('opens scrolled to the current position and outlines its cell', async () => {
    // `position` counts from 1. Only rows near the scroll position are drawn, so finding cell 5000
    // at all proves that the grid was scrolled there.
    const w = await open(bigCard(10_000), { position: 5000 })
    const current = w.find('.card-cell--current')
    expect(current.text()).toBe('5000')
  })

  it('a tap on a cell reports its card index; a tap on the backdrop closes', async () => {
    const card: AnswerCard = [
      { id: 11, state: 0 },
      { id: 12, state: 1 },
      { id: 13, state: 0 },
    ]
    const w = await open(card, { palette: EXAM_PALETTE })
    expect(w.find('.host-bar').text()).toBe('交卷')
    // `classes()[1]` relies on the class order: `card-cell` first, the look second.
    expect(w.findAll('.card-cell').map((c) => [c.text(), c.classes()[1]])).toEqual([
      ['1', 'card-cell--plain'],
      ['2', 'card-cell--answered'],
      ['3', 'card-cell--plain'],
    ])
    await w.findAll('.card-cell')[2]!.trigger('click')
    // One event carrying index 2, counted from 0, for the cell that reads 3. The later click on
    // the grid itself, between cells, must not add another.
    expect(w.emitted('choose')).toEqual([[2]])
    await w.find('.card-grid').trigger('click')
    expect(w.emitted('choose')).toHaveLength(1)

    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('measures its grid and takes the focus once the browser has laid the opening frame out', async () => {
    const sizes = stubSizeObserver()
    const opener = document.createElement('button')
    document.body.append(opener)
    // The opener must hold the focus before the panel opens, or the last check, that closing gives
    // it back, would prove nothing.
    opener.focus()
    const w = await open(bigCard(10_000), { position: 601 })
    const popup = w.find('.card-panel-popup').element as HTMLElement
    const grid = w.find('.card-grid').element as HTMLElement
    // nothing read from the layout yet: the focus stays and the rows are those at the size known
    expect(document.activeElement).toBe(opener)
    expect(w.find('.card-cell--current').text()).toBe('601')

    // three columns fit 150 px (no padding here)
    grid.style.padding = '0px'
    // 150 px gives floor((150 + 10) / 50) = 3 columns. This report is what lets the panel measure
    // and take the focus; until now both had to wait.
    sizes.layOut(grid, 150, 260)
    await nextTick()
    expect(document.activeElement).toBe(popup)
    expect(popup.getAttribute('role')).toBe('dialog')
    expect((w.find('.card-grid-rows').element as HTMLElement).style.gridTemplateColumns).toBe('repeat(3, 1fr)')
    // At three columns cell 600 is in row 200, which starts at 10,400 px; less (260 - 52) / 2 =
    // 104 that makes 10,296. At six columns it was in row 100, so the panel has to scroll again
    // once the width is known.
    expect(grid.scrollTop).toBe(scrollTopFor(600, 260, { ...GRID_METRICS, columns: 3 }))
    expect(w.find('.card-cell--current').text()).toBe('601')

    // closed, the focus goes back to the control that opened it
    await w.setProps({ show: false })
    await nextTick()
    expect(document.activeElement).toBe(opener)
    // The cleanup after each test unmounts only the wrapper; this button was added to the body by
    // hand.
    opener.remove()
  })

  it('takes the focus in the next frame when no size is reported', async () => {
    stubSizeObserver()
    // `layOut` is not called here, so the stub observer stays silent and the focus can only come
    // from the panel's own fallback.
    const w = await open(bigCard(30))
    await frames(2)
    expect(document.activeElement).toBe(w.find('.card-panel-popup').element)
  })

  it('built hidden once idle with a card, it opens showing the card as it is then, at the current position', async () => {
    const card = reactive<AnswerCard>([])
    // Mounted directly because `open` would show the panel at once, and this test needs the time
    // before that.
    wrapper = mount(AnswerCardPanel, {
      props: { show: false, card, palette: EXAM_PALETTE },
      slots: { default: '<div class="host-bar">交卷</div>' },
      attachTo: document.body,
    })
    const w = wrapper
    await idle()
    // nothing worth building yet
    expect(w.find('.card-panel').exists()).toBe(false)

    card.push({ id: 11, state: 0 }, { id: 12, state: 0 }, { id: 13, state: 0 })
    await idle()
    expect(w.findAll('.card-cell')).toHaveLength(3)
    expect((w.find('.card-panel-popup').element as HTMLElement).style.display).toBe('none')

    // Changed while the built panel is still hidden, so cells kept from the idle build would show
    // question 12 as plain after opening.
    setCardState(card, 12, 1)
    await w.setProps({ show: true, position: 3 })
    await nextTick()
    expect(w.findAll('.card-cell').map((c) => c.classes()[1])).toEqual([
      'card-cell--plain',
      'card-cell--answered',
      'card-cell--plain',
    ])
    expect(w.find('.card-cell--current').text()).toBe('3')
  })
})

/** past the idle moment the panel is built in */
function idle(): Promise<void> {
  // A fixed wait in real time, not a signal from the panel: a build that started later than 50 ms
  // would fail the test above.
  return new Promise((resolve) => setTimeout(resolve, 50))
}
