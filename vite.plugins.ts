import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/i

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text asset of the build, so the
 * server only picks a file by the request's Accept-Encoding and never compresses per request.
 * A copy that would not be smaller is left out; the server then sends the file itself.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tamblo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle(error) {
      // after a failed bundle there is nothing whole to compress, and a throw here would hide why it failed
      if (error || !existsSync(outDir)) return
      for (const file of filesUnder(outDir)) {
        if (!compressible.test(file)) continue
        const raw = readFileSync(file)
        const br = brotliCompressSync(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(`${file}.br`, br)
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Puts the sign-in screen's chunk (with the chunks and styles it imports), and any font files
 * named, into the page as preloads, so they travel together with the entry instead of one round
 * trip after it has run.
 */
export function preloadFirstScreen(options: { screen: string; fonts?: RegExp }): Plugin {
  let base = '/'
  return {
    name: 'tamblo:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const closure = (start: string, seen = new Set<string>()) => {
          if (seen.has(start)) return seen
          seen.add(start)
          for (const next of byName.get(start)?.imports ?? []) closure(next, seen)
          return seen
        }
        const entry = chunks.find((chunk) => chunk.isEntry)
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(options.screen))
        if (!entry || !screen) throw new Error(`preloadFirstScreen: no chunk for ${options.screen}`)
        const inEntry = closure(entry.fileName)
        const scripts = [...closure(screen.fileName)].filter((file) => !inEntry.has(file))
        const styles = scripts.flatMap((file) => [...(byName.get(file)?.viteMetadata?.importedCss ?? [])])
        const fonts = Object.values(bundle)
          .filter((file) => file.type === 'asset' && options.fonts?.test(file.fileName))
          .map((file) => file.fileName)
        return [
          ...fonts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + file }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
