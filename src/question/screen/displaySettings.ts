// The display of an answering screen: text size and night mode, the settings and card panels,
// and the once-per-user guide over them. On the practice screen size and night mode are the
// learner's choice on this device: kept in storage, read back when it opens, never changed by
// a question. The timed exam and the review keep neither: each opens at level 2 in day display.
import { createGuide } from '@/question/guide'
import { createLogger } from '@/core/logger'
import type { StorageFacility } from '@/platform/types'

export const FONT_LEVELS = [1, 2, 3, 4] as const
export const DEFAULT_FONT_LEVEL = 2
export const FONT_LEVEL_KEY = 'practice_font_level'
export const NIGHT_KEY = 'practice_night'
/** 1: move on to the next question once an answer is accepted (set on the settings page) */
export const AUTO_PAGE_KEY = 'auto_page'

const logger = createLogger('question/screen/displaySettings')

export interface DisplayState {
  font_size_type: number
  if_theme_dark: boolean
  /** the settings panel */
  show_change_moshi: boolean
  /** the card panel */
  show_choice_timu_list: boolean
}

export interface DisplaySettingsOptions {
  state: DisplayState
  storage: StorageFacility
  /** the signed-in learner, whose guide is remembered on the device */
  userId(): unknown
  /** the server's base address, where the guide picture lives */
  baseUrl: string
  /** size and night mode are kept on the device (the practice screen); off: this screen only */
  remembered?: boolean
}

/** A level from 1 to 4; anything unreadable is the default. */
function fontLevel(value: unknown): number {
  const n = Math.round(Number(value))
  if (value === '' || value === null || value === undefined || !Number.isFinite(n)) return DEFAULT_FONT_LEVEL
  return Math.min(4, Math.max(1, n))
}

export function createDisplaySettings({ state, storage, userId, baseUrl, remembered = true }: DisplaySettingsOptions) {
  const guide = createGuide(storage, userId)
  const guideImage = `${baseUrl}/static/img/hd.png`

  function read(key: string): unknown {
    try {
      return storage.getSync(key)
    } catch (error) {
      logger.log('not read', key, error)
      return ''
    }
  }

  function keep(key: string, value: unknown): void {
    if (!remembered) return
    try {
      storage.setSync(key, value)
    } catch (error) {
      // the choice still holds on this screen; it is only not remembered
      logger.log('not kept', key, error)
    }
  }

  state.font_size_type = remembered ? fontLevel(read(FONT_LEVEL_KEY)) : DEFAULT_FONT_LEVEL
  const night = remembered ? read(NIGHT_KEY) : false
  state.if_theme_dark = night === true || night === 'true'

  function set_font_size_type(level: number): void {
    const next = fontLevel(level)
    if (next === state.font_size_type) return
    state.font_size_type = next
    keep(FONT_LEVEL_KEY, next)
  }

  function set_if_theme_dark(on: boolean): void {
    state.if_theme_dark = Boolean(on)
    keep(NIGHT_KEY, state.if_theme_dark)
  }

  function open_change_moshi(): void {
    state.show_change_moshi = true
  }
  function close_change_moshi(): void {
    state.show_change_moshi = false
  }
  function open_choice_timu_list(): void {
    state.show_choice_timu_list = true
  }
  function close_choice_timu_list(): void {
    state.show_choice_timu_list = false
  }

  return {
    guide,
    guideImage,
    set_font_size_type,
    set_if_theme_dark,
    open_change_moshi,
    close_change_moshi,
    open_choice_timu_list,
    close_choice_timu_list,
  }
}

export type DisplaySettings = ReturnType<typeof createDisplaySettings>
