// The lists a learner picks cards from: their course orders and the courses on offer. The API
// keeps no orders, so each learner's demo orders live in the chat database, made on first asking.
import type { CourseRow } from './db/apiData'
import type { OrderRepository } from './db/orders'
import { cardValue } from './content'

export type Card = Record<string, string | number>

const DEMO_PRICES = ['199.00', '299.00', '399.00']

function card(fields: Card): Card {
  const out: Card = {}
  for (const [name, value] of Object.entries(fields)) out[name] = typeof value === 'number' ? value : cardValue(value)
  return out
}

export function courseCards(courses: CourseRow[], base: string): Card[] {
  return courses.map((course) =>
    card({ id: course.id, subject: course.name, logo: `${base}/assets/addons/kefu/img/course.svg`, note: course.desc }),
  )
}

export function orderCards(
  orders: OrderRepository,
  userKey: string,
  courses: () => CourseRow[],
  base: string,
  now: number,
): Card[] {
  let rows = orders.ofLearner(userKey)
  if (rows.length === 0) {
    const offered = courses().slice(0, DEMO_PRICES.length)
    orders.addAll(
      userKey,
      offered.map((course, index) => ({
        order_no: `YZ${now}${String(index + 1).padStart(2, '0')}`,
        subject: course.name,
        logo: '',
        price: DEMO_PRICES[index],
        number: 1,
        note: index === 0 ? '已支付' : '待支付',
      })),
      now,
    )
    rows = orders.ofLearner(userKey)
  }
  return rows.map((row) =>
    card({
      order_no: row.order_no,
      subject: row.subject,
      logo: `${base}/assets/addons/kefu/img/order.svg`,
      note: row.note,
      price: row.price,
      number: row.number,
    }),
  )
}
