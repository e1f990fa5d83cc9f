// What a screen's bars show (counters, position): they follow their source once the frame of the
// input that changed it is drawn, so that frame draws the marked option or the new question and
// not the bars too. Several changes within one frame are shown as the latest.
import { computed, shallowRef, watch, type ComputedRef } from 'vue'

export function shownAfterFrame<T>(source: () => T, later: (task: () => void) => void): ComputedRef<T> {
  const shown = shallowRef(source())
  let waiting = false
  watch(source, () => {
    if (waiting) return
    waiting = true
    later(() => {
      waiting = false
      shown.value = source()
    })
  })
  return computed(() => shown.value)
}
