/*
 * Runs compression through small Fastify apps and tests the store of kept copies on its own. Each
 * app serves one body at two routes, one that compresses each time and one that keeps its copies.
 * Replies are decoded with Node's zlib and compared with the text that was sent, while a spy
 * counts how often a brotli compressor was really made.
 */
import Fastify from 'fastify'
import zlib, { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { COMPRESS_THRESHOLD, createCompressedStore, installCompression } from './compression'

const decode: Record<string, (data: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

/** JSON of exactly `bytes` bytes. */
const jsonOf = (bytes: number, fill = 'a') => JSON.stringify({ t: fill.repeat(bytes - 8) })

/**
 * The body is a function, so a test can change what the routes answer between two requests to the
 * same app.
 */
async function server(body: () => string) {
  const app = Fastify()
  await app.register(async (api) => {
    // Must come before the routes: the onRoute hook that wires in the kept copies sees only routes
    // registered after it.
    await installCompression(api)
    api.get('/fresh', (_request, reply) => reply.type('application/json').send(body()))
    api.get('/kept', { config: { keepCompressed: true } }, (_request, reply) =>
      reply.type('application/json').send(body()),
    )
  })
  return app
}

afterEach(() => vi.restoreAllMocks())

describe('compression of API replies', () => {
  it.each([
    [COMPRESS_THRESHOLD - 1, 'br', undefined],
    [COMPRESS_THRESHOLD, 'br', 'br'],
    [COMPRESS_THRESHOLD, 'gzip, deflate', 'gzip'],
    [COMPRESS_THRESHOLD, 'gzip;q=0.5, br', 'br'],
    [20_000, 'identity', undefined],
    [20_000, undefined, undefined],
  ])('a reply of %i bytes to accept-encoding %s goes as %s', async (bytes, accept, encoding) => {
    const body = jsonOf(bytes)
    // The frame {"t":""} takes 8 bytes, so 1400 asks for 1392 letters. The first two rows differ
    // by a single byte, so an inexact length would test the wrong side of the threshold.
    expect(Buffer.byteLength(body)).toBe(bytes)
    const app = await server(() => body)
    // The first /kept request stores a copy and the second is served from it, so both must carry
    // the same headers and text.
    for (const url of ['/fresh', '/kept', '/kept']) {
      const response = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(response.headers['content-encoding']).toBe(encoding)
      if (encoding) expect(response.headers.vary).toMatch(/accept-encoding/i)
      expect((encoding ? decode[encoding]!(response.rawPayload) : response.rawPayload).toString()).toBe(body)
    }
    await app.close()
  })

  it('sends a kept copy again without compressing, and never one of another body or encoding', async () => {
    let body = jsonOf(4000, 'a')
    const app = await server(() => body)
    // The spy still calls the real function, so replies stay decodable while calls are counted.
    const brotli = vi.spyOn(zlib, 'createBrotliCompress')
    const get = async (accept: string) => {
      const response = await app.inject({ url: '/kept', headers: { 'accept-encoding': accept } })
      const encoding = String(response.headers['content-encoding'])
      return { encoding, text: decode[encoding]!(response.rawPayload).toString() }
    }

    expect(await get('br')).toEqual({ encoding: 'br', text: body })
    expect(await get('br')).toEqual({ encoding: 'br', text: body })
    expect(brotli).toHaveBeenCalledTimes(1)
    // another client's way of asking gets its own encoding
    expect(await get('gzip')).toEqual({ encoding: 'gzip', text: body })
    // the content moved: the new bytes go out, compressed once more
    body = jsonOf(4000, 'b')
    expect(await get('br')).toEqual({ encoding: 'br', text: body })
    expect(brotli).toHaveBeenCalledTimes(2)

    // a route that does not keep its copies compresses every time
    await app.inject({ url: '/fresh', headers: { 'accept-encoding': 'br' } })
    await app.inject({ url: '/fresh', headers: { 'accept-encoding': 'br' } })
    // Two calls for /kept plus one for each of the two /fresh requests.
    expect(brotli).toHaveBeenCalledTimes(4)
    await app.close()
  })
})

describe('the store of compressed copies', () => {
  const copy = (bytes: number) => ({ encoding: 'br', body: Buffer.alloc(bytes) })

  it('holds at most its bytes, letting the least recently sent go first', () => {
    const store = createCompressedStore(100)
    store.set('a', copy(40))
    store.set('b', copy(40))
    store.get('a')
    store.set('c', copy(40))
    // Reading a made b the oldest. Adding c brings 120 bytes, over 100, so b goes and 80 remain.
    expect([store.get('a'), store.get('b'), store.get('c')].map(Boolean)).toEqual([true, false, true])
    expect(store.bytes).toBe(80)
    // replacing a copy counts its bytes once; one larger than the whole store is not kept
    store.set('c', copy(60))
    // 80 less the old 40 plus the new 60 is exactly 100, which still fits.
    expect(store.bytes).toBe(100)
    store.set('d', copy(101))
    expect(store.get('d')).toBeUndefined()
    expect(store.bytes).toBeLessThanOrEqual(100)
  })
})
