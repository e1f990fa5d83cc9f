// The questions the learner flagged (标记) to come back to before handing in. The flags are an
// aid of one attempt on this device: they are never marked and no one else reads them, so they
// stay in the device's storage, not on the server. They survive a reload of the exam (the same
// attempt comes back with the same end time) and go with the hand-in; a new try starts bare.
import { computed, reactive } from 'vue'
import type { StorageFacility } from '@/platform/types'
import type { CardFilter } from '@/components/AnswerCardPanel/grid'
import { isRecord } from '@/core/guards'

export type { CardFilter }

const KEY_PREFIX = 'exam_flags_'

interface Stored {
  /** the attempt's end time: another value is another attempt */
  end_time: string
  ids: string[]
}

export interface FlagOptions {
  storage: StorageFacility
  /** who and which exam: one entry each */
  owner: () => { userId: unknown; examId: string }
  endTime: () => string
}

export function createExamFlags(o: FlagOptions) {
  const state = reactive({ ids: [] as string[], filter: 'all' as CardFilter })
  const key = () => {
    const { userId, examId } = o.owner()
    return `${KEY_PREFIX}${String(userId ?? '')}_${examId}`
  }

  function read(): void {
    let stored: unknown = ''
    try {
      stored = o.storage.getSync(key())
    } catch {
      stored = ''
    }
    const entry = isRecord(stored) ? (stored as Partial<Stored>) : null
    state.ids =
      entry && entry.end_time === o.endTime() && Array.isArray(entry.ids)
        ? entry.ids.filter((id): id is string => typeof id === 'string')
        : []
  }

  function write(): void {
    try {
      if (state.ids.length === 0) o.storage.removeSync(key())
      else o.storage.setSync(key(), { end_time: o.endTime(), ids: [...state.ids] } satisfies Stored)
    } catch {
      // a full device keeps the flags for this opening only: they are an aid, not an answer
    }
  }

  const flagged = computed<ReadonlySet<string>>(() => new Set(state.ids))

  return {
    state,
    flagged,
    read,
    isFlagged: (id: unknown) => flagged.value.has(String(id)),
    toggle(id: unknown): boolean {
      const text = String(id)
      const on = !flagged.value.has(text)
      state.ids = on ? [...state.ids, text] : state.ids.filter((x) => x !== text)
      write()
      return on
    },
    setFilter(filter: CardFilter): void {
      state.filter = filter
    },
    /** after the hand-in: the attempt is over */
    clear(): void {
      state.ids = []
      state.filter = 'all'
      try {
        o.storage.removeSync(key())
      } catch {
        // nothing kept to remove
      }
    },
  }
}

export type ExamFlags = ReturnType<typeof createExamFlags>
