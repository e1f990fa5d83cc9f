import type { FastifyRequest } from 'fastify'

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** Scheme and host the client used, so picture addresses work on whatever port it reached us. */
export function originOf(request: FastifyRequest): string {
  const host = request.host
  const safeHost = typeof host === 'string' && SAFE_HOST.test(host) ? host : 'localhost'
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  return `${protocol}://${safeHost}`
}

/**
 * Absolute address of a picture under /static/img/; addresses that are already absolute pass
 * through, and paths of this server ("/uploads/…") get its origin.
 */
export function imageUrl(request: FastifyRequest, name: string): string {
  if (name === '' || /^https?:\/\//i.test(name)) return name
  if (name.startsWith('/')) return `${originOf(request)}${name}`
  return `${originOf(request)}/static/img/${encodeURIComponent(name)}`
}
