/*
 * Checks `shownAfterFrame` against a hand-held task queue, so the test itself decides when a frame
 * counts as drawn.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { shownAfterFrame } from './afterFrame'

describe('shown after the frame', () => {
  it('follows its source once the frame is drawn, the latest of several changes in one frame', async () => {
    const source = ref({ right_num: 0, error_num: 0 })
    const frame: Array<() => void> = []
    const drawFrame = () => frame.splice(0).forEach((task) => task())
    const shown = shownAfterFrame(
      () => source.value,
      (task) => frame.push(task),
    )
    source.value = { right_num: 1, error_num: 0 }
    // Lets the watcher run for this change alone; without the tick both changes would reach it as
    // one.
    await nextTick()
    source.value = { right_num: 1, error_num: 1 }
    await nextTick()
    expect(shown.value).toEqual({ right_num: 0, error_num: 0 })
    // The second change found a task already waiting and queued none.
    expect(frame).toHaveLength(1)
    drawFrame()
    expect(shown.value).toEqual({ right_num: 1, error_num: 1 })
    // Queues a new task only because the drawn one cleared the waiting flag.
    source.value = { right_num: 2, error_num: 1 }
    await nextTick()
    drawFrame()
    expect(shown.value).toEqual({ right_num: 2, error_num: 1 })
  })
})
