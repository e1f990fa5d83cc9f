// The addresses of the chat, built from the deployment setting (scheme and host of the chat
// server) and the settings the server hands over at initialisation. Each is built when needed,
// so a reply that changes a setting takes effect at the next use.
import type { ChatServerConfig, ChatTokens } from './types'

/** Where the chat server is: `scheme` "https" in production, "http" for a local server without TLS. */
export interface ChatSettings {
  scheme: string
  /** host name, with a port when the HTTP side is not on the scheme's default one */
  host: string
}

const origin = (s: ChatSettings): string => `${s.scheme}://${s.host}`

/** The host name alone: the WebSocket has its own port, named by the server. */
function hostName(s: ChatSettings): string {
  try {
    return new URL(origin(s)).hostname
  } catch {
    return s.host.replace(/:\d+$/, '')
  }
}

export function initialiseAddress(s: ChatSettings): string {
  return `${origin(s)}/addons/kefu/index/initialize?modulename=index`
}

function tokenQuery(tokens: ChatTokens, guestToken: string): string {
  let query = ''
  if (tokens.kefu_token) query += `&token=${tokens.kefu_token}`
  if (guestToken) query += `&kefu_tourists_token=${guestToken}`
  return query
}

/** The secure form when `wss_switch` reads as the integer 1. */
export function isSecureSocket(config: Pick<ChatServerConfig, 'wss_switch'>): boolean {
  return Number.parseInt(String(config.wss_switch ?? ''), 10) === 1
}

export function socketAddress(
  s: ChatSettings,
  config: ChatServerConfig,
  tokens: ChatTokens,
  guestToken: string,
): string {
  const scheme = isSecureSocket(config) ? 'wss://' : 'ws://'
  const address = `${scheme}${hostName(s)}:${String(config.websocket_port)}/?modulename=index${tokenQuery(tokens, guestToken)}`
  // the server's tokens may hold "|", which the socket address cannot carry
  return address.replace(/\|/g, '~')
}

export function uploadAddress(config: ChatServerConfig, tokens: ChatTokens, guestToken: string): string {
  return `${config.upload.uploadurl}?modulename=index${tokenQuery(tokens, guestToken)}`
}

export function soundAddress(s: ChatSettings, config: ChatServerConfig): string {
  return config.upload.cdnurl ? `${config.upload.cdnurl}${config.ringing}` : `${origin(s)}${config.ringing}`
}

export function resourceAddress(s: ChatSettings, config: ChatServerConfig, path: string): string {
  const base = config.__CDN__ ? config.__CDN__ : origin(s)
  return `${base}/assets/addons/kefu${path}`
}

export function emojiAddress(s: ChatSettings, src: string): string {
  return `${origin(s)}/assets/addons/kefu/img${src}`
}

/** A card list's address; one without a scheme is on the chat server. */
export function cardListAddress(s: ChatSettings, dataApi: string): string {
  return /^https?:\/\//i.test(dataApi) ? dataApi : `${origin(s)}${dataApi}`
}

/** A picture the server names by its path on the chat server, or by a full address. */
export function chatAssetAddress(s: ChatSettings, path: string): string {
  if (path === '' || /^(https?:)?\/\//i.test(path) || /^(data|blob):/i.test(path)) return path
  return `${origin(s)}${path.startsWith('/') ? '' : '/'}${path}`
}
