/*
 * Checks the address builders as pure functions: fixed settings and a parsed server config go in,
 * an exact string comes out. The expected values pin which source supplies the scheme, host, port
 * and tokens, and which field is preferred when two could name the base.
 */
import { describe, expect, it } from 'vitest'
import { readServerConfig } from './server-config'
import {
  cardListAddress,
  initialiseAddress,
  resourceAddress,
  socketAddress,
  soundAddress,
  uploadAddress,
  type ChatSettings,
} from './settings'

const HTTPS: ChatSettings = { scheme: 'https', host: 'kefu.test' }
const LOCAL: ChatSettings = { scheme: 'http', host: 'localhost:8080' }
/**
 * `fields` is spread last and shallowly, so passing `upload` replaces the whole default object,
 * `uploadurl` included.
 */
const config = (fields: Record<string, unknown> = {}) =>
  readServerConfig({ websocket_port: 2828, upload: { uploadurl: 'https://kefu.test/up', cdnurl: '' }, ...fields })

describe('chat addresses', () => {
  it('initialises on the configured scheme and host', () => {
    expect(initialiseAddress(HTTPS)).toBe('https://kefu.test/addons/kefu/index/initialize?modulename=index')
    expect(initialiseAddress(LOCAL)).toBe('http://localhost:8080/addons/kefu/index/initialize?modulename=index')
  })

  it.each([
    [1, 'wss://'],
    ['1', 'wss://'],
    ['0', 'ws://'],
    [undefined, 'ws://'],
    ['yes', 'ws://'],
  ])('wss_switch %s gives %s', (wss_switch, scheme) => {
    expect(socketAddress(HTTPS, config({ wss_switch }), {}, '')).toBe(`${scheme}kefu.test:2828/?modulename=index`)
  })

  it('puts the server port on the host name alone, with the tokens, and "~" for every "|"', () => {
    // LOCAL carries port 8080 for HTTP; it must be dropped before 2828 is appended, or the address
    // would hold two ports.
    const address = socketAddress(LOCAL, config(), { kefu_token: 'a|b' }, 'g|1|2')
    expect(address).toBe('ws://localhost:2828/?modulename=index&token=a~b&kefu_tourists_token=g~1~2')
  })

  it('the upload carries the same tokens without the replacement', () => {
    expect(uploadAddress(config(), { kefu_token: 'a|b' }, '')).toBe('https://kefu.test/up?modulename=index&token=a|b')
  })

  it('the sound and resources come from the CDN when one is named, else from the chat host', () => {
    expect(soundAddress(HTTPS, config({ ringing: '/r.mp3' }))).toBe('https://kefu.test/r.mp3')
    // `cdnurl` and `__CDN__` differ on purpose: the sound follows the first, resources the second.
    const cdn = config({ ringing: '/r.mp3', upload: { cdnurl: 'https://cdn.test' }, __CDN__: 'https://res.test' })
    expect(soundAddress(HTTPS, cdn)).toBe('https://cdn.test/r.mp3')
    expect(resourceAddress(HTTPS, cdn, '/img/more.png')).toBe('https://res.test/assets/addons/kefu/img/more.png')
    expect(resourceAddress(HTTPS, config(), '/img/more.png')).toBe('https://kefu.test/assets/addons/kefu/img/more.png')
  })

  it.each([
    ['/addons/kefu/goods', 'https://kefu.test/addons/kefu/goods'],
    ['HTTP://shop.test/list', 'HTTP://shop.test/list'],
    ['https://shop.test/list', 'https://shop.test/list'],
  ])('card list %s is asked at %s', (dataApi, address) => {
    expect(cardListAddress(HTTPS, dataApi)).toBe(address)
  })
})
