// The display of an answering screen: text size and night mode, the settings and card panels,
// and the once-per-user guide over them. Neither setting is stored: every screen opens at the
// default size in day display.
import { createGuide } from '@/question/guide'
import type { StorageFacility } from '@/platform/types'

export const FONT_LEVELS = [1, 2, 3, 4] as const
export const DEFAULT_FONT_LEVEL = 2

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
}

export function createDisplaySettings({ state, storage, userId, baseUrl }: DisplaySettingsOptions) {
  const guide = createGuide(storage, userId)
  const guideImage = `${baseUrl}/static/img/hd.png`

  function set_font_size_type(level: number): void {
    const n = Math.round(Number(level))
    state.font_size_type = Math.min(4, Math.max(1, Number.isFinite(n) ? n : DEFAULT_FONT_LEVEL))
  }

  function set_if_theme_dark(on: boolean): void {
    state.if_theme_dark = Boolean(on)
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
