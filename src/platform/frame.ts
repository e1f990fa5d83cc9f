// Work an input sets off that its frame does not show (requests, storage writes) waits until
// that frame is drawn, so the tap or swipe is on screen first. What waits runs in the first idle
// moment after the frame (where the browser has no idle callbacks: in the next task), in the
// order it was handed over. A hidden page draws no frames, and a page being left must not take
// a tap's answer with it: there everything waiting runs at once.
import { callSafely } from './callbacks'

/** the parts of `window` the scheduling uses */
export interface FrameHost {
  requestAnimationFrame(callback: () => void): unknown
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): unknown
  setTimeout(callback: () => void, ms?: number): unknown
  addEventListener(type: 'pagehide', listener: () => void): void
  document: Pick<Document, 'visibilityState' | 'addEventListener'>
}

/** the longest a task waits after its frame for the main thread to fall idle */
export const IDLE_WAIT_MS = 100

export function createAfterFrame(host: FrameHost): (task: () => void) => void {
  let waiting: Array<() => void> = []
  /** renewed by every run, so a callback armed for tasks already run does nothing */
  let round = 0
  let armed = false

  function run(): void {
    round++
    armed = false
    const tasks = waiting
    waiting = []
    for (const task of tasks) callSafely(task)
  }

  const hidden = () => host.document.visibilityState === 'hidden'
  host.addEventListener('pagehide', run)
  host.document.addEventListener('visibilitychange', () => {
    if (hidden()) run()
  })

  return (task) => {
    waiting.push(task)
    if (armed) return
    armed = true
    const mine = round
    const runMine = () => {
      if (round === mine) run()
    }
    if (hidden()) {
      host.setTimeout(runMine, 0)
      return
    }
    host.requestAnimationFrame(() => {
      if (host.requestIdleCallback) host.requestIdleCallback(runMine, { timeout: IDLE_WAIT_MS })
      else host.setTimeout(runMine, 0)
    })
  }
}

let shared: ((task: () => void) => void) | null = null

/** The page's one schedule after the frame (the platform's afterFrame, and views that need one). */
export function afterNextFrame(task: () => void): void {
  shared ??= createAfterFrame(window)
  shared(task)
}
