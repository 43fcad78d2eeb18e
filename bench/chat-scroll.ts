// A conversation of 1,000 messages (20 pages) in Chromium with the CPU slowed four times, as on a
// cheap phone: long tasks (over 50 ms) while paging back to the very first message, while
// scrolling through all of it, and while a message is typed, sent and answered. A measurement, not
// a test: it prints the figures and fails nothing. Run after `npm run build`:
//   npm run bench:chat-scroll [-- runs]
// Other work on the machine's cores shows up as long tasks too: it prints the load, and takes
// several runs (3 unless told).
//
// What the test driver itself runs in the page is kept out of the figures: its scripts are loaded
// before the measuring starts, it waits with cheap checks polled now and then (not a query of the
// whole page on every frame), and the text is typed key by key as a person types. The app's own
// idle-time loading of the other tabs is let finish first.
import { cpus, loadavg } from 'node:os'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, openPage, startServer, storeSession } from '../e2e/harness.ts'
import { quiet } from './quiet.ts'

const messages = 1000
const cpuSlowdown = 4
const runs = Number(process.argv[2] ?? 3)

const server = await startServer({ chatRateLimit: 100_000, aiDailyLimit: 100_000 })
const browser = await launchBrowser()
try {
  for (let run = 1; run <= runs; run++) {
    // a fresh account each run; each message gets one answer (water is recorded with a single card)
    const session = await server.api.register(`bench-chat-${run}@example.ru`)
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
    await storeSession(page, session)
    const cdp = await context.newCDPSession(page)
    await page.reload()
    await page.locator('.chat-block .ui-bubble').first().waitFor()
    await quiet(page)
    // the driver's own scripts, loaded now rather than in the middle of a measurement
    await page.locator('.chat-older').count()
    await page.waitForFunction(() => true, undefined, { polling: 100 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })

    const rows: [string, number[]][] = []
    rows.push(['paging back to the first message (19 older pages)', await longTasks(page, async () => {
      // the row holds the button, or its spinner while a page loads, for as long as older messages exist
      while ((await page.locator('.chat-older').count()) > 0) {
        await page.mouse.move(200, 300)
        await page.mouse.wheel(0, -4000)
        await page.waitForTimeout(120)
      }
      // the last page's rows may still be coming in, a block of 25 per frame (those far from the view
      // keep only their height)
      await page.waitForFunction((n) => document.querySelectorAll('.chat-block').length >= n / 25, messages, { polling: 100 })
    })])

    rows.push(['scrolling from the bottom to the top of 1,000', await longTasks(page, async () => {
      // the bottom, whichever end the area counts its scroll offset from
      await page.locator('.chat-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(200)
      for (let i = 0; i < 60; i++) {
        await page.mouse.wheel(0, -1500)
        await page.waitForTimeout(16)
      }
    })])

    await page.locator('.chat-composer textarea').click()
    await page.waitForTimeout(300)
    rows.push(['typing a message with 1,000 loaded', await longTasks(page, async () => {
      await page.keyboard.type('вода 250 мл', { delay: 40 })
    })])
    rows.push(['sending it and receiving the reply', await longTasks(page, async () => {
      await page.keyboard.press('Enter')
      // the answer is in: the last row is the card for the 250 ml, and the outbox entry is gone
      await page.waitForFunction(
        () => !document.querySelector('.chat-outbox') && !!document.querySelector('.chat-block:last-child > :last-child')?.textContent?.includes('250'),
        undefined,
        { polling: 100 },
      )
      await page.waitForTimeout(300)
    })])
    const blocks = await page.locator('.chat-block').count()
    if (blocks < messages / 25) throw new Error(`expected the ${messages} messages and the new ones in blocks, found ${blocks} blocks`)

    console.log(`Run ${run}: chat with ${messages} messages, CPU ×${cpuSlowdown}, long tasks over 50 ms (load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)`)
    for (const [name, tasks] of rows) {
      const list = tasks.length ? ` (${tasks.map((t) => t.toFixed(0)).join(', ')} ms)` : ''
      console.log(`  ${name.padEnd(56)} ${String(tasks.length).padStart(3)}${list}`)
    }
    await resetThrottling(cdp)
    await context.close()
  }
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

async function resetThrottling(cdp: CDPSession) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
}
