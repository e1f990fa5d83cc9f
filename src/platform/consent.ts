// The first-start privacy consent: texts supplied by the app, the two-dialog flow, and the
// remembered answer. The answer is kept under a platform key that the app's storage clear
// leaves alone, so signing out or clearing the cache does not ask again.
import { ref } from 'vue'
import type { KeyValueArea } from './storage'

export interface ConsentLink {
  text: string
  /** opened in a new browser tab; only http(s) addresses are followed */
  url: string
}

/** A message is plain texts and links, in reading order; whitespace is shown as written. */
export type ConsentMessagePart = string | ConsentLink

export interface ConsentDialogTexts {
  title: string
  message: ConsentMessagePart[]
  acceptText: string
  refuseText: string
}

export interface ConsentTexts {
  /** shown first */
  first: ConsentDialogTexts
  /** shown after a refusal; refusing again leaves the app */
  second: ConsentDialogTexts
}

export type ConsentStep = 'first' | 'second'

export const CONSENT_KEY = '__platform__:privacy-consent'

export function createConsent(area: KeyValueArea, onAccepted: () => void, onRefused: () => void) {
  /** the dialog on screen, or null */
  const step = ref<ConsentStep | null>(null)

  const accepted = (): boolean => {
    try {
      return area.getItem(CONSENT_KEY) === 'accepted'
    } catch {
      return false
    }
  }

  return {
    step,
    accepted,
    /** Shows the consent unless it was given before; then `onAccepted` runs. */
    ask(): void {
      if (accepted()) {
        step.value = null
        onAccepted()
        return
      }
      step.value = 'first'
    },
    accept(): void {
      try {
        area.setItem(CONSENT_KEY, 'accepted')
      } catch (error) {
        // the device refused the write: go on, and ask again next time
        console.error('could not remember the privacy consent', error)
      }
      step.value = null
      onAccepted()
    },
    refuse(): void {
      if (step.value === 'first') {
        step.value = 'second'
        return
      }
      step.value = null
      onRefused()
    },
  }
}

export type Consent = ReturnType<typeof createConsent>

/** True for a link the consent may open. */
export function isWebAddress(url: string, base?: string): boolean {
  try {
    const parsed = new URL(url, base)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}
