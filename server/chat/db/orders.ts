/*
 * Stores demo orders under a learner's user key and lists them by descending id. Adding neither
 * looks for existing orders nor replaces them, so a caller that wants one set per learner has to
 * check the list first.
 */
import type { Database } from '../../db/engine'

export interface OrderRow {
  id: number
  order_no: string
  subject: string
  logo: string
  price: string
  number: number
  note: string
}

export function createOrderRepository(db: Database) {
  const list = db.prepare<[string], OrderRow>(
    'SELECT id, order_no, subject, logo, price, number, note FROM demo_orders WHERE user_key = ? ORDER BY id DESC',
  )
  const insert = db.prepare<[string, string, string, string, string, number, string, number]>(
    `INSERT INTO demo_orders (user_key, order_no, subject, logo, price, number, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The batch is one transaction: if an insert throws, the earlier ones are rolled back and the
  // learner is not left with part of a set.
  const addAll = db.transaction((userKey: string, orders: Omit<OrderRow, 'id'>[], now: number) => {
    for (const o of orders) insert.run(userKey, o.order_no, o.subject, o.logo, o.price, o.number, o.note, now)
  })
  return {
    ofLearner: (userKey: string): OrderRow[] => list.all(userKey),
    addAll: (userKey: string, orders: Omit<OrderRow, 'id'>[], now: number): void => addAll(userKey, orders, now),
  }
}

export type OrderRepository = ReturnType<typeof createOrderRepository>
