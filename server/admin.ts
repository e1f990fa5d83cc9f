// `npm run admin -- <command>`: the staff's commands on the database under DATA_DIR.
import type { Database } from './db/engine'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { runAdmin } from './adminCommands'
import { openConfiguredDatabase } from './db/connection'
import { migrate } from './db/migrations'
import { loadSettings } from './settings'
import { addStaffCommand, passwordFromEnvOrPrompt } from './staffCommands'

async function main(): Promise<number> {
  // Kept outside openDb so that the finally block can close whatever was opened. It stays
  // undefined when a command is refused before it needs the database.
  let db: Database | undefined
  const openDb = (): Database => {
    const settings = loadSettings()
    const dataDir = resolve(settings.dataDir)
    const file = join(dataDir, 'app.db')
    // a mistyped DATA_DIR must not leave an empty database behind
    if (settings.databaseUrl === null && !existsSync(file)) {
      throw new Error(`no database at ${file}: set DATA_DIR, or start the server once first`)
    }
    db = openConfiguredDatabase({ databaseUrl: settings.databaseUrl, dataDir })
    // Migrating on each open lets a command run against a folder whose schema is older than this
    // code.
    migrate(db)
    return db
  }
  try {
    const [name, ...args] = process.argv.slice(2)
    const result =
      name === 'staff:add'
        ? await addStaffCommand(args, openDb, passwordFromEnvOrPrompt())
        : runAdmin(process.argv.slice(2), openDb, undefined, { demoAccount: loadSettings().demoAccount })
    // Only a successful result reaches stdout; refusals go to stderr, so a script can capture the
    // output without mixing the two.
    for (const line of result.lines) (result.code === 0 ? console.log : console.error)(line)
    return result.code
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    return 1
  } finally {
    db?.close()
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain before the process
// ends.
main().then((code) => {
  process.exitCode = code
})
