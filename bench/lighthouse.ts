// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G, CPU ×4) of the
// sign-in screen as the reference server serves it, in headless Chromium, several runs, medians
// printed. A measurement for people, not a test. Run after `npm run build`:
// npm run bench:lighthouse [-- runs]
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { join, resolve } from 'node:path'
import { findChromium } from '../e2e/harness.ts'
import { buildApp } from '../server/src/app.ts'

const runs = Number(process.argv[2] ?? 3)
const root = resolve(import.meta.dirname, '..')
/**
 * Port 0 lets the system pick a free port, and `listen` returns the address Lighthouse is then
 * pointed at.
 */
const app = await buildApp({ settings: { databasePath: ':memory:', staticDir: join(root, 'dist'), faults: false } })
const url = await app.listen({ host: '127.0.0.1', port: 0 })

/**
 * Scores are whole numbers from 0 to 100, `fcp`, `lcp` and `tbt` are milliseconds, `cls` has no
 * unit, and `failed` holds audit ids.
 */
type Row = { performance: number; accessibility: number; bestPractices: number; fcp: number; lcp: number; tbt: number; cls: number; failed: string[] }
const rows: Row[] = []
try {
  for (let i = 0; i < runs; i++) {
    // A new browser for every run, so no run starts with a cache warmed by the one before.
    const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      })
      if (!result) throw new Error('no Lighthouse result')
      const { categories, audits } = result.lhr
      // Lighthouse scores run from 0 to 1, so 0.93 becomes 93; a missing or null score counts as
      // 0.
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
      // A missing metric becomes NaN, so it can't pass for a perfect 0. `failed` skips audits
      // without a score, and drops by id prefix the timing metrics and any other audit whose id
      // starts the same way.
      rows.push({
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
        lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: audits['total-blocking-time']?.numericValue ?? NaN,
        cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
        failed: Object.values(audits)
          .filter((a) => a.score !== null && a.score < 1 && ['binary', 'numeric'].includes(a.scoreDisplayMode) && !a.id.match(/^(first|largest|speed|total|cumulative|interactive|max)/))
          .map((a) => a.id),
      })
    } finally {
      await chrome.kill()
    }
  }
} finally {
  // An open listener would keep the process alive after the figures are printed.
  await app.close()
}

/**
 * Sorts a copy; an even count gives the upper middle value, so four runs yield index 2, not an
 * average.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
for (const [i, r] of rows.entries()) {
  console.log(
    `run ${i + 1}: performance ${r.performance}, accessibility ${r.accessibility}, best practices ${r.bestPractices}; ` +
      `FCP ${Math.round(r.fcp)} ms, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}` +
      (r.failed.length ? `; below full marks: ${r.failed.join(', ')}` : ''),
  )
}
/**
 * Each figure gets its own median, so the summary may combine values from different runs.
 */
const pick = (key: keyof Omit<Row, 'failed'>) => median(rows.map((r) => r[key]))
console.log(
  `median of ${rows.length}: performance ${pick('performance')}, accessibility ${pick('accessibility')}, best practices ${pick('bestPractices')}, ` +
    `LCP ${Math.round(pick('lcp'))} ms, CLS ${pick('cls').toFixed(3)}`,
)
