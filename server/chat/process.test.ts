// The chat server as a process of its own, kept running by the supervisor of `npm start`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { superviseChat } from './process'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands over the paths, so a later run of this hook does not
  // see them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the chat process', () => {
  it('is started again after it ends unexpectedly, and stops for good when asked', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'chat-process-'))
    dirs.push(dataDir)
    const log: string[] = []
    const chat = superviseChat({
      env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', CHAT_PORT: '0' },
      log: (line) => log.push(line),
    })
    // Resolves to null if that first start fails, hence the check before `first!` is used.
    const first = await chat.first
    expect(first).not.toBeNull()
    const initialise = async (url: string) =>
      (await (await fetch(`${url}/addons/kefu/index/initialize?modulename=index`)).json()) as { code: number }
    expect(await initialise(first!.url)).toMatchObject({ code: 1 })

    await first!.kill()
    // Null has to be ruled out too: `current` is null between the exit and the next ready line,
    // here after a 1 s delay (500 ms doubled).
    await expect.poll(() => chat.current !== null && chat.current !== first, { timeout: 20_000 }).toBe(true)
    expect(log).toEqual([expect.stringMatching(/^chat server ended \(SIGKILL\); starting it again$/)])
    expect(await initialise(chat.current!.url)).toMatchObject({ code: 1 })

    // Keep the handle, since `current` goes back to null once the process exits.
    const last = chat.current!
    await chat.stop()
    expect(await last.exited).not.toBeNull()
    // `stop()` sets `stopping` before it signals the child, so `run()` returns without scheduling
    // another start.
    expect(chat.current).toBeNull()
  }, 40_000)
})
