// The exam's countdown to the attempt's end. Each tick reads the clock afresh (remaining = end −
// now), so a tab left in the background or a phone that slept shows the true time the moment it
// runs again; counting ticks would fall behind whenever timers are held back. Ticks fall just
// after each whole second of the clock, when the shown second changes.
import { computed, reactive } from 'vue'
import { formatDigit } from '@/core/common'

export interface CountdownOptions {
  /** the end as a Unix time in seconds, as the opener passes it (text or number) */
  endTime: unknown
  /** time-up: raised once, also when the end had already passed at the start */
  onTimeUp(): void
  /** ms since the epoch */
  now?: () => number
}

/** The end in Unix seconds, or null when there is none to count down to. */
export function endSeconds(value: unknown): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** Hours:minutes:seconds of whole seconds (hours past 23 as they are); 0 and less is 00:00:00. */
export function clockText(seconds: number): string {
  const t = Math.max(0, Math.trunc(seconds))
  const hours = Math.trunc(t / 3600)
  const minutes = Math.trunc((t - 3600 * hours) / 60)
  return [hours, minutes, t - 3600 * hours - 60 * minutes].map(formatDigit).join(':')
}

export function createCountdown({ endTime, onTimeUp, now = () => Date.now() }: CountdownOptions) {
  const end = endSeconds(endTime)
  const state = reactive({
    /** whole seconds left; null without an end time */
    remaining: end === null ? null : Math.max(0, end - Math.floor(now() / 1000)),
  })
  let timer: ReturnType<typeof setTimeout> | null = null
  let running = false
  let raised = false

  const shown = computed(() => state.remaining !== null)
  const text = computed(() => clockText(state.remaining ?? 0))

  function schedule(): void {
    if (timer) clearTimeout(timer)
    // a millisecond past the next whole second, where floor(now / 1000) has moved on
    timer = setTimeout(tick, 1001 - (now() % 1000))
  }

  /** Reads the clock now; after the first start it keeps ticking until time-up or stop. */
  function tick(): void {
    timer = null
    if (end === null) return
    state.remaining = Math.max(0, end - Math.floor(now() / 1000))
    if (state.remaining > 0) {
      if (running) schedule()
      return
    }
    running = false
    if (raised) return
    raised = true
    onTimeUp()
  }

  /** From the first display on; a later call (the page shown again) reads the clock at once. */
  function start(): void {
    if (end === null || raised) return
    running = true
    tick()
  }

  function stop(): void {
    running = false
    if (timer) clearTimeout(timer)
    timer = null
  }

  return { state, shown, text, start, tick, stop }
}

export type Countdown = ReturnType<typeof createCountdown>
