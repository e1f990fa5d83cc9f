import * as crypto from 'node:crypto'
import { createHash, randomBytes } from 'node:crypto'

/** A new login token: 32 random bytes as hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

// Node's one-shot hash (20.12 and later) spares the hash object every signed-in request built.
const oneShot = typeof crypto.hash === 'function' ? crypto.hash : null

export function hashToken(token: string): string {
  return oneShot ? oneShot('sha256', token, 'hex') : createHash('sha256').update(token).digest('hex')
}

export function looksLikeToken(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value)
}
