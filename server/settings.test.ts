import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('loadSettings', () => {
  it('listens on this machine only, logs quietly and reads the app settings from DATA_DIR unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({
      host: '127.0.0.1',
      logLevel: 'warn',
      appConfig: null,
      dataDir: './data',
      databaseUrl: null,
    })
  })

  it.each([
    ['HOST', '0.0.0.0', { host: '0.0.0.0' }],
    ['LOG_LEVEL', 'info', { logLevel: 'info' }],
    ['APP_CONFIG', ' /etc/yanzhou/config.json ', { appConfig: '/etc/yanzhou/config.json' }],
    ['APP_CONFIG', '  ', { appConfig: null }],
    ['DATABASE_URL', 'postgres://app:secret@db:5432/yz', { databaseUrl: 'postgres://app:secret@db:5432/yz' }],
    ['DATABASE_URL', 'postgresql:///yz', { databaseUrl: 'postgresql:///yz' }],
  ])('%s=%j', (name, value, expected) => {
    expect(loadSettings({ [name]: value })).toMatchObject(expected)
  })

  it.each(['mysql://db/yz', './data/app.db'])('refuses DATABASE_URL=%j, naming the variable', (value) => {
    expect(() => loadSettings({ DATABASE_URL: value })).toThrow(/^DATABASE_URL must be a PostgreSQL address/)
  })
})
