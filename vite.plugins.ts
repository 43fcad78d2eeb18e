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
