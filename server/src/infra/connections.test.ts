/*
 * Tests the connection caps over real loopback sockets, and the address and proxy helpers as plain
 * functions. The socket tests start an app on a free port and open connections from several
 * 127.0.0.x addresses, which the server counts as separate clients. Each test collects its sockets
 * in an array in the order they were opened, so an index into it says whose connection is meant
 * and how old it is. Connections stay open between requests, so the order of the calls decides
 * what the server holds at each step.
 */
import { once } from 'node:events'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { addressKey, proxiesFromSetting, proxyMatcher } from './connections.ts'

/**
 * Set by each test that starts a server. Clearing it after the close keeps the table tests, which
 * start none, from closing the same app again.
 */
let close: (() => Promise<unknown>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

/**
 * The default total is far above what a test opens, so that only the per-address cap acts unless a
 * test passes its own. Port 0 lets the system pick a free port, read back from the URL that listen
 * returns.
 */
async function serverWithCap(cap: number, total = 1000): Promise<number> {
  const app = await buildApp({ settings: { databasePath: ':memory:', staticDir: null, connectionsPerAddress: cap, maxConnections: total } })
  close = () => app.close()
  return Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port)
}

/** Opens a connection from `from`; resolves with it, or with null when the server closes it unanswered. */
async function ask(port: number, from: string, sockets: Socket[]): Promise<string | null> {
  // Binding the local end to `from` is what makes one machine appear as several clients.
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  sockets.push(socket)
  let received = ''
  // Without a listener, a connection reset by the server would surface as an uncaught error.
  socket.on('error', () => {})
  // HTTP/1.1 keeps the connection open after the answer, so it goes on counting against the caps.
  socket.write('GET /api/maintenance HTTP/1.1\r\nHost: x\r\n\r\n')
  const answered = new Promise<void>((resolve) =>
    socket.on('data', (chunk) => {
      received += chunk.toString()
      resolve()
    }),
  )
  await Promise.race([once(socket, 'close'), answered])
  // Null needs both a closed socket and no bytes received; otherwise the result is the status
  // line.
  return socket.destroyed && received === '' ? null : received.split('\r\n')[0]!
}

describe('connections per client address', () => {
  it('closes a connection over the cap at once, keeps the others and lets other addresses in', async () => {
    const port = await serverWithCap(2)
    const sockets: Socket[] = []
    try {
      expect(await ask(port, '127.0.0.1', sockets)).toBe('HTTP/1.1 200 OK')
      expect(await ask(port, '127.0.0.1', sockets)).toBe('HTTP/1.1 200 OK')
      expect(await ask(port, '127.0.0.1', sockets)).toBeNull()
      expect(await ask(port, '127.0.0.2', sockets)).toBe('HTTP/1.1 200 OK')
      // a closed connection gives its place back
      sockets[0]!.destroy()
      // The server sees the close a little later than the client makes it, and the place is free
      // only then.
      await new Promise((r) => setTimeout(r, 50))
      expect(await ask(port, '127.0.0.1', sockets)).toBe('HTTP/1.1 200 OK')
    } finally {
      for (const s of sockets) s.destroy()
    }
  })

  it("at the total cap, closes the heaviest address's oldest connection for a newcomer, and a newcomer from it at once", async () => {
    const port = await serverWithCap(3, 4)
    const sockets: Socket[] = []
    try {
      for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3']) expect(await ask(port, from, sockets)).toBe('HTTP/1.1 200 OK')
      const oldest = sockets[0]!
      // Listens before the newcomer connects, since the close may come before its answer does.
      const cut = once(oldest, 'close')
      expect(await ask(port, '127.0.0.4', sockets)).toBe('HTTP/1.1 200 OK')
      await cut
      expect(sockets.slice(1, 4).every((s) => !s.destroyed)).toBe(true)
      expect(await ask(port, '127.0.0.2', sockets)).toBeNull()
      // two each is even: a newcomer from the third address finds no heavier one and is closed
      expect(await ask(port, '127.0.0.3', sockets)).toBeNull()
    } finally {
      for (const s of sockets) s.destroy()
    }
  })

  it('at the total cap, takes an idle connection before one carrying a request, and never the last of an address', async () => {
    const port = await serverWithCap(5, 5)
    const sockets: Socket[] = []
    const body = JSON.stringify({ login: 'anna@example.ru', password: 'secret-pass' })
    /** A sign-in whose body is on its way: the server holds a request on this connection. */
    const carrying = (from: string) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from })
      sockets.push(socket)
      socket.on('error', () => {})
      // Content-Length promises the whole body but five characters are sent, so the request stays
      // unanswered until the rest arrives.
      socket.write(`POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`)
      return socket
    }
    const settle = () => new Promise((r) => setTimeout(r, 100))
    try {
      const a = carrying('127.0.0.2')
      // Makes `a` the older of its address's two connections, so the later loss of `b` shows that
      // idleness counts before age.
      await settle()
      expect(await ask(port, '127.0.0.2', sockets)).toBe('HTTP/1.1 200 OK')
      const b = sockets[1]!
      const [c, d] = [carrying('127.0.0.3'), carrying('127.0.0.3')]
      expect(await ask(port, '127.0.0.7', sockets)).toBe('HTTP/1.1 200 OK')
      const e = sockets[4]!
      await settle()

      // the heavier addresses are even: the one with an idle connection gives that one up
      expect(await ask(port, '127.0.0.4', sockets)).toBe('HTTP/1.1 200 OK')
      await settle()
      expect([a, b, c, d, e].map((s) => s.destroyed)).toEqual([false, true, false, false, false])
      // no idle connection left but single ones: a request in flight goes, from the heaviest
      expect(await ask(port, '127.0.0.5', sockets)).toBe('HTTP/1.1 200 OK')
      await settle()
      expect([a, c, d, e].map((s) => s.destroyed)).toEqual([false, true, false, false])

      // the request that kept its connection is answered in full
      const answer = new Promise<string>((resolve) => a.once('data', (chunk) => resolve(chunk.toString().split('\r\n')[0]!)))
      // Completes the promised length; a sign-in answer, even a refusal, proves the request
      // survived both evictions.
      a.write(body.slice(5))
      expect(await answer).toBe('HTTP/1.1 401 Unauthorized')
    } finally {
      for (const s of sockets) s.destroy()
    }
  })

  it('lets a listed proxy hold more than one address may, and never takes it for the heaviest', async () => {
    const app = await buildApp({
      settings: { databasePath: ':memory:', staticDir: null, connectionsPerAddress: 2, maxConnections: 5, trustedProxies: ['127.0.0.9'] },
    })
    close = () => app.close()
    const port = Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port)
    const sockets: Socket[] = []
    try {
      for (const from of ['127.0.0.9', '127.0.0.9', '127.0.0.9', '127.0.0.2', '127.0.0.2']) {
        expect(await ask(port, from, sockets)).toBe('HTTP/1.1 200 OK')
      }
      // at the total cap: the proxy's newcomer takes the place of the other address's oldest
      expect(await ask(port, '127.0.0.9', sockets)).toBe('HTTP/1.1 200 OK')
      await new Promise((r) => setTimeout(r, 50))
      expect(sockets.map((s) => s.destroyed)).toEqual([false, false, false, true, false, false])
      // and a newcomer from elsewhere finds no heavier client than itself to take from
      expect(await ask(port, '127.0.0.3', sockets)).toBeNull()
    } finally {
      for (const s of sockets) s.destroy()
    }
  })

  // The key is the first four groups once "::" is filled in: 2001:db8::1 has three groups written,
  // so five zeros go between, and the key is 2001:db8:0:0.
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address seen through IPv6 as it is', '::ffff:203.0.113.7', '::ffff:203.0.113.7'],
    ['an IPv6 address by its /64 network', '2001:db8:1:2:aaaa::1', '2001:db8:1:2'],
    ['a shortened IPv6 address filled in first', '2001:db8::1', '2001:db8:0:0'],
    ['the IPv6 loopback', '::1', '0:0:0:0'],
  ])('counts %s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key)
  })
})

describe('trusted proxies', () => {
  it.each([
    ['none', '', []],
    ['addresses and networks', ' 10.0.0.2, 192.168.0.0/16,::1 ', ['10.0.0.2', '192.168.0.0/16', '::1']],
  ])('are read from the setting: %s', (_case, raw, entries) => {
    expect(proxiesFromSetting(raw)).toEqual(entries)
  })

  // In turn: a host name, a prefix above 32 for IPv4, a second slash, an address one group short,
  // and a plain word.
  it.each(['localhost', '10.0.0.0/33', '10.0.0.1/8/1', '10.0.0', 'any'])('stop the start on "%s"', (raw) => {
    expect(() => proxiesFromSetting(raw)).toThrow(/TRUSTED_PROXIES/)
  })

  it.each([
    ['a listed address', '10.0.0.2', true],
    ['an address in a listed network', '192.168.7.9', true],
    ['the same address seen through IPv6', '::ffff:192.168.7.9', true],
    ['an unlisted one', '10.0.0.3', false],
    ['the listed IPv6 loopback', '::1', true],
  ])('match %s', (_case, address, listed) => {
    expect(proxyMatcher(['10.0.0.2', '192.168.0.0/16', '::1'])(address)).toBe(listed)
  })
})
