// success / fail / complete, called so that a failing caller callback cannot break the platform.
import type { Callbacks, PlatformError } from './types'

export function callSafely<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (!fn) return
  try {
    fn(...args)
  } catch (error) {
    console.error('platform callback failed', error)
  }
}

export function finish<T>(options: Callbacks<T> | undefined, outcome: { error: string } | { result: T }): void {
  if ('error' in outcome) {
    const error: PlatformError = { errMsg: outcome.error }
    callSafely(options?.fail, error)
  } else {
    callSafely(options?.success, outcome.result)
  }
  callSafely(options?.complete)
}
