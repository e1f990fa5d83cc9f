// The emoji the learner can pick or type as a bracketed word, in the order the panel shows
// them. The table is plain data (emoji.json) so that the chat server can serve a picture for
// each `src` from the same list.
import table from './emoji.json'
import type { EmojiEntry } from './types'

export const EMOJI_TABLE: readonly EmojiEntry[] = table
