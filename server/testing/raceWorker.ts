// One of several processes doing the same writes at the same moment on one database, to show
// that what two processes do at once comes out as if one had gone first. DATABASE_URL or
// DATA_DIR names the database (migrated and seeded already), START_AT the moment (ms since the
// epoch) to begin, TASK what to do over the numbers or keys in ITEMS (JSON):
//   events  counts one usage event of each key
//   send    opens a verification code for each number
//   spend   spends each number's code (ITEMS: [number, code] pairs), writing a row as it does
//   answer  answers EXAM's question QUESTION with ANSWER for each learner id
//   handIn  hands EXAM in for each learner id
// Prints how many of its attempts went through (and which), and the errors, as one JSON line.
import { openConfiguredDatabase } from '../db/connection'
import { createRepositories } from '../db/repositories'
import { createExamAttempts } from '../domain/examAttempts'
import { createSmsCodes } from '../domain/smsCodes'
import { loadSettings } from '../settings'

const settings = loadSettings(process.env)
const db = openConfiguredDatabase(settings)
const repos = createRepositories(db)
const codes = createSmsCodes(repos, settings, { send: async () => {} })
const exams = createExamAttempts(repos)
const exam = Number(process.env.EXAM)
const items = JSON.parse(process.env.ITEMS ?? '[]') as unknown[]
const wait = Number(process.env.START_AT ?? 0) - Date.now()
if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))

let passed = 0
const through: unknown[] = []
const errors: string[] = []
const now = Math.floor(Date.now() / 1000)
for (const item of items) {
  try {
    if (process.env.TASK === 'events') {
      repos.events.record({ eventType: String(item), userId: null, channel: 'index', platform: 'race', now })
      passed++
    } else if (process.env.TASK === 'send') {
      if ((await codes.send(String(item), 'resetpwd', '192.0.2.50', false)).ok) passed++
    } else if (process.env.TASK === 'spend') {
      const [mobile, code] = item as [string, string]
      const spent = codes.spend(mobile, 'resetpwd', code, () => {
        // what the work of a spent code writes (a new password, an account): once per code
        repos.accounts.addAppFeedback({ userId: null, type: 0, content: `spent ${mobile}`, now })
        return { ok: true, value: null }
      })
      if (spent.ok) passed++
    } else if (process.env.TASK === 'answer') {
      // sent again and again, as by a learner tapping while the paper goes in
      let acknowledged = false
      for (let i = 0; i < 3; i++) {
        const answered = exams.answer(Number(item), exam, Number(process.env.QUESTION), String(process.env.ANSWER), now)
        if (answered.ok) acknowledged = true
      }
      if (acknowledged) through.push(item)
    } else if (process.env.TASK === 'handIn') {
      if (exams.handIn(Number(item), exam, now).ok) through.push(item)
    }
  } catch (error) {
    errors.push(error instanceof Error ? error.message.split('\n')[0]! : String(error))
  }
}
db.close()
console.log(JSON.stringify({ passed: passed + through.length, through, errors }))
