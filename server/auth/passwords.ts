import { availableParallelism } from 'node:os'
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored form: scrypt$N$r$p$<salt hex>$<hash hex>; the parameters travel with the hash so they
// can be raised later without breaking existing accounts. The cost is one of the scrypt settings
// OWASP's password storage guidance counts as its minimum (N=2^14, r=8, p=5: 16 MiB, as much
// work as N=2^17 with p=1 but an eighth of the memory, which matters when many sign in at once).
const COST = 16384
const BLOCK_SIZE = 8
const PARALLEL = 5
const KEY_LENGTH = 32

// scrypt runs on libuv's thread pool, shared with file reads and compression: hashes leave
// libuv's usual four threads to those (with a pool of four they take two), and never more than
// the cores, so a crowd signing in does not queue the other requests' work behind it.
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const HASH_SLOTS = Math.min(availableParallelism(), Math.max(2, POOL_THREADS - 4))

let hashing = 0
const waiting: (() => void)[] = []

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing < HASH_SLOTS) hashing += 1
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await work()
  } finally {
    // the slot passes straight to the next waiting hash
    const next = waiting.shift()
    if (next) next()
    else hashing -= 1
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, length, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
          error ? reject(error) : resolve(key),
        )
      }),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N: COST, r: BLOCK_SIZE, p: PARALLEL }, KEY_LENGTH)
  return ['scrypt', COST, BLOCK_SIZE, PARALLEL, salt.toString('hex'), key.toString('hex')].join('$')
}

/** True when the password matches the stored hash; false for a wrong password or a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false
  const actual = await derive(password, salt, { N, r, p }, expected.length)
  return timingSafeEqual(actual, expected)
}

/** True when a stored hash was made with other parameters than new ones get. */
export function needsRehash(stored: string): boolean {
  const [kind, N, r, p] = stored.split('$')
  return kind !== 'scrypt' || Number(N) !== COST || Number(r) !== BLOCK_SIZE || Number(p) !== PARALLEL
}

// Checked against when the account does not exist, so a miss costs as long as a wrong password.
let decoy: Promise<string> | null = null
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'))
  return decoy
}
