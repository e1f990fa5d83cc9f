/** The confirm button of the page's dialogs, in the theme blue. */
export const DIALOG_CONFIRM_COLOR = 'var(--color-accent)'
