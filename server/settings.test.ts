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
    ['START_CHAT', 'off', { startChat: false }],
    ['START_CHAT', ' ', { startChat: true }],
    ['SHUTDOWN_GRACE_SECONDS', '30', { shutdownGraceSeconds: 30 }],
    ['DATABASE_URL', 'postgres://app:secret@db:5432/yz', { databaseUrl: 'postgres://app:secret@db:5432/yz' }],
    ['DATABASE_URL', 'postgresql:///yz', { databaseUrl: 'postgresql:///yz' }],
    ['REDIS_URL', 'redis://:secret@cache:6379/2', { redisUrl: 'redis://:secret@cache:6379/2' }],
    ['REDIS_URL', '', { redisUrl: null }],
  ])('%s=%j', (name, value, expected) => {
    expect(loadSettings({ [name]: value })).toMatchObject(expected)
  })

  it.each([
    ['START_CHAT', 'maybe', 'START_CHAT must be true or false, got "maybe"'],
    ['SHUTDOWN_GRACE_SECONDS', '0', 'SHUTDOWN_GRACE_SECONDS must be a whole number between 1 and 600, got "0"'],
    ['REDIS_URL', 'cache:6379', 'REDIS_URL must be a Redis address such as redis://127.0.0.1:6379'],
  ])('refuses %s=%j', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message)
  })

  it.each(['mysql://db/yz', './data/app.db'])('refuses DATABASE_URL=%j, naming the variable', (value) => {
    expect(() => loadSettings({ DATABASE_URL: value })).toThrow(/^DATABASE_URL must be a PostgreSQL address/)
  })
})
