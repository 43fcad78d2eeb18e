// The build's own plugins on a tiny page built into a temporary folder: a failed bundle reports
// its own error, a good one gets its compressed copies, and the entry its compile hint.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Plugin } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { compileEntryEagerly, precompress } from '../vite.plugins.ts'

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

describe('compileEntryEagerly', () => {
  /** A page whose entry loads a chunk with a stylesheet of its own, so that Vite puts its dependency map at the entry's top. */
  async function buildWithChunk(plugins: Plugin[]) {
    const root = mkdtempSync(join(tmpdir(), 'tamblo-build-'))
    roots.push(root)
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>')
    writeFileSync(join(root, 'main.js'), "document.title = 'entry'\nimport('./later.js').then((m) => m.show())\n")
    writeFileSync(join(root, 'later.js'), "import './later.css'\nexport const show = () => console.info('later')\n")
    writeFileSync(join(root, 'later.css'), 'body { color: red }')
    const outDir = join(root, 'dist')
    await build({ root, configFile: false, logLevel: 'silent', plugins, build: { outDir, assetsDir: '', sourcemap: true } })
    const entry = readFileSync(join(outDir, 'index.html'), 'utf8').match(/src="\/([^"]+\.js)"/)![1]!
    const read = (name: string) => readFileSync(join(outDir, name), 'utf8')
    const withHint = readdirSync(outDir).filter((name) => name.endsWith('.js') && read(name).includes('allFunctionsCalledOnLoad'))
    return { entry, code: read(entry), mappings: (JSON.parse(read(`${entry}.map`)) as { mappings: string }).mappings, withHint }
  }

  it('puts the hint on the first line of the entry alone, ahead of the dependency map, and keeps its source map true', async () => {
    const plain = await buildWithChunk([])
    const hinted = await buildWithChunk([compileEntryEagerly()])
    expect(hinted.code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad')
    expect(hinted.code.split('\n')[1]).toMatch(/__vite__mapDeps/)
    expect(hinted.withHint).toEqual([hinted.entry])
    // the same code one line down (the file names aside), and so every mapping one line down
    const unnamed = (code: string) => code.replace(/sourceMappingURL=\S+/, '')
    expect(unnamed(hinted.code)).toBe(`//# allFunctionsCalledOnLoad\n${unnamed(plain.code)}`)
    expect(hinted.mappings).toBe(`;${plain.mappings}`)
  })
})
