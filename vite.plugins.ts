import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import {
  answerFile,
  answerNavigation,
  dropUnusedBuilds,
  filesNamedBy,
  installBuild,
  notePage,
  type WorkerBuild,
} from './src/app/offlineWorker.ts'
import { bootScript, signedInStartId, type SignedInStart } from './src/boot/bootScript.ts'
import { apiPath, type Query } from './src/core/apiPath.ts'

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

/**
 * Marks the entry for Chrome's explicit compile hint: a script whose first line is this comment is
 * compiled whole while it streams in, on a background thread, rather than function by function on
 * the main thread as each is first called. Most of what the entry holds (React, start-up, the
 * sign-in screen) runs before the first frame, so on a slow phone that work leaves the main
 * thread. Other engines read it as a comment. It must be the file's very first line, ahead of
 * the dependency map Vite puts there, so it is added once the bundle is complete.
 */
export function compileEntryEagerly(alsoFilesOf: string[] = []): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'tamblo:compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue
          if (!file.isEntry && !file.moduleIds.some((id) => alsoFilesOf.some((source) => id.endsWith(`/${source}`)))) continue
          file.code = hint + file.code
          // one more line at the top: every mapping of a source map moves down by one
          const map = bundle[`${file.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          }
        }
      },
    },
  }
}

/**
 * Says which modules a chunk holds, and fails the build when it does not: the bundler places a
 * module by the imports that reach it, and where the app steers that, a change of the steering
 * would otherwise change the files a screen loads without a word. Keys and values are source
 * files from the root (a package's file by its path under node_modules/).
 */
export function chunksHold(expected: Record<string, string[]>): Plugin {
  return {
    name: 'tamblo:chunks-hold',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      const has = (ids: string[], source: string) => ids.some((id) => id.endsWith(`/${source}`))
      for (const [owner, sources] of Object.entries(expected)) {
        const chunk = chunks.find((c) => has(c.moduleIds, owner))
        if (!chunk) this.error(`no chunk holds ${owner}`)
        const missing = sources.filter((source) => !has(chunk.moduleIds, source))
        if (missing.length > 0) this.error(`the chunk of ${owner} no longer holds ${missing.join(', ')}`)
      }
    },
  }
}

function brotliSize(file: { type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array } | undefined): number {
  if (!file) return 0
  const text = file.type === 'chunk' ? file.code : file.source
  return brotliCompressSync(typeof text === 'string' ? Buffer.from(text) : text).length
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

interface SignedInStartOptions {
  /** source files, from the root, of what a signed-in start shows first */
  screens: string[]
  /** the first tab's first read: a path under the API base and its query, as the API client sends it */
  read: { path: string; query: Query }
}

/**
 * Puts the boot script and the list it works from into the page: with a stored session, the first
 * read is asked for while the entry downloads, and the signed-in part's files so that they arrive
 * just after it (see src/boot/bootScript.ts). A first visit pays a few hundred bytes of page
 * for it and fetches nothing more.
 */
export function signedInStart({ screens, read }: SignedInStartOptions): Plugin {
  let base = '/'
  let apiBase = '/api'
  let onDevice = false
  return {
    name: 'tamblo:signed-in-start',
    apply: 'build',
    configResolved(config) {
      base = config.base
      // the Android shell's page and files are on the device: nothing shares a link with the entry
      onDevice = config.mode === 'android'
      apiBase = `${String(config.env.VITE_SERVER_ORIGIN ?? '').replace(/\/+$/, '')}/api`
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((file) => file.type === 'chunk')
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const closure = (names: string[], seen = new Set<string>()) => {
          for (const name of names) {
            if (seen.has(name)) continue
            seen.add(name)
            closure(byName.get(name)?.imports ?? [], seen)
          }
          return seen
        }
        const entry = chunks.find((chunk) => chunk.isEntry)
        const loaded = closure(entry ? [entry.fileName] : [])
        const roots = screens.map((screen) => {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${screen}`)))
          if (!chunk) throw new Error(`signed-in start: no chunk for ${screen}`)
          return chunk.fileName
        })
        const files = [...closure(roots)].filter((name) => !loaded.has(name))
        const styles = files.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
        // what the page loads by itself, as the server sends it
        const pageFiles = [...loaded].flatMap((name) => [name, ...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
        const ahead = onDevice ? 0 : pageFiles.reduce((sum, name) => sum + brotliSize(ctx.bundle?.[name]), 0)
        const start: SignedInStart = {
          modules: files.map((name) => base + name),
          styles: [...new Set(styles)].map((name) => base + name),
          read: apiBase + apiPath(read.path, { query: read.query }),
          ahead,
        }
        // "<" escaped so that no text in the list can end the element
        const list = JSON.stringify(start).replace(/</g, '\\u003c')
        // Ahead of the stylesheet: a parser's inline script waits for every stylesheet above it.
        return html.replace(
          '</title>',
          `</title>\n    <script type="application/json" id="${signedInStartId}">${list}</script>\n    <script>${bootScript}</script>`,
        )
      },
    },
  }
}

/**
 * The web host's service worker, written with the build: the page is asked for over the network
 * first, so a new build is taken as soon as it is deployed, and comes from the worker's copy when
 * there is no network or when a file it names is not on the server yet; the hashed files, which
 * never change, come from a copy first. A copy is the page and the files of one build, fetched
 * whole when the worker installs, so an offline start never mixes two builds; an older build's
 * copy stays while a page of it is open. Files a start can do without offline (the barcode
 * decoder, faces of scripts the app does not write in) are left out. The handlers are in
 * src/app/offlineWorker.ts.
 */
export function serviceWorker({ leaveOut }: { leaveOut: RegExp }): Plugin {
  return {
    name: 'tamblo:service-worker',
    apply: (_, env) => env.command === 'build' && env.mode !== 'android',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = Object.keys(bundle)
          .filter((name) => name.startsWith('assets/') && !leaveOut.test(name))
          .sort()
          .map((name) => `/${name}`)
        // the page's text too: an edit of it alone is a new build as well
        const page = bundle['index.html']
        const pageText = page?.type === 'asset' ? String(page.source) : ''
        const build = createHash('sha256').update(files.join('\n')).update(pageText).digest('hex').slice(0, 12)
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(`tamblo-${build}`, ['/index.html', ...files]) })
      },
    },
  }
}

function serviceWorkerSource(cacheName: string, files: string[]): string {
  const handlers = [filesNamedBy, installBuild, notePage, dropUnusedBuilds, answerNavigation, answerFile]
  const build: WorkerBuild = { cacheName, page: '/index.html', files }
  return `// Written by the build; see serviceWorker() in vite.plugins.ts and src/app/offlineWorker.ts.
const build = ${JSON.stringify(build)}
const host = {
  caches,
  fetch: (request, init) => fetch(request, init),
  openPages: async () => (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((page) => page.id),
  isNewest: () => !self.registration.installing && !self.registration.waiting,
}

${handlers.map((handler) => handler.toString()).join('\n\n')}

self.addEventListener('install', (event) => {
  // the new build's copy is whole before the worker takes over, or it does not take over
  event.waitUntil(${installBuild.name}(host, build).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim().then(() => ${dropUnusedBuilds.name}(host, build)))
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // the API is the server's: its data is kept by the app itself, never here
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return
  if (request.mode === 'navigate') {
    const pageId = event.resultingClientId || ''
    const reply = ${answerNavigation.name}(host, build, request, pageId)
    event.respondWith(reply)
    // a page closed since the last look may have been the last of its build
    event.waitUntil(reply.then(() => ${dropUnusedBuilds.name}(host, build, pageId)).catch(() => undefined))
    return
  }
  if (!url.pathname.startsWith('/assets/')) return
  event.respondWith(${answerFile.name}(host, request))
})
`
}
