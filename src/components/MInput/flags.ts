/**
 * A switch property given as a flag or as text: every value except the text "false" is on, so
 * an attribute written without a value (an empty text) is on; left out it is off.
 */
export function flagOn(value: boolean | string | undefined): boolean {
  if (value === undefined || value === false) return false
  return value !== 'false'
}

export interface FieldIcons {
  /** the clear icon is drawn */
  clear: boolean
  /** the show-password eye is drawn */
  eye: boolean
}

/** At most one icon: the eye wins over the clear icon, which shows only with text to clear. */
export function fieldIcons(options: { clearable: boolean; displayable: boolean; value: string }): FieldIcons {
  return {
    eye: options.displayable,
    clear: options.clearable && !options.displayable && options.value !== '',
  }
}
