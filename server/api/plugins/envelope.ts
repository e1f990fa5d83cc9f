// Every reply of the API is this envelope: code 1 success, code 0 failure with a message the
// learner can read.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, data: unknown = null): Envelope<unknown> {
  return { code: 0, msg, data }
}
