// Loads the questions of a set as the card and position endpoints name it. What a chapter, past
// paper or free set holds is kept until the question bank's content version moves, so a card
// costs no query for its ids; a large set is read a page at a time with other requests served
// in between.
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Repositories } from '../db/repositories'
import type { SetRef } from '../db/repositories/practice'
import type { IdCursor, IdSource } from '../db/repositories/questionBank'
import { createPaperLoaders } from './paperSetLoaders'
import { homeSetOf } from './questionSets'
import { BANK_MESSAGES } from '../messages/bank'

/** A set's question ids in order, with the set (or, for listed questions, the sets) their answers are kept in. */
export type SetContent =
  | { kind: 'whole'; set: SetRef; ids: readonly number[] }
  | { kind: 'listed'; ids: readonly number[]; sets: readonly SetRef[] }

export type SetLoad = { ok: true; content: SetContent } | { ok: false; msg: string }

export interface SetLoaderOptions {
  /** sets kept; the least recently used goes first */
  maxCachedSets?: number
}

/** Ids one request may list: more than a generated paper or a bag holds. */
export const MAX_LISTED = 500

/**
 * Schema of an id list field ("3,7", one id, or a list of them), at most `max` ids. The bound is
 * checked before the list is read, so no request makes the server walk more than a real list.
 */
export function idListProperty(max: number = MAX_LISTED) {
  // a number is read as its text (the schema coerces), in the list as on its own
  const id = { type: 'string', maxLength: 13 }
  // the pattern counts the commas only; what lies between them is read by parseIdList
  const text = { type: 'string', maxLength: max * 13, pattern: `^[^,]*(?:,[^,]*){0,${max - 1}}$` }
  return { anyOf: [text, { type: 'array', maxItems: max, items: id }] }
}

export function createSetLoaders(repos: Repositories, options: SetLoaderOptions = {}) {
  const bank = repos.questionBank
  const maxCached = options.maxCachedSets ?? 2000
  const cache = new Map<string, { version: number; load: SetLoad }>()
  const reading = new Map<string, { version: number; load: Promise<SetLoad> }>()

  async function readIds(source: IdSource, key: number): Promise<number[]> {
    const ids: number[] = []
    let after: IdCursor | null = null
    for (;;) {
      const page = bank.idPage(source, key, after)
      for (const id of page.ids) ids.push(id)
      if (page.next === null) return ids
      after = page.next
      await nextTurn()
    }
  }

  function remember(key: string, version: number, load: SetLoad): void {
    cache.delete(key)
    cache.set(key, { version, load })
    if (cache.size > maxCached) cache.delete(cache.keys().next().value as string)
  }

  /** The cached load of `key`, else `check` (sync, null when the set exists) and its ids read. */
  function cached(key: string, set: SetRef, source: IdSource, check: () => string | null): Promise<SetLoad> | SetLoad {
    const version = bank.contentVersion()
    const hit = cache.get(key)
    if (hit && hit.version === version) {
      cache.delete(key)
      cache.set(key, hit)
      return hit.load
    }
    const running = reading.get(key)
    if (running && running.version === version) return running.load
    const refused = check()
    if (refused !== null) {
      const load: SetLoad = { ok: false, msg: refused }
      remember(key, version, load)
      return load
    }
    const load = readIds(source, set.scopeId).then((ids): SetLoad => {
      const loaded: SetLoad = { ok: true, content: { kind: 'whole', set, ids } }
      // content that changed while it was read is served once, not kept
      if (bank.contentVersion() === version) remember(key, version, loaded)
      return loaded
    })
    const entry = { version, load }
    reading.set(key, entry)
    const done = () => {
      if (reading.get(key) === entry) reading.delete(key)
    }
    load.then(done, done)
    return load
  }

  return {
    ...createPaperLoaders(repos),
    unit(unitId: number): Promise<SetLoad> | SetLoad {
      return cached(`unit:${unitId}`, { scope: 'unit', scopeId: unitId }, 'unit', () => {
        if (!bank.findUnit(unitId)) return BANK_MESSAGES.chapterMissing
        return bank.isLeaf(unitId) ? null : BANK_MESSAGES.chooseSection
      })
    },
    library(libraryId: number): Promise<SetLoad> | SetLoad {
      return cached(`library:${libraryId}`, { scope: 'library', scopeId: libraryId }, 'library', () =>
        bank.findLibrary(libraryId) ? null : BANK_MESSAGES.paperMissing,
      )
    },
    free(subjectId: number): Promise<SetLoad> | SetLoad {
      return cached(`free:${subjectId}`, { scope: 'free', scopeId: subjectId }, 'free', () =>
        repos.catalogue.findSubject(subjectId) ? null : BANK_MESSAGES.subjectMissing,
      )
    },
    /** Question ids listed by the caller ("12" or "12,15,18"); each keeps the set it belongs to. */
    listed(idsText: string): SetLoad {
      const listed = parseIdList(idsText)
      if (listed === null || listed.length === 0) return { ok: false, msg: BANK_MESSAGES.questionIdsMalformed }
      if (listed.length > MAX_LISTED) return { ok: false, msg: BANK_MESSAGES.tooManyQuestions }
      const ids: number[] = []
      const sets: SetRef[] = []
      for (const id of listed) {
        const question = bank.findQuestion(id)
        if (!question) continue
        ids.push(id)
        sets.push(homeSetOf(question))
      }
      if (ids.length === 0) return { ok: false, msg: BANK_MESSAGES.questionMissing }
      return { ok: true, content: { kind: 'listed', ids, sets } }
    },
  }
}

export type SetLoaders = ReturnType<typeof createSetLoaders>

/**
 * Positive integer ids from "3,7", "3", a number or a list of these; repeated ids kept once.
 * Null when anything else is in it.
 */
export function parseIdList(value: unknown): number[] | null {
  const parts: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value]
  const ids = new Set<number>()
  for (const part of parts) {
    const text = typeof part === 'number' ? String(part) : typeof part === 'string' ? part.trim() : null
    if (text === null || !/^\d{1,12}$/.test(text)) return null
    const id = Number(text)
    if (id > 0) ids.add(id)
  }
  return [...ids]
}
