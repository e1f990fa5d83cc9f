import type { FastifyServerOptions } from 'fastify'
import type { ServerSettings } from '../../settings'

/**
 * Fastify's `trustProxy` for the TRUST_PROXY setting: the client address is read from
 * X-Forwarded-For only through the proxies named there, so a client cannot pick its own
 * address (and with it the limits kept per address).
 */
export function trustProxyOption(setting: ServerSettings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting
  // hop 0 is the peer of the socket, hop 1 the proxy before it, and so on
  return (_address: string, hop: number) => hop < setting
}
