// The look of the pages outside the question screens: dark or light, and a larger text size.
// By default the display follows the system's dark preference, live; the learner may fix it to
// light or dark instead. The choice belongs to the device, not the account, so it is kept in
// the device's storage. The question screens keep their own night mode and text levels.
import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import { isRecord } from './guards'

export const LOOK_KEY = 'display_look'

export type ThemeChoice = 'system' | 'light' | 'dark'

export interface LookState {
  theme: ThemeChoice
  largeText: boolean
  /** what is shown now */
  dark: boolean
}

const THEMES: readonly ThemeChoice[] = ['system', 'light', 'dark']

export function createAppearance(platform: Pick<Platform, 'storage' | 'display'>) {
  const state = reactive<LookState>({ theme: 'system', largeText: false, dark: false })

  function show(): void {
    state.dark = state.theme === 'system' ? platform.display.prefersDark() : state.theme === 'dark'
    platform.display.apply({ dark: state.dark, largeText: state.largeText })
  }

  function store(): boolean {
    try {
      platform.storage.setSync(LOOK_KEY, { theme: state.theme, largeText: state.largeText })
      return true
    } catch {
      return false
    }
  }

  /** Reads the stored choice and shows it; follows the system from now on while the choice is 'system'. */
  function start(): () => void {
    let stored: unknown = ''
    try {
      stored = platform.storage.getSync(LOOK_KEY)
    } catch {
      stored = ''
    }
    if (isRecord(stored)) {
      if (THEMES.includes(stored.theme as ThemeChoice)) state.theme = stored.theme as ThemeChoice
      state.largeText = stored.largeText === true
    }
    show()
    return platform.display.onPrefersDarkChange(() => {
      if (state.theme === 'system') show()
    })
  }

  /** Shows the choice at once; false when the device could not keep it for the next start. */
  function setTheme(theme: ThemeChoice): boolean {
    state.theme = theme
    show()
    return store()
  }

  function setLargeText(on: boolean): boolean {
    state.largeText = on
    show()
    return store()
  }

  return { state, start, setTheme, setLargeText }
}

export type Appearance = ReturnType<typeof createAppearance>
