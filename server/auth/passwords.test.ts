import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, verifyPassword } from './passwords'

/** A stored hash as earlier versions of the server wrote it. */
function storedWith(password: string, N: number, r: number, p: number): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFKC'), salt, 32, { N, r, p, maxmem: 64 * 1024 * 1024 })
  return ['scrypt', N, r, p, salt.toString('hex'), key.toString('hex')].join('$')
}

describe('stored password hashes', () => {
  it.each([
    ['made now', () => hashPassword('demo123456'), false],
    ['of the first form (N=2^14, r=8, p=1)', async () => storedWith('demo123456', 16384, 8, 1), true],
    ['of other parameters', async () => storedWith('demo123456', 1024, 8, 1), true],
  ])('%s keep verifying, and tell whether to make them anew', async (_case, make, stale) => {
    const stored = await make()
    expect(await verifyPassword('demo123456', stored)).toBe(true)
    expect(await verifyPassword('demo123457', stored)).toBe(false)
    expect(needsRehash(stored)).toBe(stale)
  })

  it('tells the same password apart under another normal form, and refuses malformed hashes', async () => {
    // full-width digits are the same password after NFKC
    expect(await verifyPassword('demo１２３４５６', await hashPassword('demo123456'))).toBe(true)
    for (const stored of ['', 'bcrypt$x', 'scrypt$0$8$1$aa$bb', 'scrypt$16384$8$1$$bb']) {
      expect(await verifyPassword('demo123456', stored)).toBe(false)
    }
  })
})
