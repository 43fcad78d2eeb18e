// The diary export of a year (and of the whole diary), from the account used every day for five years (bench/scale-seed.ts):
// the built client in Chromium against the reference server on loopback, from the press of
// "Скачать CSV" to the browser's download, for both shapes, as is and with the CPU slowed four
// times (a cheap phone). It prints each run's time, the requests the export sent, and how many
// were in flight at most. A measurement, not a test: it fails nothing. Run after `npm run build`:
//   npm run bench:export [-- runs]        (3 runs unless told; the table gives the medians)
// Other work on the machine's cores lengthens the times: it prints the load.
import { cpus, loadavg } from 'node:os'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPage, startServer, storeSession, type Session } from '../e2e/harness.ts'
import { seedFiveYears } from './scale-seed.ts'

const runs = Number(process.argv[2] ?? 3)

const server = await startServer({ chatRateLimit: 100_000, aiDailyLimit: 100_000, registerLimitPerAddress: 1000, logLevel: 'warn' })
process.stdout.write('seeding five years… ')
const seedStart = performance.now()
const old = await seedFiveYears(server.api, server.app, 'export-five@example.ru', new Date())
console.log(`${((performance.now() - seedStart) / 1000).toFixed(0)} s`)

interface Run {
  ms: number
  requests: number
  most: number
  lines: number
}

const browser = await launchBrowser()
const results = new Map<string, Run[]>()
try {
  for (let run = 1; run <= runs; run++) {
    for (const cpu of [1, 4]) {
      for (const shape of ['По дням', 'По ингредиентам'] as const) {
        const name = `Год, ${shape}, CPU ×${cpu}`
        results.set(name, [...(results.get(name) ?? []), await exportPeriod(browser, old.session, 'Год', shape, cpu)])
      }
    }
    // the whole diary: every month back to 2000 looked through for the first day, then five years of days
    const whole = 'Всё время, По дням, CPU ×1'
    results.set(whole, [...(results.get(whole) ?? []), await exportPeriod(browser, old.session, 'Всё время', 'По дням', 1)])
    console.log(`run ${run} of ${runs} done (load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)`)
  }
} finally {
  await browser.close()
  await server.close()
}

console.log(`\nThe five-year account, medians of ${runs} run(s), each run in brackets.\n`)
console.log('| period, shape | time to the download | requests | at most in flight | lines |')
console.log('|---|---|---|---|---|')
for (const [name, list] of results) {
  const ms = list.map((r) => r.ms)
  console.log(`| ${name} | ${(median(ms) / 1000).toFixed(2)} s (${ms.map((m) => (m / 1000).toFixed(2)).join('/')}) | ${median(list.map((r) => r.requests))} | ${median(list.map((r) => r.most))} | ${list[0]!.lines} |`)
}

async function exportPeriod(browser: Browser, session: Session, period: 'Год' | 'Всё время', shape: 'По дням' | 'По ингредиентам', cpu: number): Promise<Run> {
  const { page, context } = await openPage(browser, server.url, { acceptDownloads: true })
  await storeSession(page, session)
  await page.reload()
  await page.getByRole('button', { name: 'Профиль', exact: true }).click()
  await page.getByRole('button', { name: /Экспорт дневника/ }).click()
  const sheet = page.getByRole('dialog', { name: 'Экспорт дневника' })
  await sheet.getByRole('button', { name: period }).click()
  await sheet.getByRole('tab', { name: shape }).click()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })

  let counting = false
  let requests = 0
  let inFlight = 0
  let most = 0
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/')
  page.on('request', (r) => {
    if (!counting || !isApi(r.url())) return
    requests++
    most = Math.max(most, ++inFlight)
  })
  const ended = (r: { url: () => string }) => {
    if (counting && isApi(r.url())) inFlight--
  }
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)

  counting = true
  const start = performance.now()
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), sheet.getByRole('button', { name: 'Скачать CSV' }).click()])
  const ms = performance.now() - start
  counting = false
  const text = await file.path().then((path) => import('node:fs').then((fs) => fs.readFileSync(path!, 'utf8')))
  await context.close()
  return { ms, requests, most, lines: text.split('\r\n').length - 2 }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? 0
}
