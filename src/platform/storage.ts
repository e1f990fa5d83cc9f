// Device key-value storage on localStorage. Each value is kept in a small envelope that names
// its type, so a number comes back a number and a record a record. Keys carry a namespace so
// that clearing removes the app's keys only.
import type { StorageFacility } from './types'
import { finish } from './callbacks'

export type KeyValueArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

type StoredType = 'string' | 'number' | 'boolean' | 'object' | 'null'

interface Envelope {
  type: StoredType
  data: unknown
}

function typeOf(value: unknown): StoredType {
  if (value === null) return 'null'
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return typeof value as StoredType
    default:
      return 'object'
  }
}

function readEnvelope(raw: string): unknown {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return raw // written by something else: hand back the text as it is
  }
  if (parsed && typeof parsed === 'object' && 'type' in parsed && 'data' in parsed) {
    const { type, data } = parsed as Envelope
    if (type === 'null') return null
    if (type === typeOf(data)) return data
  }
  return raw
}

/** Runs on a later task, the way the device's asynchronous storage calls complete. */
const later = (fn: () => void) => setTimeout(fn, 0)

export function createStorage(area: KeyValueArea, namespace: string): StorageFacility {
  const prefix = `${namespace}:`
  const full = (key: string) => prefix + String(key)

  function getSync(key: string): unknown {
    const raw = area.getItem(full(key))
    return raw === null ? '' : readEnvelope(raw)
  }

  function setSync(key: string, value: unknown): void {
    if (value === undefined) {
      // nothing to keep; reading it back gives "" like any missing key
      area.removeItem(full(key))
      return
    }
    const text = JSON.stringify({ type: typeOf(value), data: value } satisfies Envelope)
    try {
      area.setItem(full(key), text)
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error)
      throw new Error(`setStorageSync:fail ${reason}`, { cause: error })
    }
  }

  return {
    getSync,
    setSync,
    removeSync(key) {
      area.removeItem(full(key))
    },
    clearSync() {
      const ours: string[] = []
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)
        if (key !== null && key.startsWith(prefix)) ours.push(key)
      }
      for (const key of ours) area.removeItem(key)
    },
    get(options) {
      later(() => {
        const raw = area.getItem(full(options.key))
        if (raw === null) finish(options, { error: 'getStorage:fail data not found' })
        else finish(options, { result: { data: readEnvelope(raw) } })
      })
    },
    set(options) {
      later(() => {
        try {
          setSync(options.key, options.data)
        } catch (error) {
          finish(options, { error: (error as Error).message.replace('setStorageSync', 'setStorage') })
          return
        }
        finish(options, { result: undefined })
      })
    },
  }
}

/** An in-memory stand-in for localStorage where the browser refuses it (some private modes). */
export function memoryArea(): KeyValueArea {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  }
}
