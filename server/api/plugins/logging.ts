import type { FastifyServerOptions } from 'fastify'
import { isSecretName } from './credentials'

/** Where log lines go instead of standard output (tests read them). */
export interface LogStream {
  write(line: string): void
}

/**
 * The address as logged: the value of every query parameter whose name, however encoded,
 * names a secret (token, password, code, ...) is replaced.
 */
export function redactUrl(url: string): string {
  const start = url.indexOf('?')
  if (start < 0) return url
  const hash = url.indexOf('#', start)
  const end = hash < 0 ? url.length : hash
  // "?" and ";" count as separators too, so a value cannot hide a second parameter
  const query = url
    .slice(start + 1, end)
    .replace(/([^&;?=]*)=([^&;?]*)/g, (pair, name: string) => (isSecretName(name) ? `${name}=[redacted]` : pair))
  return `${url.slice(0, start + 1)}${query}${url.slice(end)}`
}

export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(request: { method: string; url: string }) {
        return { method: request.method, url: redactUrl(request.url) }
      },
    },
  }
}
