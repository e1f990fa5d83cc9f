// The model behind the blue header of the home and question-bank tabs: the chosen subject's
// name for the marquee, the arrow of the subject bar, the way to the subject choice, and the
// tab's usage events with the timers that must die with the page.
import { computed, watch } from 'vue'
import type { AppServices } from '@/core/services'
import type { Subject } from '@/stores/types'
import type { MarqueeStyle } from '@/components/MarqueeBanner/layout'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import { ROUTES } from '@/core/routes'
import { sendUsageEvent } from '@/core/usageEvent'

export type SubjectHeaderServices = Pick<AppServices, 'baseData' | 'http' | 'router' | 'userStore'>

/** The fields the header binds; they live in the page's own state. */
export interface SubjectHeaderState {
  broadcastData: string[]
  broadcastStyle: MarqueeStyle
}

const logger = createLogger('components/SubjectHeader/model')

export function subjectHeaderState(): SubjectHeaderState {
  return {
    broadcastData: [],
    broadcastStyle: { speed: 0.2, font_size: '32', text_color: '#fff', back_color: 'var(--color-brand)' },
  }
}

/** The short name, or the full name when the short one is empty. */
export function displayName(subject: Subject): string {
  const short = subject.short_name
  if (typeof short === 'string' && short !== '') return short
  const full = subject.subject_name
  return typeof full === 'string' ? full : ''
}

/**
 * `state` is the page's reactive state holding the header's fields; `isOpen` says whether the
 * page's subject bar is down, which turns the arrow up.
 */
export function createSubjectHeader(s: SubjectHeaderServices, state: SubjectHeaderState, isOpen: () => boolean) {
  const baseUrl = s.baseData.base_url
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const arrowIcon = computed(() => `${baseUrl}/static/img/${isOpen() ? 'up.png' : 'down1.png'}`)

  /** The store's subject, or an empty one. */
  function subject(): Subject {
    const stored = s.userStore().subject
    return isRecord(stored) && Object.keys(stored).length > 0 ? stored : { id: '', short_name: '', subject_name: '' }
  }

  /** A new one-entry list each time, so the banner lays its text out anew. */
  function refreshMarquee(): void {
    const name = displayName(subject())
    if (name !== '') state.broadcastData = [name]
  }

  watch(
    () => s.userStore().subject,
    () => refreshMarquee(),
    { deep: true },
  )

  // The first show may come before the banner exists, and the banner lays out only on a list
  // it is handed later: once it is drawn, hand it a fresh one.
  function onReady(): void {
    refreshMarquee()
  }

  /** Runs `fn` after `ms` unless the page is unloaded first. */
  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function sendEvent(event_type: string): void {
    sendUsageEvent(s, event_type)
  }

  function openChoiceSubject(): void {
    s.router.navigateTo({ url: ROUTES.choiceSubject })
  }

  function onMarqueeChange(report: unknown): void {
    logger.debug(report)
  }

  function onUnload(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { arrowIcon, subject, refreshMarquee, onReady, later, sendEvent, openChoiceSubject, onMarqueeChange, onUnload }
}

export type SubjectHeaderModel = ReturnType<typeof createSubjectHeader>
