// Vitest's global set-up of the PostgreSQL pass: one server for the whole run, and a migrated
// template database that each test database is copied from.
import type { TestProject } from 'vitest/node'
import { migrate } from '../db/migrations'
import { openPostgres } from '../db/postgres'
import { startPostgres, TEMPLATE_DATABASE } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startPostgres()
  try {
    const admin = openPostgres(server.url)
    admin.exec(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
    admin.close()
    const template = openPostgres(server.url.replace(/\/postgres$/, `/${TEMPLATE_DATABASE}`))
    migrate(template)
    template.close()
  } catch (error) {
    server.stop()
    throw error
  }
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
