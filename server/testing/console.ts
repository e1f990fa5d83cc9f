// Console requests for tests, as a browser sends them: a cookie jar and the CSRF token.
import type { StaffRole } from '@wire'
import { hashPassword } from '../auth/passwords'
import type { TestServer } from './index'

// A browser of its own: a cookie jar and the CSRF token the console last received.
export interface Browser {
  cookies: Map<string, string>
  /**
   * Empty until a response carries a token; while it is empty, `send` leaves the x-csrf-token
   * header out.
   */
  csrf: string
  /**
   * `url` is relative to /api/console. An error status resolves like any other, so a test can
   * assert on refusals.
   */
  send: (method: string, url: string, payload?: unknown) => Promise<{ status: number; body: Envelope }>
}

/**
 * `code` is the application's own result, apart from the HTTP status; `signIn` takes 1 as success.
 * `data` can be null, hence the optional access in `send`.
 */
export interface Envelope {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

export const PASSWORD = 'staff-password-1'

export async function openBrowser(server: TestServer): Promise<Browser> {
  const cookies = new Map<string, string>()
  // `send` reads `browser.csrf` and the jar when it is called, so what one response changes
  // applies to the next request.
  const browser: Browser = {
    cookies,
    csrf: '',
    async send(method, url, payload) {
      // `inject` hands the request to Fastify without a network connection and keeps no cookies
      // between calls, so the cookie header is put together from the jar here.
      const response = await server.app.inject({
        method: method as 'GET',
        url: `/api/console${url}`,
        headers: {
          cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
          ...(browser.csrf ? { 'x-csrf-token': browser.csrf } : {}),
        },
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      })
      // A server removes a cookie by sending it empty or with an expiry in the past; both take it
      // out of the jar. Otherwise the new value replaces the one of the same name.
      for (const cookie of response.cookies) {
        if (cookie.value === '' || (cookie.expires && cookie.expires.getTime() < Date.now()))
          cookies.delete(cookie.name)
        else cookies.set(cookie.name, cookie.value)
      }
      const body = response.json() as Envelope
      // A response without a token leaves the last one in place.
      const token = body.data?.csrfToken
      if (typeof token === 'string') browser.csrf = token
      return { status: response.statusCode, body }
    },
  }
  // Picks up the cookies and token a fresh visitor is given, so that the first POST can already
  // send them.
  await browser.send('GET', '/session')
  return browser
}

export async function addStaff(
  server: TestServer,
  account: string,
  role: StaffRole,
  password = PASSWORD,
): Promise<number> {
  const now = Math.floor(Date.now() / 1000)
  // Written straight to the table, so no signed-in member of staff is needed; the account doubles
  // as the display name. Times are in whole seconds.
  const result = server.db
    .prepare('INSERT INTO staff (account, name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(account, account, role, await hashPassword(password), now, now)
  return Number(result.lastInsertRowid)
}

export async function signIn(server: TestServer, account: string, password = PASSWORD): Promise<Browser> {
  const browser = await openBrowser(server)
  const { body } = await browser.send('POST', '/login', { account, password })
  // Stops a test at the failed sign-in instead of at some later request.
  if (body.code !== 1) throw new Error(`sign-in of ${account} failed: ${body.msg}`)
  return browser
}

/** Sends a file as the console's picture upload does: one multipart part named "file". */
export async function uploadPicture(
  server: TestServer,
  browser: Browser,
  bytes: Buffer,
  filename = 'picture.png',
  type = 'image/png',
): Promise<{ status: number; body: Envelope }> {
  const boundary = '----console-test-boundary'
  // The boundary gets two leading dashes before the part and two more after it at the end. Joining
  // buffers rather than strings keeps the picture's bytes unchanged.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // Does not go through `send`, which sets no multipart content type; cookies or a token in this
  // response are therefore not stored in `browser`.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/console/pictures',
    headers: {
      cookie: [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      'x-csrf-token': browser.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  })
  return { status: response.statusCode, body: response.json() as Envelope }
}
