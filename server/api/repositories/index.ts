/*
 * Gathers the separate repositories into one object over a single better-sqlite3 connection, so
 * code holding that object reaches all of them through the same handle.
 */
import type { Database } from 'better-sqlite3'
import { createCatalogueRepository } from './catalogue'
import { createEventRepository } from './events'
import { createHomeConfigRepository } from './homeConfigs'
import { createPracticeRepository } from './practice'
import { createQuestionBankRepository } from './questionBank'
import { createSessionRepository } from './sessions'
import { createUserRepository } from './users'

/** Every repository over one (already migrated) database. */
export function createRepositories(db: Database) {
  return {
    users: createUserRepository(db),
    sessions: createSessionRepository(db),
    catalogue: createCatalogueRepository(db),
    homeConfigs: createHomeConfigRepository(db),
    events: createEventRepository(db),
    questionBank: createQuestionBankRepository(db),
    practice: createPracticeRepository(db),
  }
}

/**
 * Derived from the returned object, so a repository added above shows up here without a second
 * declaration.
 */
export type Repositories = ReturnType<typeof createRepositories>
