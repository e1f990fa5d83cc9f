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
