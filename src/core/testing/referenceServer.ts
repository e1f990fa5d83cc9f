// Model tests against the in-process reference server: the fake platform passes every request
// through to the server's inject, signed in, with a subject chosen.
//
//   const t = createServerTestServices((r) => server.app.inject(r), { route, userinfo, subject })
//   page.onLoad(query)
//   await t.settle()
//
// The server answers on its own schedule, so a flush of microtasks alone is not enough: settle()
// waits until no request is in flight and a further flush starts none.
import { createInjectHandler, flushPromises, type InjectRequest, type InjectResponse } from '@/platform/fake'
import { createTestServices, signIn, type TestServices } from '../testing'

export interface ServerTestServices extends TestServices {
  /** waits until every request sent so far is answered and applied */
  settle(): Promise<void>
  /** while `down` is set, every request fails as a lost connection would */
  network: { down: boolean }
}

export interface ServerTestOptions {
  /** the route the fake platform starts on */
  route: string
  /** the signed-in user record (the token from loginDemo) */
  userinfo: Record<string, unknown>
  subject: Record<string, unknown>
}

// A request under way may wait on a password hash, which a loaded machine makes slow: the rounds
// wait a little while one is out, for about ten seconds in all.
const SETTLE_ROUNDS = 2000
const WAIT_WHILE_OUT_MS = 5

export function createServerTestServices(
  inject: (request: InjectRequest) => Promise<InjectResponse>,
  options: ServerTestOptions,
): ServerTestServices {
  const t = createTestServices({ platform: { initialRoute: options.route } })
  const handler = createInjectHandler(inject)
  let inFlight = 0
  const network = { down: false }
  t.fake.handler = async (request) => {
    inFlight++
    try {
      if (network.down) throw new Error('net::ERR_INTERNET_DISCONNECTED')
      return await handler(request)
    } finally {
      inFlight--
    }
  }
  signIn(t.services, options.userinfo)
  t.services.userStore().setSubject({ subject: options.subject })

  async function settle(): Promise<void> {
    for (let i = 0; i < SETTLE_ROUNDS; i++) {
      await flushPromises()
      await new Promise((resolve) => setTimeout(resolve, inFlight > 0 ? WAIT_WHILE_OUT_MS : 0))
      if (inFlight === 0) {
        // a reply applied may send the next request
        await flushPromises()
        if (inFlight === 0) return
      }
    }
    throw new Error('requests did not settle')
  }
  return { ...t, settle, network }
}
