/*
 * Runs `createSocket` against real servers on the local machine, with the `ws` client passed in as
 * the socket factory. `echoServer` provides a partner that echoes text or closes on request, while
 * the time-out test uses a bare TCP server instead. Callbacks push into arrays, so the tests check
 * their order as well as their content.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { createSocket } from './socket'

const servers: WebSocketServer[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test does not close the
  // same servers again.
  for (const s of servers.splice(0)) s.close()
})

function echoServer(): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the address is built in this callback.
    const server: WebSocketServer = new WebSocketServer({ port: 0 }, () =>
      resolve(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`),
    )
    servers.push(server)
    server.on('connection', (client: NodeWebSocket) => {
      client.on('message', (data: Buffer, binary: boolean) => {
        const text = data.toString()
        // "bye" makes the server start the close, with a code from the 4000–4999 range left to
        // applications.
        if (text === 'bye') client.close(4001, 'server says bye')
        else client.send(binary ? data : `echo ${text}`)
      })
    })
  })
}

const nodeSocket = (url: string, protocols?: string[]) => new NodeWebSocket(url, protocols) as unknown as WebSocket

describe('socket', () => {
  it('opens, exchanges text, and reports the server close code and reason', async () => {
    const url = await echoServer()
    const events: string[] = []
    const task = createSocket({ url, success: () => events.push('connect called') }, nodeSocket)
    const closed = new Promise<void>((resolve) => {
      task.onOpen(() => {
        events.push('open')
        task.send({ data: 'hi', success: () => events.push('sent') })
      })
      task.onMessage(({ data }) => {
        events.push(String(data))
        task.send({ data: 'bye' })
      })
      task.onClose(({ code, reason }) => {
        events.push(`close ${code} ${reason}`)
        resolve()
      })
    })
    await closed
    // The exact order is checked: "sent" must come before the echo, and the echo triggers the
    // "bye" that ends the connection.
    expect(events).toEqual(['connect called', 'open', 'sent', 'echo hi', 'close 4001 server says bye'])
  })

  it('refuses to send before the socket is open and rejects an invalid close code', async () => {
    const url = await echoServer()
    const task = createSocket({ url }, nodeSocket)
    const errors: string[] = []
    task.send({ data: 'early', fail: (e) => errors.push(e.errMsg) })
    await new Promise<void>((resolve) => task.onOpen(resolve))
    // 1234 is neither 1000 nor within 3000–4999, so it is refused. Only the text before the first
    // space is kept, leaving the rest of the message open. Nothing is awaited before the check
    // below, so the failure must be reported synchronously.
    task.close({ code: 1234, fail: (e) => errors.push(e.errMsg.split(' ')[0]!) })
    task.close({ code: 1000, reason: 'done' })
    expect(errors).toEqual(['sendSocketMessage:fail WebSocket is not connected', 'closeSocket:fail'])
  })

  it('gives up connecting after the time-out with one error and a close', async () => {
    // a server that accepts TCP but never answers the upgrade
    const net = await import('node:net')
    // The connection is accepted but the handshake gets no answer, so only the 50 ms limit can end
    // the attempt.
    const silent = net.createServer(() => {})
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const port = (silent.address() as AddressInfo).port
    const task = createSocket({ url: `ws://127.0.0.1:${port}`, timeout: 50 }, nodeSocket)
    const errors: string[] = []
    task.onError((e) => errors.push(e.errMsg))
    // Waiting for the close gives a second error before it the chance to show up in the list.
    await new Promise<void>((resolve) => task.onClose(() => resolve()))
    silent.close()
    expect(errors).toEqual(['connectSocket:fail timeout'])
  })
})
