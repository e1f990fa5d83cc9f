import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'

// Names of fields whose values open an account: tokens, passwords and verification codes.
const SECRET_NAMES = new Set([
  'token',
  'password',
  'newpassword',
  'renewpassword',
  'oldpassword',
  'repassword',
  'pwd',
  'passwd',
  'code',
  'captcha',
  'smscode',
  'sms_code',
  'secret',
])

// Names are decoded a few times over, so that an address encoded twice is judged by what it spells.
function decodedName(raw: string): string {
  let name = raw
  for (let round = 0; round < 4; round++) {
    const next = name
      .replace(/\+/g, ' ')
      .replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    if (next === name) break
    name = next
  }
  return name.toLowerCase()
}

// the secret names a field name holds, in any encoding or nesting (`a[password]`)
function secretsIn(raw: string): string[] {
  return decodedName(raw)
    .split(/[[\].\s\0]+/)
    .filter((part) => SECRET_NAMES.has(part))
}

/** True when a field name, in any encoding or nesting, names a secret. */
export const isSecretName = (raw: string): boolean => secretsIn(raw).length > 0

export const CREDENTIALS_IN_ADDRESS = '为了账号安全，密码和验证码不能放在网址中提交'

/**
 * Route hook for logins and password changes: an address ends up in proxy and browser logs, so
 * a password or code in it is refused before it is looked at. The login token may travel there.
 */
export async function refuseCredentialsInAddress(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const names = Object.keys(request.urlQuery ?? {})
  if (names.some((name) => secretsIn(name).some((secret) => secret !== 'token'))) {
    return reply.send(fail(CREDENTIALS_IN_ADDRESS))
  }
}
