// The web host without a network after a first visit: the service worker's copy of the page and
// its files, the data kept on the device, the notice that it may be old; and a new build deployed
// on top, taken at once when online and kept whole for the next offline start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { journey, openPage, screenshot, storeSession } from './harness'

// a copy of the build of its own, so that a new one can be deployed over it
const site = mkdtempSync(join(tmpdir(), 'tamblo-offline-'))
cpSync(process.env.E2E_DIST ?? join(import.meta.dirname, '..', 'dist'), site, { recursive: true })
afterAll(() => rmSync(site, { recursive: true, force: true }))

const env = journey({ staticDir: site })
const notice = 'Нет соединения. Показаны сохранённые данные — они могут быть устаревшими.'

/** Until the worker has its copy and answers this page's requests. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 20_000 })
}

const entryOf = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src)

describe('without a network after a first visit', () => {
  it('starts on the last messages and the diary day, saying they may be old', async () => {
    const session = await env.server.api.register('offline@example.ru')
    await env.server.api.call('POST', '/messages', { as: session, body: { text: 'гречка 200 г' } })
    const { page, context, errors, cspViolations } = await openPage(env.browser, env.server.url, { serviceWorkers: 'allow' })
    try {
      await storeSession(page, session)
      await page.reload()
      await page.getByText('гречка 200 г').waitFor()
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await page.getByText(/Гречка/).filter({ visible: true }).first().waitFor()
      await workerInCharge(page)
      // the copy is written a moment after the last data arrived
      await page.waitForTimeout(1500)
      // the worker keeps the build's files only: nothing of the API, nothing of this account
      const copied = await page.evaluate(async () =>
        (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)))).flat(),
      )
      expect(copied.filter((path) => path !== '/index.html' && !path.startsWith('/assets/'))).toEqual([])

      await context.setOffline(true)
      await page.reload()
      await page.getByText('гречка 200 г').waitFor()
      await page.getByText(notice).waitFor()
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await page.getByText(/Гречка/).filter({ visible: true }).first().waitFor()
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 700 })
        await screenshot(page, `offline-diary-${width}`)
      }
      expect(await page.getByRole('status').filter({ hasText: notice }).count()).toBe(1)
      // the worker's copy of the page carries the page policy, which still allows the boot script
      expect(await cspViolations()).toEqual([])

      // back online: the notice goes once a read gets through
      await context.setOffline(false)
      await page.getByRole('button', { name: 'Чат', exact: true }).click()
      await page.getByText(notice).waitFor({ state: 'detached' })
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('takes a new build at once when online, and keeps that build whole for the next offline start', async () => {
    const { page, context } = await openPage(env.browser, env.server.url, { serviceWorkers: 'allow' })
    try {
      await page.getByRole('button', { name: 'Войти' }).waitFor()
      await workerInCharge(page)
      const before = await entryOf(page)

      deployNextBuild()
      await page.reload()
      await page.getByRole('button', { name: 'Войти' }).waitFor()
      expect(await entryOf(page)).not.toBe(before)
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('next')
      // the new worker takes over once it holds the whole new build, and drops the old copy
      await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 20_000 }).toEqual([expect.stringMatching(/-next$/)])

      await context.setOffline(true)
      await page.reload()
      await page.getByRole('button', { name: 'Войти' }).waitFor()
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('next')
    } finally {
      await context.close()
    }
  })

  it('keeps the whole build it has when a new build cannot be copied whole, and starts offline on it', async () => {
    const { page, context, cspViolations } = await openPage(env.browser, env.server.url, { serviceWorkers: 'allow' })
    try {
      await page.getByRole('button', { name: 'Войти' }).waitFor()
      await workerInCharge(page)
      const kept = await page.evaluate(() => caches.keys())
      const build = () => page.evaluate(() => document.documentElement.dataset.build)
      const before = await build()

      // a deployment whose worker lists a file the server does not have
      deployNextBuild({ marker: 'partial', missing: '/assets/never-deployed.js' })
      await page.reload()
      await page.getByRole('button', { name: 'Войти' }).waitFor()
      expect(await build()).toBe('partial')
      await page.waitForTimeout(1500)
      const active = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL)
      expect(active).toBeDefined()
      // the failed copy never took over: the old one is whole and in charge
      expect(await page.evaluate((names) => Promise.all(names.map((name) => caches.has(name))), kept)).toEqual(kept.map(() => true))

      await context.setOffline(true)
      await page.reload()
      await page.getByRole('button', { name: 'Войти' }).waitFor()
      expect(await build()).toBe(before)
      expect(await cspViolations()).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/**
 * What a deployment leaves on the server: the entry under a new hashed name (marked, so the test
 * can tell it runs), the page naming it, and a worker listing it under a new copy's name; and
 * `missing`, a file the worker lists that the server does not have.
 */
function deployNextBuild({ marker = 'next', missing }: { marker?: string; missing?: string } = {}) {
  const assets = join(site, 'assets')
  const entry = /assets\/(index-[\w-]+\.js)/.exec(readFileSync(join(site, 'index.html'), 'utf8'))?.[1] ?? ''
  const next = `index-${marker}.js`
  writeFileSync(join(assets, next), `${readFileSync(join(assets, entry), 'utf8')}\ndocument.documentElement.dataset.build = '${marker}'\n`)
  for (const file of ['index.html', 'sw.js']) {
    let text = readFileSync(join(site, file), 'utf8')
      .replaceAll(entry, next)
      .replace(/const cacheName = "(tamblo-[\w-]+)"/, `const cacheName = "$1-${marker}"`)
    if (file === 'sw.js' && missing) text = text.replace('const files = [', `const files = [${JSON.stringify(missing)},`)
    writeFileSync(join(site, file), text)
    // the compressed copies are of the old text
    rmSync(join(site, `${file}.br`), { force: true })
    rmSync(join(site, `${file}.gz`), { force: true })
  }
}
