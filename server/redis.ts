// The Redis connection that several API processes share their counters through (REDIS_URL).
// Commands are not queued while it is away and give up quickly, so a request never waits on
// a Redis that is gone: the callers decide what a failed command means for them.
import { Redis } from 'ioredis'
import type { SharedCounters } from './domain/failureWindow'

export type { Redis }

export interface RedisOptions {
  /** a command without an answer this long fails */
  commandTimeoutMs?: number
  /** told when the connection fails (ioredis keeps reconnecting by itself) */
  onError?: (error: Error) => void
}

/** Opens the connection and waits up to `readyMs` for it; a Redis that is down is not fatal. */
export async function connectRedis(url: string, options: RedisOptions = {}, readyMs = 3000): Promise<Redis> {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    autoResendUnfulfilledCommands: false,
    maxRetriesPerRequest: 0,
    commandTimeout: options.commandTimeoutMs ?? 500,
    connectTimeout: 2000,
    // back off up to 2 s between attempts, for ever: Redis coming back must be picked up
    retryStrategy: (times) => Math.min(times * 100, 2000),
  })
  let lastMessage = ''
  redis.on('error', (error: Error) => {
    // one line per kind of failure, not one per reconnect attempt
    if (error.message === lastMessage) return
    lastMessage = error.message
    options.onError?.(error)
  })
  redis.on('ready', () => (lastMessage = ''))
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, readyMs)
    redis.once('ready', () => {
      clearTimeout(timer)
      resolve()
    })
  })
  return redis
}

/** Closes without waiting on a Redis that may be gone. */
export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status === 'ready') {
    await redis.quit().catch(() => redis.disconnect())
  } else {
    redis.disconnect()
  }
}

// the window opens with the first count and is not stretched by later ones
const INCREMENT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count`

/** Counters kept under `prefix` in Redis. */
export function redisCounters(redis: Redis, prefix: string): SharedCounters {
  return {
    async increment(key, windowMs) {
      return Number(await redis.eval(INCREMENT, 1, prefix + key, windowMs))
    },
    async read(key) {
      return Number((await redis.get(prefix + key)) ?? 0)
    },
    async remove(key) {
      await redis.del(prefix + key)
    },
  }
}
