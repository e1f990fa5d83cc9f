// The 60-second wait of a verification-code button. Both code pages count the same way: the
// count starts at `seconds`, drops once a second down to 0, and the tick that finds 0 ends the
// wait, so the button is free again `seconds + 1` seconds after it started. While it runs, taps
// on the button are to be ignored (the code just sent is still valid).
import { reactive } from 'vue'

export const CODE_WAIT_SECONDS = 60

export interface CountdownState {
  /** a countdown is running */
  running: boolean
  /** seconds left */
  left: number
  /** at least one countdown has ended (the button may then read "send again") */
  ended: boolean
}

export function createCountdown(seconds = CODE_WAIT_SECONDS) {
  const state = reactive<CountdownState>({ running: false, left: seconds, ended: false })
  let timer: ReturnType<typeof setInterval> | null = null

  function clear(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /** False when a countdown is already running (the tap is then to be ignored). */
  function start(): boolean {
    if (state.running) return false
    state.running = true
    state.left = seconds
    timer = setInterval(() => {
      if (state.left > 0) state.left -= 1
      else stop()
    }, 1000)
    return true
  }

  /** Ends the wait at once, as when the code could not be sent. */
  function stop(): void {
    clear()
    if (!state.running) return
    state.running = false
    state.ended = true
    state.left = seconds
  }

  return { state, start, stop }
}

export type Countdown = ReturnType<typeof createCountdown>
