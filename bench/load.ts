// Child process of bench/server.ts: autocannon's programmatic run, for loads whose requests
// differ one from the next (learners, questions), which its command line cannot send. Reads
// the load from the JSON file named first, prints autocannon's figures as JSON, with the index
// after the last request it made as `next`.
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'

/** What bench/server.ts asks for: requests taken in turn, each over the shared headers. */
export interface Load {
  origin: string
  connections: number
  duration: number
  headers: Record<string, string>
  requests: { path: string; body: string; headers?: Record<string, string> }[]
  /**
   * Learners' tokens: the i-th request then goes as requests[i mod R] of learner
   * tokens[(i + floor(i / R)) mod T], its token in the header and for "{token}" in the path.
   * Each pass over the requests moves every learner on by one, so no pair of request and
   * learner comes twice before all R x T have come once.
   */
  tokens?: string[]
  /** the index of the first request: a load that goes on where the last one stopped */
  from?: number
}

const load = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as Load
if (load.requests.length === 0) throw new Error('no requests to send')
let next = load.from ?? 0
const result = await autocannon({
  url: load.origin,
  connections: load.connections,
  duration: load.duration,
  requests: [
    {
      method: 'POST',
      setupRequest: (request) => {
        const i = next++
        const count = load.requests.length
        const r = load.requests[i % count]!
        const headers = { ...load.headers, ...r.headers }
        const token = load.tokens?.[(i + Math.floor(i / count)) % load.tokens.length]
        if (token === undefined) return { ...request, path: r.path, body: r.body, headers }
        return { ...request, path: r.path.replace('{token}', token), body: r.body, headers: { ...headers, token } }
      },
    },
  ],
})
process.stdout.write(JSON.stringify({ ...result, next }))
