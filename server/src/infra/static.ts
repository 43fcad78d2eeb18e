import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { bootScriptHash } from './pageBoot.ts'

/**
 * The built client. React sets inline styles through the DOM, which the policy allows, so
 * style-src needs no 'unsafe-inline'. Telegram shows the app in a frame of its web client.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  // the barcode decoder is WebAssembly served with the client; compiling it needs this, and no eval
  // of text; the one inline script is the page's boot script, allowed by its hash alone
  `script-src 'self' 'wasm-unsafe-eval' ${bootScriptHash}`,
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "frame-ancestors 'self' https://web.telegram.org",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/** Registers the client files; returns false when there is no build to serve. */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<boolean> {
  const root = resolve(dir)
  if (!existsSync(resolve(root, 'index.html'))) return false
  const assets = resolve(root, 'assets')
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    wildcard: true,
    // the build writes .br and .gz copies; the plugin picks one by Accept-Encoding and adds Vary
    preCompressed: true,
    setHeaders(reply, path) {
      // File names under assets/ carry a content hash, so they never change.
      reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  return true
}
