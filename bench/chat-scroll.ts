// A conversation of 1,000 messages (20 pages) in Chromium with the CPU slowed four times, as on a
// cheap phone: long tasks (over 50 ms) while paging back to the very first message, while
// scrolling through all of it, and while a reply arrives. A measurement, not a test: it prints
// the figures and fails nothing. Run after `npm run build`: npx tsx bench/chat-scroll.ts
// (on a quiet machine: other work on the cores shows up as long tasks too)
import { cpus, loadavg } from 'node:os'
import type { Page } from 'playwright-core'
import { launchBrowser, openPage, startServer } from '../e2e/harness.ts'

const messages = 1000
const cpuSlowdown = 4

const server = await startServer({ chatRateLimit: 100_000, aiDailyLimit: 100_000 })
const browser = await launchBrowser()
try {
  const session = await server.api.register('bench-chat@example.ru')
  // each message gets one answer (water is recorded with a single card), so two per send
  for (let i = 0; i < messages / 2; i++) {
    const r = await server.api.call('POST', '/messages', { as: session, body: { text: `вода ${100 + i} мл` } })
    if (r.status !== 200) throw new Error(`seeding: ${r.status}`)
  }

  const { page, context } = await openPage(browser, server.url)
  await context.addInitScript(() => {
    const long: number[] = []
    ;(window as unknown as { __long: number[] }).__long = long
    new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration))).observe({ type: 'longtask', buffered: true })
  })
  await page.evaluate((s) => {
    localStorage.setItem('auth.access', s.access_token)
    localStorage.setItem('auth.refresh', s.refresh_token)
    localStorage.setItem('auth.account', s.account_id)
  }, session)
  const cdp = await context.newCDPSession(page)
  await page.reload()
  await page.locator('.chat-block .ui-bubble').first().waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })

  const rows: [string, number[]][] = []

  rows.push(['paging back to the first message (19 older pages)', await longTasks(page, async () => {
    // the row holds the button, or its spinner while a page loads, for as long as older messages exist
    while ((await page.locator('.chat-older').count()) > 0) {
      await page.mouse.move(200, 300)
      await page.mouse.wheel(0, -4000)
      await page.waitForTimeout(120)
    }
  })])
  const shown = await page.locator('.chat-block > *').count()
  if (shown !== messages) throw new Error(`expected ${messages} messages on screen, found ${shown}`)

  rows.push(['scrolling from the bottom to the top of 1,000', await longTasks(page, async () => {
    await page.locator('.chat-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
    for (let i = 0; i < 60; i++) {
      await page.mouse.wheel(0, -1500)
      await page.waitForTimeout(16)
    }
  })])

  rows.push(['sending and receiving a reply with 1,000 loaded', await longTasks(page, async () => {
    // plain selectors: the test driver's text and role queries would walk the whole page on its
    // main thread and be counted as the app's long tasks
    const field = page.locator('.chat-composer textarea')
    await field.fill('вода 250 мл')
    await field.press('Enter')
    await page.waitForFunction((n) => document.querySelectorAll('.chat-block > *').length >= n, messages + 2)
    await page.waitForTimeout(300)
  })])

  console.log(`Chat with ${messages} messages, CPU ×${cpuSlowdown}: long tasks over 50 ms (load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)`)
  for (const [name, tasks] of rows) {
    const worst = tasks.length ? Math.max(...tasks).toFixed(0) : '—'
    console.log(`  ${name.padEnd(52)} ${String(tasks.length).padStart(3)} long tasks, longest ${worst} ms`)
  }
  await context.close()
} finally {
  await browser.close()
  await server.close()
}

/** Long tasks the page reports while `run` runs. */
async function longTasks(page: Page, run: () => Promise<void>): Promise<number[]> {
  const before = await page.evaluate(() => (window as unknown as { __long: number[] }).__long.length)
  await run()
  await page.waitForTimeout(200)
  return page.evaluate((from) => (window as unknown as { __long: number[] }).__long.slice(from), before)
}
