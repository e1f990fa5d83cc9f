/*
 * Steers the delayed counters by hand: tasks handed to `later` collect in an array and run only
 * when the test empties it, while `nextTick` lets the watcher see each change.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import type { Counts } from '@/question/marking'
import { createShownCounts } from './shownCounts'

describe('shown counts', () => {
  it('follow the counts once the frame is drawn, the latest of several changes in one frame', async () => {
    const counts = ref<Counts>({ right_num: 0, error_num: 0 })
    const frame: Array<() => void> = []
    const shown = createShownCounts(counts, (task) => frame.push(task))
    counts.value = { right_num: 1, error_num: 0 }
    await nextTick()
    // This change finds a task already waiting and queues none; that task reads the counts when it
    // runs.
    counts.value = { right_num: 1, error_num: 1 }
    await nextTick()
    expect(shown).toEqual({ right_num: 0, error_num: 0 })
    expect(frame).toHaveLength(1)
    frame.splice(0).forEach((task) => task())
    expect(shown).toEqual({ right_num: 1, error_num: 1 })
    counts.value = { right_num: 2, error_num: 1 }
    await nextTick()
    frame.splice(0).forEach((task) => task())
    expect(shown).toEqual({ right_num: 2, error_num: 1 })
  })
})
