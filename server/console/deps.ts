import type { Database } from '../db/engine'
import type { ServerSettings } from '../settings'
import { createAuditRepository, type AuditEntry } from '../db/repositories/audit'
import { createStaffRepository } from '../db/repositories/staff'
import type { SharedCounters } from '../domain/failureWindow'

/** What every console routes file is given. */
/** `shared`: where the processes count sign-in failures together (Redis), if anywhere */
export function createConsoleDeps(db: Database, settings: ServerSettings, shared?: SharedCounters) {
  const staff = createStaffRepository(db)
  const audit = createAuditRepository(db)
  return {
    db,
    settings,
    shared,
    staff,
    audit,
    /** every console route with its area, as registered */
    routes: [] as { method: string; url: string; area: string }[],
    /**
     * Runs a change and writes its audit entry in one transaction: either both are kept or
     * neither. `change` returns the entry; returning null means nothing changed.
     */
    audited<T>(change: () => { result: T; entry: AuditEntry | null }): T {
      // IMMEDIATE on SQLite: the checks inside read what another process committed last
      return db
        .transaction(() => {
          const { result, entry } = change()
          if (entry) audit.write(entry, Math.floor(Date.now() / 1000))
          return result
        })
        .immediate() as T
    },
  }
}

export type ConsoleDeps = ReturnType<typeof createConsoleDeps>
