// `npm run admin -- staff:add <account> <role>`: a staff account of the operator console, for
// the first admin of a deployment above all. The password never comes from the command line,
// where it would stay in the shell's history: it is read from STAFF_PASSWORD, else typed at a
// prompt that does not echo it (or read as the first line of piped input).
import {
  STAFF_ACCOUNT_PATTERN,
  STAFF_PASSWORD_MAX,
  STAFF_PASSWORD_MIN,
  STAFF_ROLE_NAME,
  STAFF_ROLES,
  isStaffRole,
} from '@wire'
import type { Database } from './db/engine'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { hashPassword } from './auth/passwords'
import type { AdminResult } from './adminCommands'
import { createAuditRepository } from './db/repositories/audit'
import { createStaffRepository } from './db/repositories/staff'

export const STAFF_USAGE = [
  `  staff:add <account> <role>`,
  `      a staff account of the console (/admin/); role: ${STAFF_ROLES.join(', ')}. The password is read`,
  `      from STAFF_PASSWORD or typed at the prompt (at least ${STAFF_PASSWORD_MIN} characters), never given as an argument`,
]

export async function addStaffCommand(
  args: string[],
  openDb: () => Database,
  readPassword: () => Promise<string>,
  now = Math.floor(Date.now() / 1000),
): Promise<AdminResult> {
  const refused = (...lines: string[]): AdminResult => ({ code: 1, lines })
  if (args.length !== 2)
    return refused('staff:add needs an account and a role, e.g. staff:add wang editor', ...STAFF_USAGE)
  const [rawAccount, role] = args
  const account = rawAccount.toLowerCase()
  if (!new RegExp(STAFF_ACCOUNT_PATTERN).test(account)) {
    return refused(`not an account: ${rawAccount} (3 to 32 letters, digits, ".", "_" or "-")`)
  }
  if (!isStaffRole(role)) return refused(`unknown role: ${role} (one of ${STAFF_ROLES.join(', ')})`)
  const db = openDb()
  const staff = createStaffRepository(db)
  if (staff.findByAccount(account)) return refused(`staff account ${account} exists already`)
  const password = await readPassword()
  if (password.length < STAFF_PASSWORD_MIN || password.length > STAFF_PASSWORD_MAX) {
    return refused(`the password needs ${STAFF_PASSWORD_MIN} to ${STAFF_PASSWORD_MAX} characters`)
  }
  const passwordHash = await hashPassword(password)
  const audit = createAuditRepository(db)
  const added = db.transaction(() => {
    if (staff.findByAccount(account)) return false
    const id = staff.add({ account, name: '', role, passwordHash, now })
    audit.write(
      {
        staffId: null,
        staffAccount: '(command line)',
        action: 'staff.create',
        targetType: 'staff',
        targetId: id,
        summary: `新建员工账号 ${account}（${STAFF_ROLE_NAME[role]}）`,
        before: null,
        after: { account, name: '', role, disabled: false },
      },
      now,
    )
    return true
  })()
  return added
    ? { code: 0, lines: [`staff account ${account} added (${role}); sign in at /admin/`] }
    : refused(`staff account ${account} exists already`)
}

/** STAFF_PASSWORD, else a prompt without echo on a terminal, else the first line of standard input. */
export function passwordFromEnvOrPrompt(env = process.env): () => Promise<string> {
  return () => {
    if (env.STAFF_PASSWORD !== undefined && env.STAFF_PASSWORD !== '') return Promise.resolve(env.STAFF_PASSWORD)
    const terminal = process.stdin.isTTY === true
    let muted = false
    const output = new Writable({
      write(chunk: Buffer, _encoding, done) {
        if (!muted) process.stderr.write(chunk)
        done()
      },
    })
    const lines = createInterface({ input: process.stdin, output, terminal })
    return new Promise((resolve) => {
      lines.question('password: ', (answer) => {
        // before close(), which would settle it with nothing
        resolve(answer)
        lines.close()
        process.stderr.write('\n')
      })
      muted = true
      lines.once('close', () => resolve(''))
    })
  }
}
