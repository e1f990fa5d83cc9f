import type { StorageFacility } from '@/platform/types'

interface CacheEnvelope {
  value: unknown
  /** ms since the epoch after which the entry is void; 0 = never */
  expiryTime: number
}

const nowToTheSecond = (): number => Math.floor(Date.now() / 1000) * 1000

/**
 * Values wrapped in an expiry envelope under prefixed keys. Never reports a storage failure:
 * a failed write is dropped, a failed read gives no value.
 */
export class LocalCache {
  /** milliseconds per unit of the expiry argument */
  readonly radix = 1000

  constructor(
    private readonly storage: StorageFacility,
    private readonly prefix: string,
  ) {}

  /** `expiry` in seconds; absent, 0, empty or not a number: never expires. */
  setItem(key: string, value: unknown, expiry?: unknown): void {
    try {
      // only a number or a numeric text counts; true or [5] would otherwise coerce to a count
      const seconds =
        typeof expiry === 'number' || (typeof expiry === 'string' && expiry.trim() !== '') ? Number(expiry) : NaN
      const expiryTime =
        Number.isFinite(seconds) && seconds !== 0 ? nowToTheSecond() + Math.trunc(seconds) * this.radix : 0
      const envelope: CacheEnvelope = { value, expiryTime }
      this.storage.setSync(this.prefix + key, JSON.stringify(envelope))
    } catch {
      // a full or refused storage must not break the caller
    }
  }

  /** The value; null when void, "null" or unreadable; undefined when nothing is stored. */
  getItem(key: string): unknown {
    let raw: unknown
    try {
      raw = this.storage.getSync(this.prefix + key)
    } catch {
      return undefined
    }
    if (raw === '' || raw === undefined || raw === null) return undefined
    if (raw === 'null') return null
    let envelope: unknown
    try {
      envelope = typeof raw === 'string' ? JSON.parse(raw) : raw
    } catch {
      return null
    }
    if (typeof envelope !== 'object' || envelope === null) return null
    const { value, expiryTime } = envelope as Partial<CacheEnvelope>
    // a void entry stays in storage; it is only ignored
    if (expiryTime === 0 || (typeof expiryTime === 'number' && expiryTime > nowToTheSecond())) return value
    return null
  }

  removeItem(key: string): void {
    try {
      this.storage.removeSync(this.prefix + key)
    } catch {
      // ignored like every storage failure
    }
  }

  /** Empties the whole device storage, prefixed keys or not. */
  clear(): void {
    try {
      this.storage.clearSync()
    } catch {
      // ignored like every storage failure
    }
  }
}
