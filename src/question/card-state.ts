// Card entries change one at a time, but counting and the grid read the whole card. Reading
// thousands of reactive entries on every answer costs a frame on a slow phone, so whole-card
// readers scan the plain array and depend on one counter that every state change moves. The
// number of entries in each state is counted once per card and then kept up to date.
import { ref, toRaw, type Ref } from 'vue'
import { questionKey, type AnswerCard } from './types'

const versions = new WeakMap<object, Ref<number>>()
/** per card: where each question's first entry stands, and the length it was built for */
const positions = new WeakMap<object, { length: number; at: Map<string, number> }>()
/** per card: how many entries are in each state (as a number), and the length it was built for */
const tallies = new WeakMap<object, { length: number; of: Map<number, number> }>()

function versionOf(raw: object): Ref<number> {
  let version = versions.get(raw)
  if (!version) {
    version = ref(0)
    versions.set(raw, version)
  }
  return version
}

/**
 * The card's entries without reactivity, for a reader that scans them all. Called inside a
 * computed or a render, it makes the reader depend on the card's state changes as a whole.
 */
export function scanCard(card: AnswerCard): AnswerCard {
  const raw = toRaw(card)
  void versionOf(raw).value
  return raw
}

function indexOf(raw: AnswerCard, key: string): number | undefined {
  let index = positions.get(raw)
  if (!index || index.length !== raw.length) {
    const at = new Map<string, number>()
    raw.forEach((entry, i) => {
      const entryKey = questionKey(entry.id)
      if (!at.has(entryKey)) at.set(entryKey, i)
    })
    index = { length: raw.length, at }
    positions.set(raw, index)
  }
  const at = index.at.get(key)
  // a card is replaced, never edited in place; should that change, rebuild rather than miss
  if (at !== undefined && questionKey(raw[at]?.id ?? '') !== key) {
    positions.delete(raw)
    return indexOf(raw, key)
  }
  return at
}

/** How many entries of the card are in each state; a reader depends on its state changes as a whole. */
export function stateCounts(card: AnswerCard): ReadonlyMap<number, number> {
  const raw = scanCard(card)
  let tally = tallies.get(raw)
  if (!tally || tally.length !== raw.length) {
    const of = new Map<number, number>()
    for (const entry of raw) count(of, Number(entry.state), 1)
    tally = { length: raw.length, of }
    tallies.set(raw, tally)
  }
  return tally.of
}

function count(of: Map<number, number>, state: number, by: number): void {
  of.set(state, (of.get(state) ?? 0) + by)
}

/** Sets the state of the entry of question `id`; a question not on the card changes nothing. */
export function setCardState(card: AnswerCard, id: number | string, state: number): void {
  const raw = toRaw(card)
  const at = indexOf(raw, questionKey(id))
  if (at === undefined) return
  // through the card as given, so a reactive card still tells the readers of this one entry
  const entry = card[at]
  if (!entry || entry.state === state) return
  const tally = tallies.get(raw)
  if (tally) {
    count(tally.of, Number(entry.state), -1)
    count(tally.of, Number(state), 1)
  }
  entry.state = state
  versionOf(raw).value++
}
