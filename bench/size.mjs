// Builds the client and prints the gzip size of what the page loads before the first screen (the
// sign-in screen included), and of each screen's own chunk. Budget: the initial JS+CSS stays within 85 KB gzip.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 85
const outDir = 'bench/out/dist'

execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
})

const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** Files a chunk needs at once: itself, its CSS, and its static imports, recursively. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}

function filesOf(keys) {
  const files = new Set()
  for (const key of keys) {
    files.add(manifest[key].file)
    for (const css of manifest[key].css ?? []) files.add(css)
  }
  return files
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const initialKeys = closure(entryKey)
const initialFiles = filesOf(initialKeys)
const sum = (files) => [...files].reduce((total, f) => total + gz(f), 0)
const initial = sum(initialFiles)

const rows = [['initial (before the first screen)', initial]]
for (const key of Object.keys(manifest)) {
  if (!manifest[key].isDynamicEntry) continue
  const own = [...filesOf(closure(key))].filter((f) => !initialFiles.has(f))
  rows.push([`  chunk ${key.replace(/^src\//, '')}`, sum(own)])
}

// The sign-in screen is part of the entry. Should the page ever preload chunks beside it, a first
// visit loads those before its first screen too.
const page = readFileSync(join(outDir, 'index.html'), 'utf8')
const preloaded = [...page.matchAll(/<link rel="(?:modulepreload|preload)" as="style"[^>]*href="\/([^"]+)"|<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)]
  .map((m) => m[1] ?? m[2])
  .filter((f) => !initialFiles.has(f))
if (preloaded.length > 0) rows.splice(1, 0, ['  with what the page preloads', initial + sum(preloaded)])

const width = Math.max(...rows.map(([name]) => name.length))
for (const [name, bytes] of rows) console.log(`${name.padEnd(width)}  ${kb(bytes).padStart(9)}`)
const verdict = initial <= BUDGET_KB * 1024 ? 'within' : 'OVER'
console.log(`\ninitial JS+CSS ${kb(initial)} gzip: ${verdict} the ${BUDGET_KB} KB budget`)
if (verdict === 'OVER') process.exitCode = 1
