/*
 * Checks what the app as a whole promises around its routes: one shape for errors, security
 * headers, the maintenance switch, the built client's pages and the faults used for tests. Most
 * tests make their own app and send requests through `inject`, without a network port. The last
 * one listens on a real port, because it needs a connection that can break.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { writeMaintenanceFlag } from './infra/db.ts'
import { testApp } from './test/fixtures.ts'

describe('error envelope', () => {
  it.each([
    ['an unknown API path', 'GET', '/api/nothing-here', undefined, 404],
    ['a body that is not JSON', 'POST', '/api/auth/login', '{"login":', 400],
    ['a body that is too large', 'POST', '/api/auth/login', JSON.stringify({ login: 'x'.repeat(70_000), password: 'p' }), 413],
  ])('answers %s with the envelope', async (_case, method, url, payload, status) => {
    const t = await testApp()
    // A payload given as a string says nothing of its type, so the JSON header is set by hand;
    // without it the broken body would not reach the JSON parser.
    const r = await t.app.inject({ method: method as 'GET', url, payload, headers: payload ? { 'content-type': 'application/json' } : {} })
    expect(r.statusCode).toBe(status)
    // `toEqual` refuses any extra field in the envelope, and the pattern asks for at least one
    // Cyrillic letter, so a framework's English text passed through would fail.
    expect(r.json()).toEqual({ error: { code: expect.any(String), message: expect.stringMatching(/[а-яё]/i) } })
  })

  it('answers a server fault with 500 and tells nothing of its cause', async () => {
    const t = await testApp()
    const s = await t.register()
    // Closed only after the registration, which needs the database. The next query then throws an
    // error that `sendError` knows no case for, so it ends in the last branch, the plain 500.
    t.app.ctx.db.close()
    const r = await t.call('GET', '/api/meals?date=2025-03-10', { as: s })
    expect(r.status).toBe(500)
    expect(r.body).toEqual({ error: { code: 'internal', message: 'Внутренняя ошибка сервера, попробуйте позже' } })
  })

  it('marks API answers as not to be cached or sniffed', async () => {
    const t = await testApp()
    const r = await t.call('GET', '/api/maintenance')
    expect(r.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
  })
})

describe('maintenance', () => {
  it('answers every call but the probe with 503 while the setting is on', async () => {
    const t = await testApp({ maintenance: true, maintenanceMessage: 'Обновляемся до 14:00' })
    const envelope = { error: { code: 'maintenance', message: 'Обновляемся до 14:00' } }
    // The maintenance hook runs on request, before the body is read or a route is entered, so the
    // login data is not looked at.
    expect(await t.call('POST', '/api/auth/login', { body: { login: 'a@b.ru', password: 'x' } })).toMatchObject({ status: 503, body: envelope })
    expect(await t.call('GET', '/api/meals?date=2025-03-10')).toMatchObject({ status: 503, body: envelope })
    // The probe stays open so that a client can learn the state and its message while the other
    // calls are refused.
    expect((await t.call('GET', '/api/maintenance')).body).toEqual({ enabled: true, message: 'Обновляемся до 14:00' })
    expect(t.count('accounts')).toBe(0)
  })

  it('follows the flag the maintenance command writes while the server runs', async () => {
    const t = await testApp()
    const s = await t.register()
    expect((await t.call('GET', '/api/maintenance')).body).toEqual({ enabled: false })
    // Written into the database the running app already uses. The hook asks for the state on each
    // request, so the next call sees the change without a restart.
    writeMaintenanceFlag(t.app.ctx.db, true, 'Переезжаем на новый сервер')
    expect((await t.call('GET', '/api/accounts/me', { as: s })).status).toBe(503)
    expect((await t.call('GET', '/api/maintenance')).body).toEqual({ enabled: true, message: 'Переезжаем на новый сервер' })
    writeMaintenanceFlag(t.app.ctx.db, false, null)
    // The session from before the pause still works; maintenance does not sign anyone out.
    expect((await t.call('GET', '/api/accounts/me', { as: s })).status).toBe(200)
  })
})

describe('the built client', () => {
  // Made while the tests are being collected, so the folder is there before any test builds an app
  // on it; `afterAll` removes it.
  const dist = mkdtempSync(join(tmpdir(), 'tamblo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tamblo — КБЖУ трекер</title><script type="module" src="/assets/app.js"></script>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {}')
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  it('serves the page with a strict content policy and falls back to it for client routes', async () => {
    const t = await testApp({ staticDir: dist })
    // Only the first address stands for a real file. The other two reach the not-found handler,
    // which drops the query, sees no file extension and sends index.html.
    for (const url of ['/', '/diary', '/profile/goal?x=1']) {
      const r = await t.app.inject({ url })
      // The address is given as the message, so a failure inside the loop tells which page it was.
      expect(r.statusCode, url).toBe(200)
      expect(r.body).toContain('Tamblo — КБЖУ трекер')
      expect(r.headers['content-security-policy']).toContain("script-src 'self'")
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self' https://web.telegram.org")
      expect(r.headers['content-security-policy']).toContain("object-src 'none'")
      expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' })
    }
    const asset = await t.app.inject({ url: '/assets/app.js' })
    // The fallback page goes out with no-cache, while files under assets may be kept by the
    // browser.
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  // Each address misses the page fallback for its own reason: the first and the last end in a file
  // extension, the second begins with /api/.
  it.each([
    ['a missing file', '/assets/missing.js'],
    ['an API path', '/api/unknown'],
    ['a path outside the folder', '/../package.json'],
  ])('answers %s with 404', async (_case, url) => {
    const t = await testApp({ staticDir: dist })
    const r = await t.app.inject({ url })
    expect(r.statusCode).toBe(404)
    expect(r.json().error.code).toBe('not_found')
  })
})

describe('test faults', () => {
  it('exist only when the setting enables them', async () => {
    const t = await testApp()
    const s = await t.register()
    // `registerFaults` is called only with the setting on, so here the control path is simply an
    // unknown one.
    expect((await t.call('POST', '/api/test/faults', { body: { path: '/api/messages', fault: 'status=500' } })).status).toBe(404)
    // The header has no effect either: the message is answered as usual.
    const r = await t.call('POST', '/api/messages', { as: s, body: { text: 'чай' }, headers: { 'x-test-fault': 'status=500' } })
    expect(r.status).toBe(200)
  })

  it('drop the connection after the message was stored, once', async () => {
    const app = await buildApp({ settings: { databasePath: ':memory:', staticDir: null, faults: true } })
    // Port 0 lets the system pick a free port, and `listen` returns the address to call.
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    // The server holds a real port, so it is closed even when an expectation fails.
    try {
      const post = (path: string, body: unknown, token?: string) =>
        fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        })
      const session = await (
        await post('/api/auth/register', { login: 'a@b.ru', login_type: 'email', password: '12345678', policy_version: '1.0' })
      ).json()
      // Sets up the fault for the next POST to this path; the 204 confirms it before the message
      // goes out.
      expect((await post('/api/test/faults', { method: 'POST', path: '/api/messages', fault: 'drop-after-store' })).status).toBe(204)

      // `fetch` rejects only when no response arrives; an error status would still resolve. So
      // this proves the connection broke.
      await expect(post('/api/messages', { text: 'яблоко' }, session.access_token)).rejects.toThrow()
      const page = await (await fetch(`${base}/api/messages?limit=50`, { headers: { authorization: `Bearer ${session.access_token}` } })).json()
      // The sender saw a failure, yet the message is in the history: the case a client has to
      // handle when it sends again.
      expect(page.items.at(-1)).toMatchObject({ role: 'user', text: 'яблоко' })
      // The same path now answers normally, so the fault was used up by the first message.
      expect((await post('/api/messages', { text: 'груша' }, session.access_token)).status).toBe(200)
    } finally {
      await app.close()
    }
  })
})
