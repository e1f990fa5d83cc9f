// Guests write without an account, so what one address may store is capped per day: a flood
// from a few addresses cannot fill the disk however slowly it is sent. The count is kept in the
// database, so the cap holds however many API processes the guest's requests reach.
import type { GuestWriteRepository } from '../db/repositories/guestWrites'

const DAY_SECONDS = 24 * 3600

export function createGuestWriteQuota(counts: GuestWriteRepository, perDay: number) {
  return {
    /** Counts one write from the address; false, counting nothing, when its day's writes are used up. */
    take(address: string): boolean {
      // the window opens with an address's first write of its day
      return counts.take(address, Math.floor(Date.now() / 1000), DAY_SECONDS, perDay)
    },
    /** Forgets the addresses whose day has ended. */
    purge(): number {
      return counts.deleteEnded(Math.floor(Date.now() / 1000) - DAY_SECONDS)
    },
  }
}

export type GuestWriteQuota = ReturnType<typeof createGuestWriteQuota>
