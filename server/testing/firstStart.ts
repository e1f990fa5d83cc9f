// One first start of a database as `npm start` does it (migrations, then the demo content), in a
// process of its own: DATABASE_URL or DATA_DIR names the database, START_AT the moment (ms since
// the epoch) to begin, so that several begin together. Prints what it applied as one JSON line.
import { openConfiguredDatabase } from '../db/connection'
import { migrate } from '../db/migrations'
import { seedDatabase } from '../db/seed'
import { loadSettings } from '../settings'

const settings = loadSettings(process.env)
const db = openConfiguredDatabase(settings)
const wait = Number(process.env.START_AT ?? 0) - Date.now()
if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
const migrated = migrate(db)
const seeded = await seedDatabase(db, settings)
db.close()
console.log(JSON.stringify({ migrated, seeded }))
