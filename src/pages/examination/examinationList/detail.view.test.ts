// @vitest-environment happy-dom
// The timed exam's view over the fake platform: what a real swipe and the bar's controls do.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@/platform/fake'
import { PageLife } from '@/platform/page-life'
import { PAGE_CONTEXT } from '@/platform/lifecycle'
import { installAppServices } from '@/core/services'
import { makeQuestion } from '@/question/testing'
import Exam from './detail.vue'
import { EXAM_ID, examServices, installExam } from './parts/testing'

// frames are drawn when the test says so: a swipe's hold lasts until then
const frames: Array<() => void> = []
// The queue only fills here, so what a swipe puts off to the next frame stays undone until
// `drawFrame` runs it. Vitest hoists this mock above the imports; that works because `frames` is
// touched only when a task is queued, not when the factory runs.
vi.mock('@/platform/frame', () => ({ afterNextFrame: (task: () => void) => frames.push(task) }))
/**
 * `splice(0)` empties the queue before the first task runs, so a frame requested by one of these
 * tasks waits for the next `drawFrame`.
 */
const drawFrame = async () => {
  for (const task of frames.splice(0)) task()
  await flushPromises()
}

let mounted: VueWrapper | null = null
// Unmounting comes first, so a frame task queued by the teardown is dropped as well and cannot run
// in the next test.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  frames.length = 0
  document.body.innerHTML = ''
})

async function openExam(position: number) {
  const t = examServices()
  installAppServices(t.services)
  installExam(t.fake, {
    questions: [makeQuestion(101, 1, 'B'), makeQuestion(102, 1, 'A'), makeQuestion(103, 1, 'A')],
    position,
  })
  // The platform's own after-frame work runs within `flushPromises`, unlike the mocked frame
  // above, which is held until `drawFrame`.
  t.fake.afterFrame = (task) => queueMicrotask(task)
  const query = { id: EXAM_ID, from_type: '1', title: '正式考试', end_time: '0' }
  const life = new PageLife(query)
  life.setVisible(true)
  const errors: unknown[] = []
  // The host ties the page life to the exam's vnode hooks: attached before the mount, told of it
  // after.
  const Host = defineComponent(
    () => () => h(Exam, { onVnodeBeforeMount: () => life.attach(), onVnodeMounted: () => life.mounted() }),
  )
  const wrapper = mount(Host, {
    global: {
      provide: { [PAGE_CONTEXT as symbol]: { life, query } },
      config: { errorHandler: (error) => void errors.push(error) },
    },
    attachTo: document.body,
  })
  mounted = wrapper
  await flushPromises()
  // A positive `dx` drags right, towards the previous question: 120 moves the pointer through 200,
  // 260 and 320. The frame is left undrawn for the caller.
  const swipe = async (dx: number) => {
    const root = wrapper.find('.pager').element
    const pointer = (type: string, x: number) =>
      root.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, bubbles: true }))
    pointer('pointerdown', 200)
    pointer('pointermove', 200 + dx / 2)
    pointer('pointermove', 200 + dx)
    pointer('pointerup', 200 + dx)
    await flushPromises()
  }
  return { t, wrapper, errors, swipe }
}

describe('swiping in the timed exam', () => {
  it('a back swipe onto the first question draws without an error, and the slides follow', async () => {
    const p = await openExam(2)
    // Opened on question 2, the code found is 101, one question back; on question 1 there is none
    // to find.
    expect(p.wrapper.find('.exam-code').text()).toBe('编号:101')
    await p.swipe(120)
    await drawFrame()
    expect(p.errors).toEqual([])
    expect(p.wrapper.find('[data-testid="current-question"]').text()).toContain('1 / 3')
    expect(p.wrapper.find('.exam-code').exists()).toBe(false)

    await p.swipe(-120)
    await drawFrame()
    expect(p.errors).toEqual([])
    expect(p.wrapper.find('.exam-code').text()).toBe('编号:101')
  })
})

describe("the bar's 交卷", () => {
  it('asks 是否交卷 with the count left instead of ending the exam', async () => {
    const p = await openExam(1)
    await p.wrapper.find('.exam-foot .exam-bar-hand-in').trigger('click')
    await flushPromises()
    const dialog = p.wrapper.find('[role="dialog"], [role="alertdialog"]')
    expect(dialog.text()).toContain('是否交卷')
    // None of the three questions is answered, so all 3 count as left.
    expect(dialog.text()).toContain('还有 3 题未作答')
    expect(p.t.fake.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([])
  })
})
