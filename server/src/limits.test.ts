/*
 * Checks how the server refuses bad, oversized, slow or conflicting requests, and that each
 * refusal reaches the client in the JSON error envelope. Cases that the framework handles go
 * through `inject`, while those that depend on Node's HTTP parser or timers listen on a real port
 * and write raw bytes to a socket. The lock cases open a second connection to the server's own
 * SQLite file and hold its write lock around requests. Servers built here with `buildApp` are
 * closed in `finally`, so a failed assertion leaves no open port or database.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import type { Settings } from './infra/config.ts'
import { openDatabase } from './infra/db.ts'
import { testApp } from './test/fixtures.ts'

/**
 * One temporary directory holds the database files of the whole file, so each test must pick its
 * own file name inside it.
 */
const dir = mkdtempSync(join(tmpdir(), 'tamblo-limits-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('framework errors', () => {
  it.each([
    ['a malformed escape in an API path', '/api/%zz'],
    ['a malformed escape in a route parameter', '/api/meals/%zz'],
  ])('answer %s with the envelope and the API headers', async (_case, url) => {
    const t = await testApp()
    const r = await t.app.inject({ url })
    expect(r.statusCode).toBe(400)
    // The pattern demands a Cyrillic letter, so an English default message would fail. "ё" is
    // listed apart because it lies outside the а-я range.
    expect(r.json()).toEqual({ error: { code: 'bad_request', message: expect.stringMatching(/[а-яё]/i) } })
    expect(r.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
  })
})

describe('requests Node refuses before the framework sees them', () => {
  // The 20,000 letters exceed Node's default header limit of 16 KiB, so the parser gives up before
  // any route is chosen.
  it.each([
    ['headers over the size limit', `GET /api/maintenance HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
  ])('answer %s in the envelope', async (_case, raw, status) => {
    const app = await buildApp({ settings: { databasePath: ':memory:', staticDir: null } })
    // Port 0 lets the system pick a free port, which is then read back from the address `listen`
    // returns. `inject` would not do here, as it bypasses the HTTP parser.
    const { port } = new URL(await app.listen({ host: '127.0.0.1', port: 0 }))
    try {
      const socket = connect(Number(port), '127.0.0.1')
      let received = ''
      socket.on('data', (chunk) => (received += chunk.toString()))
      // Resolves only when the connection closes, so the test also requires the server to hang up
      // after refusing. The listener is attached before the write so that the close cannot be
      // missed.
      await new Promise<void>((resolve) => {
        socket.on('close', () => resolve())
        socket.write(raw)
      })
      expect(received.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
      expect(received.toLowerCase()).toContain('cache-control: no-store')
      expect(received.toLowerCase()).toContain('referrer-policy: strict-origin-when-cross-origin')
      expect(received.toLowerCase()).toContain("content-security-policy: default-src 'self'")
      // The body starts four characters after the start of the blank line, the length of
      // `\r\n\r\n`.
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({
        error: { code: expect.any(String), message: expect.stringMatching(/[а-яё]/i) },
      })
    } finally {
      await app.close()
    }
  })
})

describe('database settings', () => {
  it('are the same on the first open of a file and on every later one', () => {
    const path = join(dir, 'pragmas.sqlite')
    // Opens and closes the file on each call, so the second call meets an existing database. WAL
    // mode is stored in the file, but the other three settings belong to a connection and must be
    // set on every open.
    const read = () => {
      const db = openDatabase(path)
      const values = ['journal_mode', 'synchronous', 'foreign_keys', 'busy_timeout'].map((name) => db.pragma(name, { simple: true }))
      db.close()
      return values
    }
    const first = read()
    // In the order of the names above: WAL, synchronous FULL, foreign keys on, and no busy
    // timeout, so SQLite itself reports a held lock at once.
    expect(first).toEqual(['wal', 2, 1, 0])
    expect(read()).toEqual(first)
  })
})

describe('a write lock held by another process', () => {
  let file = 0
  /** A server on a database file that another connection, standing in for another process, can lock. */
  async function lockable(settings: Partial<Settings> = {}) {
    // The counter gives every server a fresh file (`locked-1.sqlite`, `locked-2.sqlite`), so no
    // account or lock carries over between tests.
    const path = join(dir, `locked-${++file}.sqlite`)
    const app = await buildApp({ settings: { databasePath: path, staticDir: null, ...settings } })
    // `race()`: the other process takes the lock just after the next write found it free
    let racing = false
    // Fires for one request only, as the flag is cleared straight after. The registration below
    // passes through this hook before `lock` is initialised, which works because `racing` is still
    // false then.
    app.addHook('preHandler', async () => {
      if (racing) lock()
      racing = false
    })
    const race = () => (racing = true)
    const register = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { login: 'anna@example.ru', login_type: 'email', password: 'secret-pass', policy_version: '1.0' },
    })
    const headers = { authorization: `Bearer ${register.json().access_token}` }
    const other = new Database(path)
    other.pragma('journal_mode = WAL')
    const water = () => app.inject({ method: 'POST', url: '/api/water', headers, payload: { amount_ml: 250, logged_date: '2025-03-10' } })
    const message = (text: string) => app.inject({ method: 'POST', url: '/api/messages', headers, payload: { text } })
    // `BEGIN IMMEDIATE` takes the write lock without writing anything; in WAL mode readers carry
    // on meanwhile.
    const lock = () => other.exec('BEGIN IMMEDIATE')
    // `ROLLBACK` outside a transaction is an error, so the check lets `close` call this after a
    // test has already unlocked.
    const unlock = () => other.inTransaction && other.exec('ROLLBACK')
    const close = async () => {
      unlock()
      other.close()
      await app.close()
    }
    return { app, headers, water, message, lock, unlock, race, close }
  }

  it('refuses writes quickly with 503 that is not maintenance, and leaves reads working', async () => {
    const t = await lockable()
    try {
      t.lock()
      const write = await t.water()
      expect(write.statusCode).toBe(503)
      expect(write.json().error.code).toBe('busy')
      expect(write.json().error.message).toMatch(/[а-яё]/i)
      expect(write.headers['retry-after']).toBe('1')
      const read = await t.app.inject({ url: '/api/summary/day?date=2025-03-10', headers: t.headers })
      expect(read.statusCode).toBe(200)
      expect((await t.app.inject({ url: '/api/maintenance' })).json()).toEqual({ enabled: false })
      t.unlock()
      expect((await t.water()).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('waits for it without holding up other requests, and writes once it is free', async () => {
    const t = await lockable({ lockWaitMs: 2000 })
    try {
      t.lock()
      let written = false
      const write = t.water().then((r) => {
        written = true
        return r
      })
      // 30 ms is far below the 2000 ms wait, so the write should still be pending. `written` turns
      // true on any response, a refusal included, and the answered request shows that waiting does
      // not block the event loop.
      await new Promise((resolve) => setTimeout(resolve, 30))
      expect((await t.app.inject({ url: '/api/maintenance' })).statusCode).toBe(200)
      expect(written).toBe(false)
      t.unlock()
      expect((await write).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('answers a write that meets the lock after its wait as busy, with the envelope and Retry-After', async () => {
    const t = await lockable()
    try {
      t.race()
      const write = await t.water()
      t.unlock()
      expect([write.statusCode, write.headers['retry-after']]).toEqual([503, '1'])
      expect(write.json()).toEqual({ error: { code: 'busy', message: expect.stringMatching(/^Сервер занят/) } })
      // Zero water for the day proves that the refused write left no row behind.
      expect((await t.app.inject({ url: '/api/summary/day?date=2025-03-10', headers: t.headers })).json().water_ml).toBe(0)
    } finally {
      await t.close()
    }
  })

  it('leaves the chat limit untouched by messages refused as busy', async () => {
    const t = await lockable({ chatRateLimit: 3 })
    try {
      t.lock()
      // Four refusals exceed the limit of 3, so if they counted, the first message after the
      // unlock would already get 429.
      for (let i = 0; i < 4; i++) expect((await t.message('чай')).statusCode).toBe(503)
      t.unlock()
      const statuses = []
      for (let i = 0; i < 4; i++) statuses.push((await t.message('чай')).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429])
    } finally {
      await t.close()
    }
  })
})

describe('connection limits', () => {
  it('bound the whole request and idle connections, and keep the header and keep-alive limits', async () => {
    const app = await buildApp({ settings: { databasePath: ':memory:', staticDir: null } })
    await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const server = app.server as unknown as Record<string, number>
      // Values are in milliseconds.
      expect({
        request: server.requestTimeout,
        headers: server.headersTimeout,
        keepAlive: server.keepAliveTimeout,
        idle: server.timeout,
      }).toEqual({ request: 15_000, headers: 10_000, keepAlive: 72_000, idle: 90_000 })
    } finally {
      await app.close()
    }
  })
})

describe('a request sent slowly', () => {
  it('is cut off at the time limit with the envelope, while other requests are answered', async () => {
    const app = await buildApp({ settings: { databasePath: ':memory:', staticDir: null, requestTimeoutSeconds: 1 } })
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(address)
    try {
      const socket = connect(Number(port), '127.0.0.1')
      let received = ''
      socket.on('data', (chunk) => (received += chunk.toString()))
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
      // Promises 100 bytes but sends one. At one more every 100 ms the body would need about ten
      // seconds, so the one-second limit is meant to end it first.
      socket.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
      // The steady drip keeps the connection from being idle, so only a limit on the whole request
      // can cut it off.
      const drip = setInterval(() => socket.writable && socket.write(' '), 100)
      expect((await fetch(`${address}/api/maintenance`)).status).toBe(200)
      await closed
      clearInterval(drip)
      expect(received).toMatch(/^HTTP\/1\.1 408/)
      expect(received).toContain('"code":"timeout"')
      expect(received.toLowerCase()).toContain('x-content-type-options: nosniff')
      expect(received.toLowerCase()).toContain('referrer-policy: strict-origin-when-cross-origin')
    } finally {
      await app.close()
    }
  }, 15_000)
})
