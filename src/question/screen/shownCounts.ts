// The right and wrong counters as a screen's bars show them: they follow the answers once the
// answer's frame is drawn, so the frame of a tap draws the marked option and not the bars too.
import { reactive, readonly, watch, type Ref } from 'vue'
import type { Counts } from '@/question/marking'

export function createShownCounts(counts: Readonly<Ref<Counts>>, later: (task: () => void) => void): Readonly<Counts> {
  const shown = reactive<Counts>({ ...counts.value })
  let waiting = false
  watch(counts, () => {
    if (waiting) return
    waiting = true
    later(() => {
      waiting = false
      Object.assign(shown, counts.value)
    })
  })
  return readonly(shown)
}
