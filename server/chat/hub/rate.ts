// Each connection's frame budgets, refilled with time: a client that floods the server is
// slowed down without a timer per connection.

/** frames a connection may send per second on average, and in one burst */
const BUDGETS = {
  light: { perSecond: 20, burst: 100 },
  other: { perSecond: 20, burst: 60 },
} as const
export type Budget = keyof typeof BUDGETS
export type Budgets = Record<Budget, { allowance: number; at: number }>

/** Full budgets for a connection opened at `at`. */
export function newBudgets(at: number): Budgets {
  return {
    light: { allowance: BUDGETS.light.burst, at },
    other: { allowance: BUDGETS.other.burst, at },
  }
}

/** Takes one frame from the budget of that kind; false when it is spent. */
export function withinRate(budgets: Budgets, budget: Budget, at: number): boolean {
  const b = budgets[budget]
  const { perSecond, burst } = BUDGETS[budget]
  b.allowance = Math.min(burst, b.allowance + ((at - b.at) / 1000) * perSecond)
  b.at = at
  if (b.allowance < 1) return false
  b.allowance -= 1
  return true
}

/**
 * A learner's budgets counted in Redis as well, so that pages on several chat processes draw on
 * one budget. While Redis does not answer, each process goes by its own count, as with one.
 */
export interface SharedBudgets {
  /** takes a frame from the shared budget; resolves with the ms until it has one again (0: it has) */
  take(key: string, budget: Budget): Promise<number>
}

// the same refill as withinRate, kept in a hash per learner and budget, on Redis's clock
const TAKE = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local perSecond = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local allowance = tonumber(redis.call('HGET', KEYS[1], 'allowance') or burst)
local at = tonumber(redis.call('HGET', KEYS[1], 'at') or now)
allowance = math.min(burst, allowance + math.max(0, now - at) / 1000 * perSecond)
local wait = 0
if allowance < 1 then wait = math.ceil((1 - allowance) / perSecond * 1000) else allowance = allowance - 1 end
redis.call('HSET', KEYS[1], 'allowance', tostring(allowance), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / perSecond * 1000) + 1000)
return wait`

export function redisBudgets(redis: {
  eval(script: string, keys: number, ...args: (string | number)[]): Promise<unknown>
}): SharedBudgets {
  return {
    async take(key, budget) {
      const { perSecond, burst } = BUDGETS[budget]
      return Number(await redis.eval(TAKE, 1, `chat:budget:${budget}:${key}`, perSecond, burst))
    },
  }
}
