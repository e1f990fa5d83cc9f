// The chat server's settings as read from the environment.
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'

describe('chat settings', () => {
  // The first agent comes from its own variables and CHAT_AGENTS adds to it. An entry without a
  // third part takes its account as nickname, and the space after the comma is dropped.
  it('have a demo agent, and take more agents from CHAT_AGENTS', () => {
    expect(loadSettings({}).chatAgents).toEqual([{ account: 'kefu01', password: 'agent123456', nickname: '小舟' }])
    const agents = loadSettings({
      CHAT_AGENT_PASSWORD: 'own-secret-1',
      CHAT_AGENTS: 'kefu02:second-pass:小帆, kefu03:third-pass',
    }).chatAgents
    expect(agents).toEqual([
      { account: 'kefu01', password: 'own-secret-1', nickname: '小舟' },
      { account: 'kefu02', password: 'second-pass', nickname: '小帆' },
      { account: 'kefu03', password: 'third-pass', nickname: 'kefu03' },
    ])
  })

  // Each row is a title, an environment and a pattern the error message must match. The duplicate
  // case names kefu01 once only, since the default agent already holds that account.
  it.each([
    ['an account the protocol reserves', { CHAT_AGENTS: 'none:long-enough-pass' }, /CHAT_AGENTS/],
    ['a short password', { CHAT_AGENTS: 'kefu02:short' }, /at least 8/],
    ['an agent named twice', { CHAT_AGENTS: 'kefu01:long-enough-pass' }, /named twice/],
    ['an account with a space', { CHAT_AGENT_ACCOUNT: 'ke fu' }, /CHAT_AGENT_ACCOUNT/],
    ['a port out of range', { CHAT_PORT: '70000' }, /CHAT_PORT/],
    ['a public address with a path', { CHAT_PUBLIC_URL: 'https://chat.example.cn/kefu' }, /CHAT_PUBLIC_URL/],
    ['a public address of another scheme', { CHAT_PUBLIC_URL: 'ftp://chat.example.cn' }, /CHAT_PUBLIC_URL/],
  ])('refuse %s', (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  // Zero must come through as a number and not fall back to a default. The trailing slash goes, so
  // paths can be appended to the origin.
  it('take port 0 for a free port and a public address as its origin', () => {
    expect(loadSettings({ CHAT_PORT: '0', CHAT_PUBLIC_URL: 'https://chat.example.cn/' })).toMatchObject({
      chatPort: 0,
      chatPublicUrl: 'https://chat.example.cn',
    })
  })
})
