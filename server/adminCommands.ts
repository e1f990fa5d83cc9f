// The staff's commands (`npm run admin -- <command>`), until an operator console exists. They
// work on the database directly, also while the server runs.
import type { Database } from './db/engine'
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { createFeedbackRepository, type OpenFeedbackRow } from './db/repositories/feedback'
import { createLegalTextRepository, isLegalTextName, LEGAL_TEXT_NAMES } from './db/repositories/legalTexts'
import { createNoticeRepository } from './db/repositories/notices'
import { bankRemoval, bankState, replaceDemoBanks, type BankRemoval } from './db/seed/demoBanks'
import { defaultSettings } from './settings'
import { STAFF_USAGE } from './staffCommands'

/**
 * The maximums are inclusive: a title of exactly 100 passes and 101 is refused. They are compared
 * with String.length, which counts UTF-16 units, so a character outside the basic plane, such as
 * most emoji, counts as two.
 */
export const MAX_NOTICE_TITLE = 100
export const MAX_NOTICE_CONTENT = 50_000
export const MAX_REPLY = 2000
export const MAX_LEGAL_TEXT = 200_000
const DEFAULT_LIST_LIMIT = 50
const DEFAULT_AUTHOR = '砚舟宝典'

/**
 * Printed for help, for an unknown command and for options that do not parse. A command that
 * refuses a value prints only its own reason. The staff lines come from their own module because
 * the entry script handles staff:add itself.
 */
export const USAGE = [
  'usage: npm run admin -- <command>',
  '  notice:add --title <text> (--content <markup> | --content-file <path>) [--author <text>]',
  '      publish a notice to every learner',
  '  feedback:list [--limit <n>]',
  `      error reports not answered yet, oldest first (${DEFAULT_LIST_LIMIT} unless --limit)`,
  '  feedback:answer <id> --text <text>',
  '      answer an error report (again: replaces the earlier answer); the learner sees it under "已回复"',
  '  legal-text:set <user_agreement|privacy_policy> --content-file <path>',
  '      replace the user agreement or the privacy policy the app shows (rich text); an empty file brings',
  "      back the app's built-in text",
  '  reseed-bank [--yes]',
  "      replace a data folder's first demo question bank with the written one, with its exams and papers;",
  "      learners' records on the removed questions go too. Without --yes: only says what would go",
  ...STAFF_USAGE,
]

/**
 * Commands return their text instead of printing it, so the caller picks the output stream and
 * tests can compare the lines directly.
 */
export interface AdminResult {
  /** the process exit code */
  code: number
  lines: string[]
}

const done = (...lines: string[]): AdminResult => ({ code: 0, lines })
/**
 * Code 1 also covers outcomes that are no mistake, such as reseed-bank stopping to ask for --yes.
 */
const refused = (...lines: string[]): AdminResult => ({ code: 1, lines })

const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * Turns Unix seconds into a minute-precise UTC text: 0 becomes "1970-01-01 00:00 UTC". The zone is
 * spelled out because the staff's local time may differ.
 */
function timeText(seconds: number): string {
  return `${new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ')} UTC`
}

/** One line of a text that may hold line breaks, cut to `max` characters. */
function oneLine(text: string, max = 80): string {
  // Only whitespace touching a line break is folded, so "a \n\n b" becomes "a b" while wide blanks
  // inside a line stay as they are.
  const flat = text.replace(/\s*[\r\n]+\s*/g, ' ').trim()
  // The ellipsis takes one of the allowed characters: a text of 81 with max 80 keeps 79 and adds
  // "…", which makes 80 again.
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat
}

function describeReport(report: OpenFeedbackRow): string[] {
  // No user id means a guest. A learner without a mobile number is still identifiable by id, for
  // example "learner 7".
  const sender = report.user_id === null ? 'guest' : (report.mobile ?? `learner ${report.user_id}`)
  const lines = [
    `#${report.id}  ${timeText(report.created_at)}  ${sender}  question ${report.question_id}`,
    `    question: ${oneLine(report.question_name)}`,
  ]
  // Kind, answers and text are each left out when empty, so a report takes between two and five
  // lines.
  if (report.type !== '') lines.push(`    kind: ${report.type}`)
  if (report.answers.length > 0) lines.push(`    right answer should be: ${report.answers.join(' | ')}`)
  if (report.content !== '') lines.push(`    report: ${oneLine(report.content, 500)}`)
  return lines
}

/**
 * The shape of the parsed options: a string for options that take a value, a boolean for flags,
 * undefined for what was not given.
 */
type Values = Record<string, string | boolean | undefined>

const text = (value: string | boolean | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined

function addNotice(db: Database, values: Values, now: number): AdminResult {
  const title = (text(values.title) ?? '').trim()
  if (title === '') return refused('notice:add needs --title')
  if (title.length > MAX_NOTICE_TITLE) return refused(`the title has more than ${MAX_NOTICE_TITLE} characters`)
  // The two sides are equal when both options are missing or both are given, so this one test
  // enforces exactly one source. An option given with an empty value still counts as given.
  if ((values.content === undefined) === (values['content-file'] === undefined)) {
    return refused('notice:add needs either --content or --content-file')
  }
  let content: string
  try {
    // The ?? matters: an empty --content stays an empty string and is refused below as empty
    // content, where || would go on to read a file.
    content = text(values.content) ?? readFileSync(text(values['content-file']) ?? '', 'utf8')
  } catch (error) {
    return refused(
      `cannot read ${text(values['content-file']) ?? ''}: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
  // The trimmed copy serves only this test; the content is stored with its outer whitespace.
  if (content.trim() === '') return refused('the content is empty')
  if (content.length > MAX_NOTICE_CONTENT) return refused(`the content has more than ${MAX_NOTICE_CONTENT} characters`)
  const author = (text(values.author) ?? DEFAULT_AUTHOR).trim()
  const id = createNoticeRepository(db).add({ title, author, content, now })
  return done(`notice ${id} published: ${title}`)
}

function listFeedback(db: Database, values: Values): AdminResult {
  // A value that is no number becomes NaN and fails the integer check on the next line, as do
  // fractions such as 1.5.
  const limit = values.limit === undefined ? DEFAULT_LIST_LIMIT : Number(text(values.limit))
  if (!Number.isInteger(limit) || limit < 1) return refused('--limit must be a whole number above 0')
  const feedback = createFeedbackRepository(db)
  const reports = feedback.openReports(limit)
  // Counted separately because the limited list cannot tell how many reports lie beyond it.
  const open = feedback.openCount()
  if (open === 0) return done('no open error reports')
  const counted = `${open} open error ${open === 1 ? 'report' : 'reports'}`
  // With 60 open and the default limit of 50 this gives "50 of 60 open error reports shown"; when
  // everything fits, just the count.
  const summary = reports.length < open ? `${reports.length} of ${counted} shown` : counted
  return done(...reports.flatMap(describeReport), summary)
}

/**
 * Checks the id's form, then the text, and only then looks the report up, so bad input is refused
 * without a query.
 */
function answerFeedback(db: Database, positionals: string[], values: Values, now: number): AdminResult {
  const [idText, ...extra] = positionals
  if (idText === undefined || extra.length > 0)
    return refused('feedback:answer needs one report id, e.g. feedback:answer 12 --text "..."')
  const id = Number(idText)
  if (!Number.isInteger(id) || id < 1) return refused(`not a report id: ${idText}`)
  // the answer is shown as written, markup included
  const reply = (text(values.text) ?? '').trim()
  if (reply === '') return refused('feedback:answer needs --text')
  if (reply.length > MAX_REPLY) return refused(`the answer has more than ${MAX_REPLY} characters`)
  const feedback = createFeedbackRepository(db)
  // Read before the answer is written: replied_at and user_id of this earlier state decide the
  // wording below. Reading it afterwards would make a first answer look like a replacement.
  const report = feedback.find(id)
  if (!report) return refused(`no error report ${id}`)
  feedback.answer(id, reply, now)
  const lines = [report.replied_at === null ? `report ${id} answered` : `report ${id}: the earlier answer was replaced`]
  if (report.user_id === null) lines.push('it was sent by a guest: no learner will see the answer')
  return done(...lines)
}

function setLegalText(db: Database, positionals: string[], values: Values, now: number): AdminResult {
  const [name, ...extra] = positionals
  // The name check also narrows the type, so save further down accepts only a known text name.
  if (name === undefined || extra.length > 0 || !isLegalTextName(name)) {
    return refused(`legal-text:set needs one of ${LEGAL_TEXT_NAMES.join(', ')}`)
  }
  const file = text(values['content-file'])
  if (file === undefined) return refused('legal-text:set needs --content-file')
  let content: string
  try {
    content = readFileSync(file, 'utf8')
  } catch (error) {
    return refused(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`)
  }
  // Measured before trimming, so surrounding whitespace in the file counts towards the limit.
  if (content.length > MAX_LEGAL_TEXT) return refused(`the text has more than ${MAX_LEGAL_TEXT} characters`)
  // Trimming makes a file of only blanks or line breaks an empty text, and the message below
  // applies the same test to say which case it was.
  createLegalTextRepository(db).save(name, content.trim(), now)
  return done(content.trim() === '' ? `${name} emptied: the app shows its built-in text` : `${name} replaced`)
}

/**
 * The third parameter serves words that do not just take an s: 2 gives "2 wrong-book entries".
 * Zero takes the plural too.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`

/**
 * Used both for the preview and for the report after the removal, so the staff can compare the two
 * line by line.
 */
function removalText(r: BankRemoval): string[] {
  return [
    `the question banks of ${plural(r.subjects, 'subject')}: ${plural(r.questions, 'question')} with their chapters, past papers, exams and mock papers`,
    `learners' records on them: ${plural(r.answers, 'answer')}, ${plural(r.wrongQuestions, 'wrong-book entry', 'wrong-book entries')}, ` +
      `${plural(r.favorites, 'favourite')}, ${plural(r.notes, 'note')}, ${plural(r.reports, 'error report')}, ${plural(r.examAttempts, 'exam attempt')}`,
  ]
}

function reseedBank(db: Database, values: Values, now: number, demoAccount: string): AdminResult {
  // Tested before --yes, so repeating the command after a successful replacement changes nothing
  // and still exits with 0.
  if (bankState(db) === 'current') return done('the question bank is already the written one: nothing changed')
  // The default is a dry run: it only counts what would go. It exits with 1, so a script cannot
  // take the preview for a finished replacement.
  if (values.yes !== true) {
    return refused(
      'reseed-bank would remove',
      ...removalText(bankRemoval(db)),
      'nothing changed: run it with --yes to replace the bank',
    )
  }
  const removed = replaceDemoBanks(db, demoAccount, now)
  // Counts the bank as it stands after the replacement. The subquery leaves out questions whose
  // subject no longer exists.
  const written = db
    .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM questions WHERE subject_id IN (SELECT id FROM subjects)')
    .get()
  return done('removed', ...removalText(removed), `question bank replaced: ${plural(written?.n ?? 0, 'question')} now`)
}

/**
 * Describes a command to runAdmin: which options the parser may accept and the function that gets
 * the parsed values. An option missing here is rejected before run is called.
 */
interface Command {
  options: string[]
  /** options without a value */
  flags?: string[]
  /** takes the report id */
  positionals?: boolean
  /**
   * Receives everything it could need, the clock and the demo account included, so that a command
   * takes its time and settings from the caller.
   */
  run: (db: Database, values: Values, positionals: string[], now: number, context: AdminContext) => AdminResult
}

export interface AdminContext {
  /** the demo learner, whose attempts and error reports come with a bank */
  demoAccount: string
}

/**
 * The keys are the command names as typed. A new entry also needs its lines in USAGE, which is
 * written by hand.
 */
const COMMANDS: Record<string, Command> = {
  'notice:add': {
    options: ['title', 'content', 'content-file', 'author'],
    run: (db, values, _p, now) => addNotice(db, values, now),
  },
  'feedback:list': { options: ['limit'], run: (db, values) => listFeedback(db, values) },
  'feedback:answer': {
    options: ['text'],
    positionals: true,
    run: (db, values, positionals, now) => answerFeedback(db, positionals, values, now),
  },
  'legal-text:set': {
    options: ['content-file'],
    positionals: true,
    run: (db, values, positionals, now) => setLegalText(db, positionals, values, now),
  },
  'reseed-bank': {
    options: [],
    flags: ['yes'],
    run: (db, values, _p, now, context) => reseedBank(db, values, now, context.demoAccount),
  },
}

/** Runs one command; the database is opened only once the command line is understood. */
export function runAdmin(
  argv: string[],
  openDb: () => Database,
  now = nowSeconds(),
  context: AdminContext = { demoAccount: defaultSettings.demoAccount },
): AdminResult {
  const [name, ...rest] = argv
  if (name === undefined || name === 'help' || name === '--help') return done(...USAGE)
  // Object.hasOwn keeps names inherited from Object.prototype, such as "constructor", from being
  // taken for commands.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  if (!command) return refused(`unknown command: ${name}`, ...USAGE)
  let parsed: { values: Values; positionals: string[] }
  try {
    // Strict parsing throws on an unknown option, a missing value or an unexpected positional; the
    // catch turns that into a refusal with the usage text.
    parsed = parseArgs({
      args: rest,
      allowPositionals: command.positionals === true,
      strict: true,
      options: Object.fromEntries([
        ...command.options.map((option) => [option, { type: 'string' as const }]),
        ...(command.flags ?? []).map((flag) => [flag, { type: 'boolean' as const }]),
      ]),
    }) as { values: Values; positionals: string[] }
  } catch (error) {
    return refused(`${name}: ${error instanceof Error ? error.message : String(error)}`, ...USAGE)
  }
  // Outside the try block on purpose of control flow: an error from opening the database reaches
  // the caller and is not shown as a usage mistake. Closing the database is also left to the
  // caller, who supplied the opener.
  return command.run(openDb(), parsed.values, parsed.positionals, now, context)
}
