/*
 * Serves a small made-up client build through the real app and checks which stored copy is sent
 * and how long it may be cached. The build is written once to a temporary directory, and each test
 * starts its own app over it and decodes the reply to compare it with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { testApp } from '../test/fixtures.ts'

describe('compressed client files', () => {
  const dist = mkdtempSync(join(tmpdir(), 'tamblo-dist-'))
  const script = `export const text = ${JSON.stringify('Дневник питания '.repeat(200))}\n`
  const page = '<!doctype html><title>Tamblo — КБЖУ трекер</title><script type="module" src="/assets/app-1a2b.js"></script>'
  mkdirSync(join(dist, 'assets'))
  for (const [path, body] of [
    ['index.html', page],
    ['assets/app-1a2b.js', script],
  ] as const) {
    // The static plugin looks for a copy under the same name with .br or .gz added, so all three
    // files must lie side by side.
    writeFileSync(join(dist, path), body)
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(body))
    writeFileSync(join(dist, `${path}.gz`), gzipSync(body))
  }
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

  // Brotli wins when both encodings are offered. With identity or no header the plain file is sent
  // without Content-Encoding, yet Vary is still expected, so a shared cache keeps the variants
  // apart.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers a script asked with Accept-Encoding %s in %s', async (accept, encoding) => {
    const t = await testApp({ staticDir: dist })
    const r = await t.app.inject({ url: '/assets/app-1a2b.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(encoding, r.rawPayload)).toBe(script)
  })

  it('compresses the page too, and it is always revalidated, also where client routes fall back to it', async () => {
    const t = await testApp({ staticDir: dist })
    // No file matches /diary, so that request must come back as the page itself.
    for (const url of ['/', '/index.html', '/diary']) {
      const r = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['cache-control'], url).toBe('no-cache')
      // The test does not fix which encoding is chosen; decode undoes whichever one the reply
      // names.
      expect(decode(r.headers['content-encoding'] as string | undefined, r.rawPayload), url).toBe(page)
    }
  })
})
