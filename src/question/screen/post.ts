// The requests of an answering screen never throw: a transport failure is logged and answers
// null, so every caller has one path for "no usable reply".
import type { Envelope } from '@/core/http/types'
import type { Logger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import type { EndpointKey } from '@/question/sourceKinds'

export type ScreenPost = <T = unknown>(
  key: EndpointKey,
  data: Record<string, unknown>,
  needLogin?: boolean,
) => Promise<Envelope<T> | null>

export function createScreenPost(http: AppServices['http'], logger: Logger): ScreenPost {
  return <T = unknown>(key: EndpointKey, data: Record<string, unknown>, needLogin = true) =>
    http.post<T>({ url: http.urlMap[key], data, needLogin }).catch((error: unknown) => {
      logger.log(key, error)
      return null
    })
}
