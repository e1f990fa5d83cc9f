/*
 * Runs hashPassword, verifyPassword and needsRehash against stored hashes in both forms they know.
 * scryptWith builds the scrypt strings, and the argon2 library's own hash call makes argon2id ones
 * at other settings, so the functions meet settings that hashPassword does not use. Two tables
 * carry most cases: hashes that must still verify, and strings that must be refused without
 * throwing.
 */
import { hash } from '@node-rs/argon2'
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, verifyPassword } from './passwords'

/** A stored hash as earlier versions of the server wrote it. */
function scryptWith(password: string, N: number, r: number, p: number): string {
  // The six fields joined by $ are what parseScrypt expects, and the password is normalised as on
  // verification, or the keys would differ. N=16384 with r=8 needs 128 * 16384 * 8 bytes, 16 MiB,
  // within the 64 MiB bound.
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFKC'), salt, 32, { N, r, p, maxmem: 64 * 1024 * 1024 })
  return ['scrypt', N, r, p, salt.toString('hex'), key.toString('hex')].join('$')
}

describe('stored password hashes', () => {
  it.each([
    ['made now (argon2id)', () => hashPassword('demo123456'), false],
    ['of scrypt N=2^14, r=8, p=5', async () => scryptWith('demo123456', 16384, 8, 5), true],
    ['of scrypt N=2^14, r=8, p=1', async () => scryptWith('demo123456', 16384, 8, 1), true],
    ['of scrypt at a small cost', async () => scryptWith('demo123456', 1024, 8, 1), true],
    ['of argon2id with less memory', () => hash('demo123456', { memoryCost: 4096, timeCost: 3 }), true],
    ['of argon2id with more passes', () => hash('demo123456', { timeCost: 3 }), true],
  ])('%s keep verifying, and tell whether to make them anew', async (_case, make, stale) => {
    const stored = await make()
    expect(await verifyPassword('demo123456', stored)).toBe(true)
    expect(await verifyPassword('demo123457', stored)).toBe(false)
    expect(needsRehash(stored)).toBe(stale)
  })

  it('makes argon2id hashes at the set cost, each with a salt of its own', async () => {
    const [one, two] = await Promise.all([hashPassword('demo123456'), hashPassword('demo123456')])
    // Without padding, 22 base64 characters hold the 16-byte salt and 43 hold the 32-byte hash.
    expect(one).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/)
    expect(two).not.toBe(one)
  })

  it('takes a password under another normal form as the same', async () => {
    // full-width digits are the same password after NFKC
    expect(await verifyPassword('demo１２３４５６', await hashPassword('demo123456'))).toBe(true)
    expect(await verifyPassword('demo１２３４５６', scryptWith('demo123456', 1024, 8, 1))).toBe(true)
  })

  // Some cases fail while parsing (N of 0, an empty salt); others parse and are refused only when
  // the hash runs. N=1000 is no power of two, and N=1048576 with r=8 needs 1 GiB against the 64
  // MiB bound; verifyPassword must turn those errors into false.
  it.each([
    ['empty', ''],
    ['of an unknown kind', 'bcrypt$x'],
    ['scrypt without a cost', 'scrypt$0$8$1$aa$bb'],
    ['scrypt without a salt', 'scrypt$16384$8$1$$bb'],
    ['scrypt of a cost that is no power of two', 'scrypt$1000$8$1$aa$bb'],
    ['scrypt past the memory bound', 'scrypt$1048576$8$1$aa$bb'],
    ['argon2id cut short', '$argon2id$v=19$m=19456,t=2,p=1$k3rAg6sdwjmY+SOPMT3p8g'],
    ['argon2id of no settings', '$argon2id$garbage'],
    [
      'argon2id below the smallest memory',
      '$argon2id$v=19$m=1,t=2,p=1$k3rAg6sdwjmY+SOPMT3p8g$9MHkwINdfRO7t8LYnd1xWR4fF+tJv/SHC5aKRgtvkig',
    ],
    [
      'argon2i, never written here',
      '$argon2i$v=19$m=19456,t=2,p=1$k3rAg6sdwjmY+SOPMT3p8g$9MHkwINdfRO7t8LYnd1xWR4fF+tJv/SHC5aKRgtvkig',
    ],
  ])('refuses a malformed hash (%s) and asks for a new one', async (_case, stored) => {
    expect(await verifyPassword('demo123456', stored)).toBe(false)
    expect(needsRehash(stored)).toBe(true)
  })
})
