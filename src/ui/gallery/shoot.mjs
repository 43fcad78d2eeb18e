// Screenshots of the kit gallery for a look by eye.
// Usage: node src/ui/gallery/shoot.mjs [url] [outDir], with the dev server already running.
/* global document, window, getComputedStyle -- used only inside page.evaluate, in the browser */
import process from 'node:process'
import { URL } from 'node:url'
import { chromium } from 'playwright-core'

const url = process.argv[2] ?? 'http://127.0.0.1:5180/gallery.html'
const outDir = process.argv[3] ?? '/tmp'

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
const problems = []
page.on('console', (m) => m.type() === 'error' && problems.push(m.text()))
page.on('pageerror', (e) => problems.push(e.message))
page.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()} ${r.url()}`))
page.on('request', (r) => {
  if (!r.url().startsWith(new URL(url).origin)) problems.push(`request to another origin: ${r.url()}`)
})

await page.goto(url, { waitUntil: 'networkidle' })
await page.evaluate(() => document.fonts.ready)
const fonts = await page.evaluate(async () => {
  const weights = [400, 500, 600, 700, 800]
  await Promise.all(weights.map((w) => document.fonts.load(`${w} 16px Manrope`, 'Привет')))
  return {
    cyrillic: Object.fromEntries(weights.map((w) => [w, document.fonts.check(`${w} 16px Manrope`, 'Привет')])),
    loadedFaces: [...document.fonts].filter((f) => f.status === 'loaded').length,
    family: getComputedStyle(document.body).fontFamily,
  }
})
process.stdout.write(`fonts ${JSON.stringify(fonts)}\n`)

await page.screenshot({ path: `${outDir}/gallery-full.png`, fullPage: true })
// The full page is too tall to judge at once, so it is also cut into screen-high parts.
const pageHeight = await page.evaluate(() => document.documentElement.scrollHeight)
const partHeight = 1000
for (let top = 0, part = 1; top < pageHeight; top += partHeight, part++) {
  const height = Math.min(partHeight, pageHeight - top)
  await page.screenshot({ path: `${outDir}/gallery-part${part}.png`, fullPage: true, clip: { x: 0, y: top, width: 390, height } })
}

await page.getByRole('button', { name: 'Открыть лист' }).click()
await page.waitForTimeout(400)
await page.getByRole('button', { name: 'Тост поверх листа' }).click()
await page.waitForTimeout(400)
await page.screenshot({ path: `${outDir}/gallery-sheet.png` })
await page.keyboard.press('Escape')

for (const name of ['Info', 'Success', 'Error']) await page.getByRole('button', { name }).click()
await page.waitForTimeout(400)
await page.screenshot({ path: `${outDir}/gallery-toasts.png` })

// Wider than the column: the page behind it with its glow.
await page.setViewportSize({ width: 1024, height: 700 })
await page.evaluate(() => window.scrollTo(0, 0))
await page.screenshot({ path: `${outDir}/gallery-wide.png` })

process.stdout.write(problems.length ? `problems:\n${problems.join('\n')}\n` : 'no console errors\n')
await browser.close()
