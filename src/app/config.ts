// Deployment settings: built-in defaults that point at the server the app was loaded from,
// replaced field by field by an optional config.json next to index.html.
import type { AgreementLinks, AppConfig, BaseData, ChatConfig } from '@/core/config'
import { isRecord } from '@/core/guards'

/**
 * One complete set of settings: defaultSettings fills every part, and applyOverrides returns the
 * same shape, so users need no fallbacks of their own.
 */
export interface DeploymentSettings {
  config: AppConfig
  baseData: BaseData
  chat: ChatConfig
  agreements: AgreementLinks
}

const APP_CONFIG_FIELDS = [
  'api',
  'base_url',
  'agent_code',
  'storePrefix',
  'pages',
  'noInternet',
  'localMedia',
  'mode',
  'extName',
] as const

export function defaultSettings(origin: string): DeploymentSettings {
  const base = origin.replace(/\/+$/, '')
  return {
    config: {
      api: `${base}/`,
      base_url: base,
      agent_code: '',
      storePrefix: 'yzbd_',
      pages: { login: '/pages/auth/login/index' },
      noInternet: '/pages/auth/login/index',
      localMedia: base,
      mode: 1,
      extName: base,
    },
    baseData: { base_url: base, tagId: 1 },
    chat: { scheme: 'https', host: new URL(base).host },
    agreements: {
      serviceAgreementUrl: `${base}/static/agreement/service.html`,
      privacyPolicyUrl: `${base}/static/agreement/privacy.html`,
    },
  }
}

/**
 * Typed over the names in APP_CONFIG_FIELDS, so a field added there without a check here does not
 * compile.
 */
const fieldCheck: Record<(typeof APP_CONFIG_FIELDS)[number], (v: unknown) => boolean> = {
  api: (v) => typeof v === 'string',
  base_url: (v) => typeof v === 'string',
  agent_code: (v) => typeof v === 'string',
  storePrefix: (v) => typeof v === 'string',
  pages: isRecord,
  noInternet: (v) => typeof v === 'string',
  localMedia: (v) => typeof v === 'string',
  mode: (v) => typeof v === 'number',
  extName: (v) => typeof v === 'string',
}

/**
 * Applies the fields of a config.json record over the defaults. A field of the wrong type is
 * ignored (and reported) rather than breaking every request of the app.
 */
export function applyOverrides(
  defaults: DeploymentSettings,
  overrides: unknown,
  warn: (msg: string) => void = () => {},
): DeploymentSettings {
  // Covers a null or an array; the defaults object itself is returned, not a copy.
  if (!isRecord(overrides)) return defaults
  const config: AppConfig = { ...defaults.config }
  for (const field of APP_CONFIG_FIELDS) {
    if (!(field in overrides)) continue
    const value = overrides[field]
    // A valid value replaces the default whole; `pages` is not merged key by key.
    if (fieldCheck[field](value)) (config as unknown as Record<string, unknown>)[field] = value
    else warn(`config.json: ignored ${field} of the wrong type`)
  }
  // Done after the loop so that an overridden address is normalised as well.
  if (!config.api.endsWith('/')) config.api += '/'
  config.base_url = config.base_url.replace(/\/+$/, '')
  // Only baseData follows an overridden `base_url`. The api, media and chat addresses keep
  // pointing at the origin unless they are overridden themselves.
  const baseData: BaseData = { ...defaults.baseData, base_url: config.base_url }
  const tagId = overrides.tagId
  if (typeof tagId === 'number' || typeof tagId === 'string') baseData.tagId = tagId
  const chat: ChatConfig = { ...defaults.chat }
  // Scheme and host are taken separately, so giving one keeps the default of the other.
  if (isRecord(overrides.chat)) {
    if (typeof overrides.chat.scheme === 'string') chat.scheme = overrides.chat.scheme
    if (typeof overrides.chat.host === 'string') chat.host = overrides.chat.host
  }
  const agreements: AgreementLinks = { ...defaults.agreements }
  if (typeof overrides.serviceAgreementUrl === 'string') agreements.serviceAgreementUrl = overrides.serviceAgreementUrl
  if (typeof overrides.privacyPolicyUrl === 'string') agreements.privacyPolicyUrl = overrides.privacyPolicyUrl
  return { config, baseData, chat, agreements }
}
