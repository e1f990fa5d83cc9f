// The app's config.json. It lives outside dist/ because every build empties that folder.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { isRecord } from '../guards'

export type AppConfigValues = Record<string, unknown>

export interface AppConfigFile {
  values: AppConfigValues
  /** the file read; null when there is none and the app runs on its built-in defaults */
  path: string | null
  /** fields the app would ignore: unknown names (typing mistakes) and values of the wrong type */
  warnings: string[]
}

const isText = (value: unknown) => typeof value === 'string'

// What the app reads from config.json; anything else in the file has no effect.
const APP_CONFIG_FIELDS: Record<string, { check: (value: unknown) => boolean; expected: string }> = {
  api: { check: isText, expected: 'text' },
  base_url: { check: isText, expected: 'text' },
  agent_code: { check: isText, expected: 'text' },
  storePrefix: { check: isText, expected: 'text' },
  pages: { check: isRecord, expected: 'an object' },
  noInternet: { check: isText, expected: 'text' },
  localMedia: { check: isText, expected: 'text' },
  mode: { check: (value) => typeof value === 'number', expected: 'a number' },
  extName: { check: isText, expected: 'text' },
  tagId: { check: (value) => typeof value === 'number' || isText(value), expected: 'a number or text' },
  chat: { check: isRecord, expected: 'an object' },
  serviceAgreementUrl: { check: isText, expected: 'text' },
  privacyPolicyUrl: { check: isText, expected: 'text' },
}

function configWarnings(values: AppConfigValues): string[] {
  return Object.entries(values).flatMap(([name, value]) => {
    const field = APP_CONFIG_FIELDS[name]
    if (!field) return [`"${name}" is not a setting of the app and has no effect`]
    return field.check(value) ? [] : [`"${name}" should be ${field.expected}; the app ignores it`]
  })
}

/**
 * Reads the app's config.json: `explicitPath` (APP_CONFIG) must exist; otherwise
 * `DATA_DIR/config.json` is used when present, else the app gets `{}`. A file that is not a JSON
 * object throws: the server would otherwise hand every learner a configuration the operator did
 * not write (for instance the wrong API server or storage prefix).
 */
export function loadAppConfig(explicitPath: string | null, dataDir: string): AppConfigFile {
  const path = explicitPath ?? join(dataDir, 'config.json')
  if (!existsSync(path)) {
    if (explicitPath !== null) throw new Error(`APP_CONFIG is ${explicitPath}, but there is no such file`)
    return { values: {}, path: null, warnings: [] }
  }
  let values: unknown
  try {
    values = JSON.parse(readFileSync(path, 'utf8'))
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`the app settings in ${path} are not valid JSON (${reason}); correct the file or remove it`)
  }
  if (!isRecord(values)) throw new Error(`the app settings in ${path} must be one JSON object ({ ... })`)
  return { values, path, warnings: configWarnings(values) }
}
