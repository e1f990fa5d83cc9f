// The API server as a real process (`npm start` with START_CHAT=false), for tests that send it
// signals, kill it, or run several behind a load balancer.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startProcess, type EngineProcess } from './engines/common'

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))
const ENTRY = fileURLToPath(new URL('../main.ts', import.meta.url))

export interface ApiProcess extends EngineProcess {
  port: number
  url: string
}

/** Starts the API alone on `port`; `env` adds to the current environment (DATA_DIR, ...). */
export async function spawnApiProcess(port: number, env: NodeJS.ProcessEnv): Promise<ApiProcess> {
  const started = await startProcess(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env, PORT: String(port), START_CHAT: 'false' },
    name: `the API server on port ${port}`,
    ready: /is running at http:\/\/\S+\//,
    timeoutMs: 60_000,
  })
  return { ...started, port, url: `http://127.0.0.1:${port}` }
}

/**
 * A stand-in for the built app, newer than the sources so that the server does not build:
 * the page and one hashed script large enough to be sent compressed, and the console's page.
 */
export function writeSmallBuild(dir: string): { script: string } {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  const script = 'assets/index-3f9a1c2b.js'
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title><script src="/${script}"></script>`)
  writeFileSync(join(dir, script), `console.log(${JSON.stringify('砚舟宝典 '.repeat(400))})\n`)
  // the console's page too, so that no process starts a build of it
  mkdirSync(join(dir, 'admin'), { recursive: true })
  writeFileSync(join(dir, 'admin', 'index.html'), '<!doctype html><title>console</title>')
  return { script }
}
