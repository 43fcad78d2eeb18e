/*
 * Checks the CORS hook by injecting requests into a test app, and the parsing of CORS_ORIGINS by
 * calling settingsFromEnv directly. The request cases each build their own app and pass the
 * allowed origins as settings, so no state carries over between them. Origins that are not
 * configured are told apart by the absence of the allow-origin header.
 */
import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from './config.ts'
import { testApp } from '../test/fixtures.ts'

const shell = 'https://localhost'

describe('cross-origin access', () => {
  it('gives a configured origin the CORS headers, on a preflight and on the reply itself', async () => {
    const t = await testApp({ corsOrigins: [shell] })
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin: shell, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    // The hook answers the preflight itself with 204, so the login route never sees it.
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': shell,
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': expect.stringMatching(/authorization.*content-type.*idempotency-key/i),
    })
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined()

    const reply = await t.app.inject({ method: 'GET', url: '/api/maintenance', headers: { origin: shell } })
    expect(reply.headers['access-control-allow-origin']).toBe(shell)
    // The header echoes the caller's origin, so a cache has to keep replies for different origins
    // apart.
    expect(reply.headers.vary).toMatch(/origin/i)
  })

  // The look-alike starts with the configured origin: a prefix comparison would let it in, the
  // exact set lookup does not.
  it.each([
    ['another origin', { corsOrigins: [shell] }, 'https://evil.example'],
    ['a look-alike of the configured one', { corsOrigins: [shell] }, 'https://localhost.evil.example'],
    ['any origin while none is configured', {}, shell],
  ])('gives %s no CORS headers', async (_, settings, origin) => {
    const t = await testApp(settings)
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    const reply = await t.app.inject({ method: 'GET', url: '/api/maintenance', headers: { origin } })
    for (const r of [preflight, reply]) expect(r.headers['access-control-allow-origin']).toBeUndefined()
    expect(preflight.statusCode).not.toBe(204)
  })

  it('lets a configured origin read the maintenance reply', async () => {
    const t = await testApp({ corsOrigins: [shell], maintenance: true })
    const r = await t.app.inject({ method: 'GET', url: '/api/quota', headers: { origin: shell } })
    // The hook sets its headers before the 503 is produced; without them the page could not read
    // why it was refused.
    expect(r.statusCode).toBe(503)
    expect(r.headers['access-control-allow-origin']).toBe(shell)
  })

  it.each([
    ['', []],
    [' https://localhost , http://192.168.1.5:5173', ['https://localhost', 'http://192.168.1.5:5173']],
  ])('reads CORS_ORIGINS %j', (raw, origins) => {
    expect(settingsFromEnv({ CORS_ORIGINS: raw }).corsOrigins).toEqual(origins)
  })

  it.each(['*', 'https://localhost/', 'localhost', 'https://app.example/path'])('refuses to start with CORS_ORIGINS %j', (raw) => {
    expect(() => settingsFromEnv({ CORS_ORIGINS: raw })).toThrow(/CORS_ORIGINS/)
  })
})
