// Shared parts of the engines the tests start: free ports, the search for a binary, the
// child processes and temporary folders that must go away even when a test fails.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

/** A port nobody listens on at this moment (the engine binds it right after). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The first of `names` found in `dirs` and then on PATH, or null. */
export function findBinary(names: readonly string[], dirs: readonly string[] = []): string | null {
  const path = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const dir of [...dirs, ...path]) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  return null
}

/** Debian keeps PostgreSQL's programs per major version, outside PATH: newest first. */
export function debianPostgresDirs(root = '/usr/lib/postgresql'): string[] {
  try {
    return readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => join(root, version, 'bin'))
  } catch {
    return []
  }
}

/**
 * What a test file says when an engine is missing: in CI (CI=true, where `.ci/run` installs
 * them) that is a failure; elsewhere the tests that need it are skipped, and say why.
 */
export function engineAvailable(
  engine: string,
  binary: string | null,
  debianPackage: string,
  options: { hint?: string; skipped?: string } = {},
): boolean {
  if (binary) return true
  const hint = options.hint ? ` (${options.hint})` : ''
  const message = `${engine} not found: install it with "apt-get install -y ${debianPackage}"${hint}`
  if (process.env.CI) throw new Error(message)
  console.warn(`skipped${options.skipped ? ` ${options.skipped}` : ''}: ${message}`)
  return false
}

const children = new Set<ChildProcess>()
const folders = new Set<string>()

// a test runner that ends early must not leave engines behind
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL')
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

export function temporaryFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  folders.add(dir)
  return dir
}

export function removeFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true })
  folders.delete(dir)
}

export interface EngineProcess {
  child: ChildProcess
  /** the exit code, or the signal's name */
  exited: Promise<number | string>
  /** everything it printed so far */
  output: () => string
  /** `signal`, then SIGKILL when it has not ended within `forceMs` */
  stop: (signal?: NodeJS.Signals, forceMs?: number) => Promise<void>
}

export interface StartOptions extends SpawnOptions {
  /** printed once the engine takes work, or true once it does (asked every 50 ms) */
  ready: RegExp | (() => boolean)
  timeoutMs?: number
  name: string
}

/** Starts a program and waits for its ready line; it is killed when that does not come. */
export async function startProcess(
  command: string,
  args: readonly string[],
  options: StartOptions,
): Promise<EngineProcess> {
  const { ready, timeoutMs = 30_000, name, ...spawnOptions } = options
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...spawnOptions })
  children.add(child)
  let printed = ''
  const exited = new Promise<number | string>((done) => {
    child.once('exit', (code, signal) => {
      children.delete(child)
      done(code ?? signal ?? 'unknown')
    })
    child.once('error', (error) => {
      children.delete(child)
      printed += `\n${error.message}`
      done('error')
    })
  })
  const stop = async (signal: NodeJS.Signals = 'SIGTERM', forceMs = 5000) => {
    if (child.exitCode !== null || child.signalCode !== null || !children.has(child)) return
    child.kill(signal)
    const force = setTimeout(() => child.kill('SIGKILL'), forceMs)
    await exited
    clearTimeout(force)
  }
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop('SIGKILL')
      reject(new Error(`${name} did not start within ${timeoutMs} ms:\n${printed}`))
    }, timeoutMs)
    let poll: NodeJS.Timeout | undefined
    const isReady = () => (typeof ready === 'function' ? ready() : ready.test(printed))
    const check = () => {
      if (!isReady()) return
      clearTimeout(timer)
      clearInterval(poll)
      resolve()
    }
    const listen = (chunk: Buffer) => {
      printed += chunk.toString()
      check()
    }
    child.stdout?.on('data', listen)
    child.stderr?.on('data', listen)
    if (typeof ready === 'function') poll = setInterval(check, 50)
    void exited.then((code) => {
      clearTimeout(timer)
      clearInterval(poll)
      reject(new Error(`${name} ended (${code}) before it was ready:\n${printed}`))
    })
  })
  return { child, exited, output: () => printed, stop }
}

/** Runs a program to its end; resolves with its exit code and output. */
export function run(
  command: string,
  args: readonly string[],
  options: SpawnOptions & { timeoutMs?: number } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const { timeoutMs = 30_000, ...spawnOptions } = options
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...spawnOptions })
    children.add(child)
    let stdout = ''
    let stderr = ''
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.once('error', (error) => {
      clearTimeout(timer)
      children.delete(child)
      reject(error)
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      children.delete(child)
      resolve({ code, stdout, stderr })
    })
  })
}
