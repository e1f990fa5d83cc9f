import { hash as argon2Hash, parseOptions, verify as argon2Verify } from '@node-rs/argon2'
import { availableParallelism } from 'node:os'
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// New hashes are argon2id in the usual PHC form ($argon2id$v=19$m=19456,t=2,p=1$<salt>$<hash>) at
// the minimum OWASP's password storage guidance gives for it: 19 MiB, two passes, one lane. About
// 7 ms of one core here, where the scrypt setting used before took 110 ms for less memory.
const ARGON2 = { memoryCost: 19456, timeCost: 2, parallelism: 1, outputLen: 32 } as const
// the library's own numbering of the variants (its enum is declared const, so it is not importable)
const ARGON2ID = 2
const ARGON2_VERSION_13 = 1

// Earlier hashes: scrypt$N$r$p$<salt hex>$<hash hex>. They keep verifying and are made anew as
// argon2id at the next sign-in.
const SCRYPT_MAX_MEMORY = 64 * 1024 * 1024

// Both hashes run on libuv's thread pool, shared with file reads and compression: hashes leave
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

// full-width digits and letters are the same password as their ASCII forms
const normal = (password: string) => password.normalize('NFKC')

export function hashPassword(password: string): Promise<string> {
  return inSlot(() => argon2Hash(normal(password), ARGON2))
}

interface ScryptHash {
  options: ScryptOptions
  salt: Buffer
  key: Buffer
}

function parseScrypt(stored: string): ScryptHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const key = Buffer.from(parts[5], 'hex')
  if (!N || !r || !p || salt.length === 0 || key.length === 0) return null
  return { options: { N, r, p, maxmem: SCRYPT_MAX_MEMORY }, salt, key }
}

function verifyScrypt(password: string, { options, salt, key }: ScryptHash): Promise<boolean> {
  return new Promise((resolve, reject) => {
    scrypt(normal(password), salt, key.length, options, (error, actual) =>
      error ? reject(error) : resolve(timingSafeEqual(actual, key)),
    )
  })
}

/** The stored argon2id hash's settings, or null when it is not one the library can read. */
function argon2Settings(stored: string) {
  if (!stored.startsWith('$argon2id$')) return null
  try {
    return parseOptions(stored)
  } catch {
    return null
  }
}

/** How to check a password against the stored hash, or null for a hash of no known form. */
function checker(password: string, stored: string): (() => Promise<boolean>) | null {
  if (argon2Settings(stored)) return () => argon2Verify(stored, normal(password))
  const scryptHash = parseScrypt(stored)
  return scryptHash && (() => verifyScrypt(password, scryptHash))
}

/** True when the password matches the stored hash; false for a wrong password or a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const check = checker(password, stored)
  if (!check) return false
  try {
    return await inSlot(check)
  } catch {
    // settings the hash refuses (a scrypt cost that is no power of two, a memory size out of range)
    return false
  }
}

/** True when a stored hash is of another kind or other settings than new ones get. */
export function needsRehash(stored: string): boolean {
  const settings = argon2Settings(stored)
  return (
    !settings ||
    (settings.algorithm as number) !== ARGON2ID ||
    (settings.version as number) !== ARGON2_VERSION_13 ||
    settings.memoryCost !== ARGON2.memoryCost ||
    settings.timeCost !== ARGON2.timeCost ||
    settings.parallelism !== ARGON2.parallelism ||
    settings.outputLen !== ARGON2.outputLen
  )
}

// Checked against when the account does not exist, so a miss costs as long as a wrong password.
let decoy: Promise<string> | null = null
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'))
  return decoy
}
