// API replies are compressed where it pays. A reply that fits in one packet reaches the learner
// in the same round trip however small it is made, so it goes as it is; a larger one is
// compressed at a cheap level, since it is compressed again on every request. Routes whose
// replies repeat byte for byte (the bank's content until its version moves, the home layout)
// keep the compressed copies they sent and send them again instead of compressing anew.
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'
import { createHash } from 'node:crypto'
import { Transform, pipeline, type Readable } from 'node:stream'
import { constants } from 'node:zlib'

/** Bytes of a reply below which it is sent uncompressed: about one packet's payload. */
export const COMPRESS_THRESHOLD = 1400

export interface CompressionOptions {
  /** compressed bytes kept for routes that keep their copies; the least recently sent go first */
  keptBytes?: number
}

interface Kept {
  encoding: string
  body: Buffer
}

/** A byte-bounded store of compressed replies, least recently used first out. */
export function createCompressedStore(maxBytes: number) {
  const entries = new Map<string, Kept>()
  let bytes = 0
  return {
    get(key: string): Kept | undefined {
      const kept = entries.get(key)
      if (kept) {
        entries.delete(key)
        entries.set(key, kept)
      }
      return kept
    },
    set(key: string, kept: Kept): void {
      if (kept.body.length > maxBytes) return
      const old = entries.get(key)
      if (old) {
        bytes -= old.body.length
        entries.delete(key)
      }
      entries.set(key, kept)
      bytes += kept.body.length
      for (const [oldest, value] of entries) {
        if (bytes <= maxBytes) break
        entries.delete(oldest)
        bytes -= value.body.length
      }
    },
    get bytes(): number {
      return bytes
    },
    get size(): number {
      return entries.size
    },
  }
}

function isReadable(value: unknown): value is Readable {
  return typeof (value as Readable | null)?.pipe === 'function'
}

/**
 * Compression for the routes registered after it in this scope. A route asks for its copies to
 * be kept with `config: { keepCompressed: true }`.
 */
export async function installCompression(api: FastifyInstance, options: CompressionOptions = {}): Promise<void> {
  await api.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
  })
  const store = createCompressedStore(options.keptBytes ?? 16 * 1024 * 1024)
  // The key names the body by its digest and the client's accept-encoding as sent, so a copy
  // goes only to a client that asked the same way; which encoding that is was decided once.
  const waiting = new WeakMap<FastifyReply, string>()

  const reuse: onSendHookHandler = (request: FastifyRequest, reply, payload, done) => {
    const accept = request.headers['accept-encoding']
    if (typeof accept !== 'string' || request.headers['x-no-compression'] !== undefined) return done()
    if (reply.statusCode !== 200 || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return done()
    if (Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return done()
    const key = `${accept}\n${createHash('sha256').update(payload).digest('base64')}`
    const kept = store.get(key)
    if (!kept) {
      waiting.set(reply, key)
      return done()
    }
    reply.header('content-encoding', kept.encoding).header('vary', 'accept-encoding')
    done(null, kept.body)
  }

  // after the compressor: records what it wrote while it goes out
  const keep: onSendHookHandler = (_request, reply, payload, done) => {
    const key = waiting.get(reply)
    const encoding = reply.getHeader('content-encoding')
    if (key === undefined || typeof encoding !== 'string' || !isReadable(payload)) return done()
    waiting.delete(reply)
    const parts: Buffer[] = []
    const recorder = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        parts.push(chunk)
        next(null, chunk)
      },
      flush(next) {
        store.set(key, { encoding, body: Buffer.concat(parts) })
        next()
      },
    })
    // a failure ends the reply through the recorder; nothing is kept then
    done(
      null,
      pipeline(payload, recorder, () => {}),
    )
  }

  api.addHook('onRoute', (route) => {
    if (route.config?.keepCompressed !== true) return
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
    route.onSend = [reuse, ...own, keep]
  })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** replies repeat byte for byte: keep their compressed copies */
    keepCompressed?: boolean
  }
}
