/*
 * Checks requests and uploads against a stubbed `fetch`: how data is encoded, how replies and
 * failures reach the callbacks, when background requests go out, and what is reported about the
 * network. `stubFetch` records what would be sent and either answers or hangs until aborted, while
 * `send` turns the callbacks into a promise to await. The in-flight count belongs to the request
 * module and carries over between tests, so tests compare it with a value read beforehand. Stubs
 * and fake timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BACKGROUND_WAIT_MS, onReachability, request, requestsInFlight, upload } from './request'
import { keepChosenFile } from './files'
import type { PlatformError, RequestOptions, ResponseRecord } from './types'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
  init: RequestInit
}

/** A fetch that records what was sent and answers with `reply` (or never, when it is undefined). */
function stubFetch(reply?: () => Response) {
  // Each call returns its own list, so a test that stubs twice sees in the new list only what was
  // sent after the second stub.
  const sent: Sent[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
      init,
    })
    if (!reply) {
      return new Promise((_resolve, reject) => {
        // A real `fetch` rejects with an AbortError when its signal aborts. Without this a hanging
        // request could not end after `abort()`.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    // `reply` is a function because the body of a Response can be read only once, so each request
    // needs a new one.
    return Promise.resolve(reply())
  })
  return sent
}

function send(options: RequestOptions) {
  return new Promise<{ ok?: ResponseRecord; error?: PlatformError }>((resolve) => {
    // The callbacks come after the spread and replace any in `options`. The promise resolves on
    // failure too, so tests compare `error` instead of catching.
    request({ ...options, success: (ok) => resolve({ ok }), fail: (error) => resolve({ error }) })
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request encoding', () => {
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' }

  // The first row already has a query, so its data is joined with '&' and the space becomes %20,
  // not '+'. In the form row the nested key `searchdb[type]` has its brackets escaped as %5B and
  // %5D, and the '&' inside a value becomes %26 so that it does not split the field.
  it.each([
    {
      name: 'GET appends the data to a query already there',
      options: { url: 'http://s/api/x?_=1', data: { id: 5, name: '中 文' } },
      url: 'http://s/api/x?_=1&id=5&name=%E4%B8%AD%20%E6%96%87',
      body: undefined,
    },
    {
      name: 'GET without a query starts one; method is case-insensitive',
      options: { url: 'http://s/api/x', method: 'get', data: { a: 1 } },
      url: 'http://s/api/x?a=1',
      body: undefined,
    },
    {
      name: 'form body keeps nested records in brackets',
      options: {
        url: 'http://s/p',
        method: 'POST',
        header: form,
        data: { page: 1, searchdb: { type: 2, key: 'a&b' } },
      },
      url: 'http://s/p',
      body: 'page=1&searchdb%5Btype%5D=2&searchdb%5Bkey%5D=a%26b',
    },
    {
      name: 'JSON body otherwise',
      options: { url: 'http://s/p', method: 'POST', data: { event_type: 'x', n: [1] } },
      url: 'http://s/p',
      body: '{"event_type":"x","n":[1]}',
    },
  ])('$name', async ({ options, url, body }) => {
    const sent = stubFetch(() => new Response('{}'))
    await send(options)
    expect(sent[0]!.url).toBe(url)
    expect(sent[0]!.body).toBe(body)
  })

  it('fails, without throwing at the caller, for form data that refers to itself', async () => {
    stubFetch(() => new Response('{}'))
    const data: Record<string, unknown> = { a: 1 }
    // Flattening nested records into bracketed keys would never end on this one.
    data.self = data
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
    // A throw inside `request` would reject the promise made by `send` and fail this line, so a
    // match proves that the error came through the `fail` callback.
    expect(await send({ url: 'u', method: 'POST', header: form, data })).toEqual({
      error: { errMsg: expect.stringMatching(/^request:fail .*cycle/) },
    })
  })

  it('sets the JSON content type only when the caller named none', async () => {
    const sent = stubFetch(() => new Response('{}'))
    await send({ url: 'u', method: 'POST', data: { a: 1 } })
    // The lower-case name has to be recognised as a content type. Header names ignore case, so
    // adding 'Content-Type' beside it would give the same header two values.
    await send({ url: 'u', method: 'POST', data: { a: 1 }, header: { 'content-type': 'text/plain', token: 'K' } })
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(sent[1]!.headers).toEqual({ 'content-type': 'text/plain', token: 'K' })
  })
})

describe('request replies', () => {
  it('parses JSON, falls back to text, and passes a non-200 status through as a response', async () => {
    stubFetch(() => new Response('{"code":1,"data":[1]}', { headers: { 'X-Trace': 't1' } }))
    const json = await send({ url: 'u' })
    // `Headers` yields names in lower case, which is why 'X-Trace' is looked up as 'x-trace'.
    expect(json.ok).toMatchObject({ statusCode: 200, data: { code: 1, data: [1] }, header: { 'x-trace': 't1' } })

    stubFetch(() => new Response('<h1>Bad gateway</h1>', { status: 502 }))
    // A 502 arrives through `success`: callers have to look at `statusCode`, since `fail` is for
    // requests without a usable reply. The body is not JSON and stays a string.
    expect(await send({ url: 'u' })).toEqual({
      ok: { statusCode: 502, data: '<h1>Bad gateway</h1>', header: expect.any(Object) },
    })
  })

  it('fails on a network error and on the time-out, once, then completes', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await send({ url: 'u' })).toEqual({ error: { errMsg: 'request:fail Failed to fetch' } })

    // The fake clock must be in place before the request is made, or its time-out would run on the
    // real one.
    vi.useFakeTimers()
    stubFetch()
    const calls: string[] = []
    request({
      url: 'u',
      fail: (e) => calls.push(e.errMsg),
      success: () => calls.push('success'),
      complete: () => calls.push('complete'),
    })
    // The limit is 60000 ms: nothing may be reported one millisecond before it, and the next
    // millisecond brings `fail` and then `complete`.
    await vi.advanceTimersByTimeAsync(59999)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual(['request:fail timeout', 'complete'])
  })

  it('reports an abort as a failure, not as a time-out', async () => {
    stubFetch()
    const result = new Promise<string>((resolve) => {
      const task = request({ url: 'u', fail: (e) => resolve(e.errMsg) })
      task.abort()
    })
    expect(await result).toBe('request:fail abort')
  })

  it('does not call fail when the success callback itself throws', async () => {
    stubFetch(() => new Response('{}'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const fail = vi.fn()
    // Resolved by `complete`, so the test also shows that `complete` still runs after `success`
    // has thrown; otherwise the wait would never end.
    await new Promise<void>((resolve) => {
      request({
        url: 'u',
        success: () => {
          throw new Error('page bug')
        },
        fail,
        complete: resolve,
      })
    })
    expect(fail).not.toHaveBeenCalled()
    error.mockRestore()
  })

  it('counts the requests in flight until each has answered, failed or been aborted', async () => {
    stubFetch(() => new Response('{}'))
    const before = requestsInFlight()
    const answered = send({ url: 'u' })
    expect(requestsInFlight()).toBe(before + 1)
    await answered
    expect(requestsInFlight()).toBe(before)

    stubFetch()
    const task = request({ url: 'u' })
    expect(requestsInFlight()).toBe(before + 1)
    task.abort()
    // A second abort must not lower the count again, which would leave it below `before`.
    task.abort()
    // Lets the rejection caused by the abort be handled before the count is read.
    await new Promise((done) => setTimeout(done, 0))
    expect(requestsInFlight()).toBe(before)
  })
})

describe('background requests', () => {
  const low = { priority: 'low', keepalive: true }

  it("wait for the learner's requests to be answered, then go at low priority, uncounted", async () => {
    vi.useFakeTimers()
    const replies: Array<(response: Response) => void> = []
    const sent: Array<{ url: string; init: RequestInit }> = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return new Promise<Response>((resolve) => replies.push(resolve))
    })
    // The event request is never part of this count. It would otherwise look like learner work and
    // hold back fetching ahead.
    const before = requestsInFlight()
    // the page's answer leads straight to its next request
    request({ url: 'page', success: () => void request({ url: 'next' }) })
    const heard: string[] = []
    request({
      url: 'event',
      method: 'POST',
      data: { event_type: 'e' },
      background: true,
      success: () => heard.push('ok'),
    })
    // the page's request alone counts, and the event waits for its answers
    expect(requestsInFlight()).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(100)
    expect(sent.map((s) => s.url)).toEqual(['page'])
    replies[0]!(new Response('{}'))
    // For a moment after the page's answer no request is open. The event must not slip into that
    // gap, because the `success` callback sends 'next' straight away.
    await vi.advanceTimersByTimeAsync(1)
    expect(sent.map((s) => s.url)).toEqual(['page', 'next'])
    replies[1]!(new Response('{}'))
    await vi.advanceTimersByTimeAsync(1)
    expect(sent.map((s) => s.url)).toEqual(['page', 'next', 'event'])
    expect(sent[2]!.init).toMatchObject(low)
    expect(sent[0]!.init).not.toMatchObject({ priority: 'low' })
    // The event is on its way and unanswered here, yet the count is already back at its starting
    // value.
    expect(requestsInFlight()).toBe(before)
    replies[2]!(new Response('{}'))
    await vi.advanceTimersByTimeAsync(1)
    expect(heard).toEqual(['ok'])
  })

  it('go at once when nothing is in flight, and after a while behind a request that hangs', async () => {
    vi.useFakeTimers()
    const sent = stubFetch()
    request({ url: 'alone', background: true })
    await vi.advanceTimersByTimeAsync(1)
    expect(sent.map((s) => s.url)).toEqual(['alone'])

    const hanging = request({ url: 'hangs' })
    request({ url: 'later', background: true })
    // BACKGROUND_WAIT_MS is the longest a background request is held back. One millisecond short
    // of it 'later' is still waiting, and the next one sends it although 'hangs' has no answer.
    await vi.advanceTimersByTimeAsync(BACKGROUND_WAIT_MS - 1)
    expect(sent.map((s) => s.url)).toEqual(['alone', 'hangs'])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent.map((s) => s.url)).toEqual(['alone', 'hangs', 'later'])
    expect(sent[2]!.init).toMatchObject(low)
    // Ends the hanging request so that it does not stay counted in the tests that follow.
    hanging.abort()
  })

  it('aborted before it went, fails as aborted and is never sent', async () => {
    vi.useFakeTimers()
    const sent = stubFetch(() => new Response('{}'))
    const calls: string[] = []
    const task = request({ url: 'event', background: true, fail: (e) => calls.push(e.errMsg) })
    task.abort()
    task.abort()
    // Runs out the longest wait, to show that no timer left behind sends the request after all.
    // The two aborts give one failure.
    await vi.advanceTimersByTimeAsync(BACKGROUND_WAIT_MS)
    expect(calls).toEqual(['request:fail abort'])
    expect(sent).toEqual([])
  })
})

describe('reachability', () => {
  it('a request without a reply says the network is away, any reply (a 500 too) that it is back', async () => {
    const heard: boolean[] = []
    const stop = onReachability((reached) => heard.push(reached))
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await send({ url: 'u' })
    stubFetch(() => new Response('oops', { status: 500 }))
    await send({ url: 'u' })
    // an abort of the app's own is no news about the network
    stubFetch()
    // Were this abort taken for a lost network, `heard` would end with a second `false`.
    request({ url: 'v' }).abort()
    await new Promise((done) => setTimeout(done, 0))
    stop()
    expect(heard).toEqual([false, true])
  })
})

describe('upload', () => {
  it('sends the chosen file and the extra fields as multipart, without a caller content type', async () => {
    const sent = stubFetch(() => new Response('{"code":1}'))
    const address = keepChosenFile(new Blob(['png-bytes'], { type: 'image/png' }), 'a.png')
    const result = await new Promise((resolve) =>
      upload({
        url: 'http://s/up',
        filePath: address,
        name: 'file',
        formData: { user: '7' },
        header: { token: 'K', 'Content-Type': 'multipart/form-data' },
        success: resolve,
      }),
    )
    // Unlike `request`, `upload` hands over the body as text: the JSON reply stays the string
    // '{"code":1}'.
    expect(result).toEqual({ statusCode: 200, data: '{"code":1}' })
    // The caller's multipart type is dropped because it lacks the boundary. `fetch` writes the
    // header itself for a FormData body, with the boundary that separates the parts.
    expect(sent[0]!.headers).toEqual({ token: 'K' })
    const form = sent[0]!.body as FormData
    expect(form.get('user')).toBe('7')
    expect(await (form.get('file') as File).text()).toBe('png-bytes')
    expect((form.get('file') as File).name).toBe('a.png')
  })

  // The address did not come from `keepChosenFile`, so there is no file to send. The failure
  // reaches `fail` with the `uploadFile:` prefix, not `request:`.
  it('fails for an address it never handed out', async () => {
    const errMsg = await new Promise((resolve) =>
      upload({ url: 'u', filePath: 'blob:unknown', name: 'file', fail: (e) => resolve(e.errMsg) }),
    )
    expect(errMsg).toBe('uploadFile:fail file not found')
  })
})
