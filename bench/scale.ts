// Five years of data against a few days of it, on a cheap phone: the built client in Chromium at
// 390×844 with the CPU slowed four times, driven through the same steps for both accounts. For
// each step it prints the long tasks (over 50 ms), the longest of them, and the slowest
// interaction the page's Event Timing saw; then the reference server's time for each read the
// steps make, in-process. A measurement, not a test: it fails nothing. Run after `npm run build`:
//   npm run bench:scale [-- runs]        (3 runs unless told; the table gives the medians)
// Other work on the machine's cores shows up as long tasks too: it prints the load.
import { cpus, loadavg } from 'node:os'
import type { FastifyInstance } from 'fastify'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { launchBrowser, openPage, startServer, storeSession, type Session } from '../e2e/harness.ts'
import { messageCount, recipeCount, seedFewDays, seedFiveYears } from './scale-seed.ts'
import { quiet } from './quiet.ts'

const cpuSlowdown = 4
const runs = Number(process.argv[2] ?? 3)

interface Step {
  tasks: number[]
  /** the slowest interaction, ms; null when the step had none (or none worth a figure) */
  slowest: number | null
  note?: string
}
type Steps = Map<string, Step[]>

const server = await startServer({ chatRateLimit: 100_000, aiDailyLimit: 100_000, registerLimitPerAddress: 1000, logLevel: 'warn' })
const today = new Date()
process.stdout.write('seeding… ')
const seedStart = performance.now()
const fresh = await seedFewDays(server.api, server.app, 'scale-few@example.ru', today)
const old = await seedFiveYears(server.api, server.app, 'scale-five@example.ru', today)
console.log(`${((performance.now() - seedStart) / 1000).toFixed(0)} s`)

const browser = await launchBrowser()
const results = { fresh: new Map() as Steps, old: new Map() as Steps }
const speeds: number[] = []
try {
  for (let run = 1; run <= runs; run++) {
    for (const [which, account] of [['fresh', fresh], ['old', old]] as const) {
      const steps = await drive(browser, account.session)
      for (const [name, step] of steps) results[which].set(name, [...(results[which].get(name) ?? []), step])
    }
    console.log(`run ${run} of ${runs} done (load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)`)
  }
} finally {
  await browser.close()
}

console.log(`\nCPU ×${cpuSlowdown}, 390×844; medians of ${runs} run(s), each run's count in brackets. Long tasks: count, longest. Interaction: the slowest Event Timing entry.`)
console.log(`five years: ${recipeCount} recipes, ${messageCount} messages, about 10,000 meals and 1,800 weighings\n`)
console.log('| action | few days: long tasks, longest | five years: long tasks, longest | five years: slowest interaction |')
console.log('|---|---|---|---|')
for (const name of results.old.keys()) {
  const a = results.fresh.get(name) ?? []
  const b = results.old.get(name) ?? []
  console.log(`| ${name} | ${cell(a)} | ${cell(b)} | ${interaction(b)} |`)
}

// two figures per account and run: before the start, and before the chat's step
console.log(`\nA fixed piece of script in the page, ms, in the order taken: ${speeds.map((ms) => ms.toFixed(1)).join(' ')}`)
console.log('\nServer reads, in-process (median of 7, ms):\n')
console.log('| read | few days | five years |')
console.log('|---|---|---|')
const readsFresh = await readTimes(server.app, fresh.session)
const readsOld = await readTimes(server.app, old.session)
for (const [name, ms] of readsOld) console.log(`| ${name} | ${readsFresh.get(name)!.toFixed(1)} | ${ms.toFixed(1)} |`)
await server.close()

/** One account through every step, in a fresh page. */
async function drive(browser: Browser, session: Session): Promise<Map<string, Step>> {
  const steps = new Map<string, Step>()
  const { page, context } = await openPage(browser, server.url)
  await context.addInitScript(() => {
    const w = window as unknown as { __long: number[]; __events: { d: number; id: number; name: string }[] }
    w.__long = []
    w.__events = []
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => {
        const id = (e as PerformanceEntry & { interactionId?: number }).interactionId
        if (id) w.__events.push({ d: e.duration, id, name: e.name })
      }),
    ).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
  })
  await storeSession(page, session)
  const cdp = await context.newCDPSession(page)
  // the driver's scripts, loaded before anything is measured
  await page.locator('body').count()
  await page.waitForFunction(() => true, undefined, { polling: 100 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  speeds.push(await pageSpeed(page))

  // The page's second load is the one after which the browser writes its code cache for the
  // scripts (a task of its own, once per release); later ones start from that cache. Both are
  // waited for from outside the page: the driver's own helpers, put into each new document on
  // their first use, would be the page's longest task.
  const chatShown = "document.querySelector('.chat-block .ui-bubble') !== null"
  steps.set('start to the chat, second visit (the code cache is written)', await measure(page, async () => {
    await page.reload()
    await untilInPage(cdp, chatShown)
  }, { fromStart: true }))
  await quiet(page)
  steps.set('start to the chat, returning', await measure(page, async () => {
    await page.reload()
    await untilInPage(cdp, chatShown)
  }, { fromStart: true }))
  // the driver's helpers go in now, before anything else is measured
  await page.locator('body').count()
  await quiet(page)

  const tab = (name: string) => page.locator('.ui-nav__item', { hasText: name })
  // CSS selectors, not role queries: the driver's role and name lookup runs in the page and walks
  // the whole document, hidden tabs included, and traces showed it as the page's own long tasks
  const button = (label: string) => page.locator(`button[aria-label="${label}"]`)
  const dialog = page.locator('[role="dialog"]')

  steps.set('diary tab open', await measure(page, async () => {
    await tap(page, tab('Дневник'))
    await button('Открыть тренд веса').waitFor()
  }))
  // the day's first meal, which the diary shows with the day
  steps.set('meal sheet open', await measure(page, async () => {
    await tap(page, page.locator('.diary-meal__open').first())
    await dialog.waitFor()
  }))
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'detached' })
  await page.waitForTimeout(400)
  steps.set('trend sheet open', await measure(page, async () => {
    await tap(page, button('Открыть тренд веса'))
    await dialog.waitFor()
  }))
  steps.set('trend sheet: "всё"', await measure(page, async () => {
    await tap(page, dialog.locator('button', { hasText: /^всё$/ }))
  }))
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'detached' })
  await page.waitForTimeout(400)

  steps.set('diary: previous day ×30', await measure(page, async () => {
    for (let i = 0; i < 30; i++) {
      await tap(page, button('Предыдущий день'))
      await page.waitForTimeout(250)
    }
  }))
  steps.set('calendar: previous month ×24', await measure(page, async () => {
    await tap(page, button('Открыть календарь'))
    await dialog.waitFor()
    for (let i = 0; i < 24; i++) {
      await tap(page, button('Предыдущий месяц'))
      await page.waitForTimeout(250)
    }
  }))
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'detached' })
  await page.waitForTimeout(400)

  steps.set('recipes tab, the list', await measure(page, async () => {
    await tap(page, tab('Рецепты'))
    await page.locator('.recipes-list__row:visible').first().waitFor()
  }))
  const search = page.locator('input[type="search"]')
  steps.set('recipes: type "суп"', await measure(page, async () => {
    await tap(page, search)
    await page.keyboard.type('суп', { delay: 120 })
    await page.waitForTimeout(900)
  }))
  steps.set('recipes: clear the search', await measure(page, async () => {
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace', { delay: 30 }).then(() => page.waitForTimeout(120))
    await page.waitForTimeout(900)
  }))
  steps.set('recipes: sort → Новые', await measure(page, async () => {
    await tap(page, page.locator('button', { hasText: 'Новые' }))
    await page.waitForTimeout(900)
  }))

  const order = ['Чат', 'Дневник', 'Рецепты', 'Тренер', 'Профиль', 'Чат', 'Дневник', 'Рецепты', 'Тренер', 'Профиль']
  const switches = await measure(page, async () => {
    for (const name of order) {
      await tap(page, tab(name))
      await page.waitForTimeout(700)
    }
  })
  steps.set('tab switches ×10', switches)

  speeds.push(await pageSpeed(page))
  steps.set('chat: page back through the whole history (after the other tabs)', await measure(page, async () => {
    await tap(page, tab('Чат'))
    await page.locator('.chat-block .ui-bubble:visible').first().waitFor()
    await page.waitForTimeout(500)
    // the row holds the button, or its spinner while a page loads, for as long as older messages exist
    // a check that lays nothing out: a locator's visibility test would force a layout each time
    await page.mouse.move(200, 300)
    while (await page.evaluate(() => document.querySelector('.chat-older') !== null)) {
      await page.mouse.wheel(0, -4000)
      await page.waitForTimeout(150)
    }
    await page.waitForTimeout(300)
  }))
  const rows = await page.locator('.chat-block > *').count()
  const loaded = await page.evaluate(() => document.querySelector('.chat-older') === null)
  if (!loaded) throw new Error(`the chat's history did not load to its first message (${rows} rows)`)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  return steps
}

/**
 * How long a fixed piece of script takes in the page, ms (the median of five): the slowdown is
 * the browser's pausing of the page's thread, and how closely it keeps to the rate asked for
 * varies from run to run. Taken before the start and before the chat's step, outside both.
 */
async function pageSpeed(page: Page): Promise<number> {
  return page.evaluate(() => {
    const times: number[] = []
    for (let k = 0; k < 5; k++) {
      const start = performance.now()
      let x = 0
      for (let i = 0; i < 300_000; i++) x += Math.sqrt(i)
      if (x < 0) throw new Error('unreachable')
      times.push(performance.now() - start)
    }
    return times.sort((a, b) => a - b)[2]!
  })
}

/**
 * A tap where the element is, as a finger's. The driver's own click puts a listener into the page
 * that checks, in the tap's own task, that the events reach the element; that work is not the
 * app's. Here the element is found first, in a task of its own, and then only the input events
 * reach the page. The element is scrolled to, and its box read until it stays put, so a sheet
 * still sliding in is not missed.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  let box = await target.boundingBox()
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(50)
    const again = await target.boundingBox()
    if (box && again && again.x === box.x && again.y === box.y && again.width === box.width) break
    box = again
  }
  if (!box) throw new Error(`nothing to tap: ${target}`)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/** Until `expression` is true in the page, asked through the protocol: nothing of the driver runs in it. */
async function untilInPage(cdp: CDPSession, expression: string): Promise<void> {
  const deadline = Date.now() + 60_000
  for (;;) {
    const { result } = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: unknown } }
    if (result.value === true) return
    if (Date.now() > deadline) throw new Error(`not in the page within a minute: ${expression}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Long tasks and the slowest interaction while `run` runs (since the page's start with `fromStart`). */
async function measure(page: Page, run: () => Promise<void>, { fromStart = false } = {}): Promise<Step> {
  const marks = fromStart ? { long: 0, events: 0 } : await page.evaluate(counts)
  await run()
  await page.waitForTimeout(300)
  return page.evaluate((from) => {
    const w = window as unknown as { __long: number[]; __events: { d: number; id: number; name: string }[] }
    const events = w.__events.slice(from.events)
    return { tasks: w.__long.slice(from.long), slowest: events.length ? Math.max(...events.map((e) => e.d)) : null }
  }, marks)
}

function counts() {
  const w = window as unknown as { __long: number[]; __events: unknown[] }
  return { long: w.__long.length, events: w.__events.length }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? 0
}

function cell(steps: Step[]): string {
  if (steps.length === 0) return '—'
  const n = median(steps.map((s) => s.tasks.length))
  const longest = median(steps.map((s) => (s.tasks.length ? Math.max(...s.tasks) : 0)))
  // each run's count beside the median: other work on the machine's cores shows up as long tasks
  const each = steps.length > 1 ? ` (${steps.map((s) => s.tasks.length).join('/')})` : ''
  return n === 0 && longest === 0 ? `0${each}` : `${n}${each}, ${longest.toFixed(0)} ms`
}

function interaction(steps: Step[]): string {
  const values = steps.map((s) => s.slowest).filter((v): v is number => v !== null)
  return values.length ? `${median(values).toFixed(0)} ms` : '—'
}

/** Median time of each read the steps make, and of a chat message that logs a meal. */
async function readTimes(app: FastifyInstance, session: Session): Promise<Map<string, number>> {
  const headers = { authorization: `Bearer ${session.access_token}` }
  const date = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const day = date(today)
  const pastDay = date(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 40))
  const first = (await app.inject({ url: '/api/messages?limit=50', headers })).json() as { items: { id: number }[] }
  const deepId = (first.items[0]?.id ?? 1) - 2000
  const reads: [string, string, string?][] = [
    ['day summary', `/api/summary/day?date=${day}`],
    ['meals of a day', `/api/meals?date=${pastDay}`],
    ['week', `/api/summary/week?end_date=${day}`],
    ['month', `/api/summary/month?month=${day.slice(0, 7)}`],
    ['weights (365)', '/api/weights?limit=365'],
    ['recipes', '/api/recipes?sort=frequent'],
    ['recipes "суп"', `/api/recipes?sort=recent&query=${encodeURIComponent('суп')}`],
    ['messages, newest page', '/api/messages?limit=50'],
    ['messages, a page 2,000 back', `/api/messages?limit=50&before=${Math.max(deepId, 2)}`],
    ['adaptive norm', '/api/goal/adaptive'],
    ['chat message that logs food (POST)', '/api/messages', 'яблоко 150 г'],
  ]
  const times = new Map<string, number>()
  for (const [name, url, text] of reads) {
    const call = () =>
      text === undefined ? app.inject({ url, headers }) : app.inject({ method: 'POST', url, headers, payload: { text } })
    await call()
    const samples: number[] = []
    for (let i = 0; i < 7; i++) {
      const start = performance.now()
      const reply = await call()
      samples.push(performance.now() - start)
      if (reply.statusCode >= 300) throw new Error(`${name}: ${reply.statusCode}`)
    }
    times.set(name, median(samples))
  }
  return times
}
