// Guests write without an account, so what one address may store is capped per day: a flood
// from a few addresses cannot fill the disk however slowly it is sent.
import { createFailureWindow } from './failureWindow'

const DAY_MS = 24 * 3600 * 1000

export function createGuestWriteQuota(perDay: number) {
  // the window opens with an address's first write of its day
  const writes = createFailureWindow({ max: perDay, windowMs: DAY_MS })
  return {
    /** Counts one write from the address; false, counting nothing, when its day's writes are used up. */
    take(address: string): boolean {
      const now = Date.now()
      if (writes.isLocked(address, now)) return false
      writes.recordFailure(address, now)
      return true
    },
  }
}

export type GuestWriteQuota = ReturnType<typeof createGuestWriteQuota>
