// The build's own plugins on a tiny page built into a temporary folder: a failed bundle reports
// its own error, and a good one gets its compressed copies.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { precompress } from '../vite.plugins.ts'

const roots: string[] = []
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

/** Builds a page whose script holds `main` and whose stylesheet holds `css`; returns the out dir. */
async function buildPage(main: string, css: string): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'tamblo-build-'))
  roots.push(root)
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>')
  writeFileSync(join(root, 'main.js'), `import './page.css'\n${main}\n`)
  writeFileSync(join(root, 'page.css'), css)
  const outDir = join(root, 'dist')
  await build({ root, configFile: false, logLevel: 'silent', plugins: [precompress()], build: { outDir, assetsDir: '' } })
  return outDir
}

describe('precompress', () => {
  it.each([
    ['a stylesheet imported from a missing package', '', "@import 'no-such-package/wght.css';", /no-such-package/],
    ['a script importing a missing package', "import 'no-such-package'", 'body { color: red }', /no-such-package/],
  ])('leaves the failure of %s to be told by the bundler', async (_, main, css, cause) => {
    const failed = buildPage(main, css)
    await expect(failed).rejects.toThrow(cause)
    await expect(failed).rejects.not.toThrow(/scandir/)
  })

  it('writes brotli and gzip copies beside a good build', async () => {
    const outDir = await buildPage(`document.body.textContent = ${JSON.stringify('Калории и вода '.repeat(40))}`, 'body { color: red }')
    const html = join(outDir, 'index.html')
    expect([existsSync(`${html}.br`), existsSync(`${html}.gz`)]).toEqual([true, true])
  })
})
