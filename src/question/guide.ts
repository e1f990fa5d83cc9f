// The once-per-user guide over the answering screens: shown until its picture is tapped, and
// remembered on the device under "guide" + the learner's user_id.
import { reactive } from 'vue'
import type { StorageFacility } from '@/platform/types'

export const GUIDE_SEEN = 'true'

/** The storage key, or null without a signed-in user. */
export function guideKey(userId: unknown): string | null {
  if (userId === undefined || userId === null || userId === '') return null
  return 'guide' + String(userId)
}

export interface Guide {
  state: { show: boolean }
  /** When the host page is ready: show the guide if this user has not seen it here. */
  if_guide(): void
  /** The picture was tapped: remember it and hide. */
  touchend(): void
}

export function createGuide(storage: StorageFacility, userId: () => unknown): Guide {
  const state = reactive({ show: false })

  function if_guide(): void {
    const key = guideKey(userId())
    if (!key) return
    try {
      const stored = storage.getSync(key)
      if (stored === '' || stored === undefined || stored === null) state.show = true
    } catch {
      // an unreadable device leaves the overlay as it is
    }
  }

  function touchend(): void {
    const key = guideKey(userId())
    try {
      if (key) storage.setSync(key, GUIDE_SEEN)
    } catch {
      // Not remembered, so it shows again next time; it must not block this page.
    }
    state.show = false
  }

  return { state, if_guide, touchend }
}
