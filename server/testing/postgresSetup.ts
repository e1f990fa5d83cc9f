// Vitest's global set-up of the PostgreSQL pass: one server for the whole run, and the template
// databases each test database is copied from.
import type { TestProject } from 'vitest/node'
import { migrate } from '../db/migrations'
import { openPostgres } from '../db/postgres'
import { seedDatabase } from '../db/seed'
import { defaultSettings } from '../settings'
import { findPostgres, startPostgres } from './engines/postgres'

/** Migrated and empty. */
export const TEMPLATE_DATABASE = 'yz_template'
/** Migrated and seeded for the default demo account, as a test server's database starts. */
export const SEEDED_TEMPLATE = 'yz_seeded'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const binaries = findPostgres()
  if (!binaries) throw new Error('no PostgreSQL found: the pass should have been skipped')
  // every test file's worker holds a connection per open test database, and server processes more
  const server = await startPostgres(binaries, { settings: { max_connections: '400' } })
  const at = (name: string) => server.url.replace(/\/postgres$/, `/${name}`)
  try {
    const admin = openPostgres(server.url)
    admin.exec(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
    const template = openPostgres(at(TEMPLATE_DATABASE))
    migrate(template)
    template.close()
    admin.exec(`CREATE DATABASE ${SEEDED_TEMPLATE} TEMPLATE ${TEMPLATE_DATABASE}`)
    const seeded = openPostgres(at(SEEDED_TEMPLATE))
    await seedDatabase(seeded, defaultSettings)
    seeded.close()
    admin.close()
  } catch (error) {
    await server.stop()
    throw error
  }
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
