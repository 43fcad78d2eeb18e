// The web host without a network after a first visit: the service worker's copy of the page and
// its files, the data kept on the device, the notice that it may be old; and a new build deployed
// on top, taken at once when online and kept whole for the next offline start.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { withoutKeepAlive } from './chatSteps'
import { expectAccessible, journey, openPage, screenshot, settled, storeSession, todayKey } from './harness'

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

/** The copies of builds the worker keeps. */
const builds = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tamblo-')))

const entryOf = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src)

describe('a server out of reach while the device has a network', () => {
  it('takes the notice away by itself once the server answers again', async () => {
    const session = await env.server.api.register('notice@example.ru')
    const { page, context, errors } = await openPage(env.browser, env.server.url)
    try {
      await storeSession(page, session)
      await page.reload()
      await page.getByRole('textbox', { name: 'Сообщение' }).waitFor()
      // a network that leads nowhere: every request to the server fails, the device says it is online
      await context.route('**/api/**', (route) => route.abort('connectionrefused'))
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await page.getByText(notice).waitFor()
      // long enough for the looks to be several seconds apart
      await page.waitForTimeout(8000)

      await context.unroute('**/api/**')
      // nothing is pressed: the notice goes by itself
      await page.getByText(notice).waitFor({ state: 'detached', timeout: 30_000 })
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe('writes without a network', () => {
  it.each([
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ])('at $width×$height: a day never opened says so, water and a meal are kept through a reload and stored once', async ({ width, height }) => {
    const session = await env.server.api.register(`writes-${width}@example.ru`)
    const { page, context, errors } = await openPage(env.browser, env.server.url, { serviceWorkers: 'allow', viewport: { width, height } })
    const day = todayKey(new Date(Date.now() - 3 * 86_400_000))
    const stored = async () => {
      const [summary, meals] = await Promise.all([
        env.server.api.call('GET', `/summary/day?date=${day}`, { as: session }),
        env.server.api.call('GET', `/meals?date=${day}`, { as: session }),
      ])
      return { water: summary.body.water_ml as number, meals: (meals.body.meals as { name: string }[]).length }
    }
    const shot = async (name: string) => {
      await settled(page)
      await expectAccessible(page, { name: `offline-${name}-${width}` })
      await screenshot(page, `offline-${name}-${width}`)
    }
    try {
      await storeSession(page, session)
      await page.reload()
      await page.getByRole('textbox', { name: 'Сообщение' }).waitFor()
      await workerInCharge(page)
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await page.getByRole('progressbar', { name: 'Вода за день' }).waitFor()

      await context.setOffline(true)
      for (let step = 0; step < 3; step += 1) await page.getByRole('button', { name: 'Предыдущий день' }).click()
      let since = Date.now()
      await page.getByText('Этот день ещё не открывался на устройстве', { exact: false }).waitFor()
      const saysCutOffMs = Date.now() - since
      await page.getByRole('button', { name: 'Повторить' }).waitFor()
      await shot('day-never-opened')

      since = Date.now()
      await page.getByRole('button', { name: 'Добавить 250 мл' }).click()
      await page.getByText('Нет соединения. Вода запишется, когда связь вернётся').waitFor()
      const saysKeptMs = Date.now() - since
      await expect(page.getByRole('button', { name: 'Добавить 250 мл' }).isEnabled()).resolves.toBe(true)
      await shot('water-kept')

      await page.getByRole('button', { name: 'Приём', exact: true }).click()
      const sheet = page.getByRole('dialog', { name: 'Новый приём' })
      await sheet.getByLabel('Продукт 1').fill('Куриная грудка')
      await sheet.getByLabel('Граммы 1').fill('150')
      await sheet.getByRole('button', { name: 'Добавить', exact: true }).click()
      await page.getByText('Нет соединения. Приём добавится, когда связь вернётся').waitFor()
      await sheet.waitFor({ state: 'hidden' })

      // a reload while still offline: the writes are on the device, not in the page
      await page.reload()
      await page.getByRole('textbox', { name: 'Сообщение' }).waitFor()
      await page.getByText('Ждут отправки: 2 записи.').waitFor()
      await shot('writes-waiting')
      expect(await stored()).toEqual({ water: 0, meals: 0 })

      await context.setOffline(false)
      await page.getByText('Записи без связи отправлены: 2 ✓').waitFor()
      await page.getByText(notice).waitFor({ state: 'detached' })
      expect(await stored()).toEqual({ water: 250, meals: 1 })
      // nothing is sent a second time, by this start or the next
      await page.reload()
      await page.getByRole('textbox', { name: 'Сообщение' }).waitFor()
      await page.waitForTimeout(1500)
      expect(await stored()).toEqual({ water: 250, meals: 1 })
      expect(errors).toEqual([])
      console.log(`offline writes at ${width}: the day said "no connection" after ${saysCutOffMs} ms, the water said it was kept after ${saysKeptMs} ms`)
    } finally {
      await context.close()
    }
  })

  it('sends a water change whose reply was lost once more with its key, and the server stores it once', () =>
    // each request on a connection of its own: Chromium sends one again by itself when a reused one drops
    withoutKeepAlive(env.server, async () => {
      const session = await env.server.api.register('lost-reply@example.ru')
      const { page, context, errors } = await openPage(env.browser, env.server.url)
      try {
        await storeSession(page, session)
        await page.reload()
        await page.getByRole('button', { name: 'Дневник', exact: true }).click()
        await page.getByRole('progressbar', { name: 'Вода за день' }).waitFor()
        await env.server.api.armFault('POST', '/water', 'drop-after-store')
        await page.getByRole('button', { name: 'Добавить 250 мл' }).click()
        await page.getByText('Нет соединения. Вода запишется, когда связь вернётся').waitFor()
        await page.getByText('Запись без связи отправлена ✓').waitFor()
        const summary = await env.server.api.call('GET', `/summary/day?date=${todayKey()}`, { as: session })
        expect(summary.body.water_ml).toBe(250)
        await expect.poll(() => page.getByRole('progressbar', { name: 'Вода за день' }).getAttribute('aria-valuenow')).toBe('250')
        expect(errors).toEqual([])
      } finally {
        await context.close()
      }
    }))
})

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
        (await Promise.all((await caches.keys()).filter((name) => name.startsWith('tamblo-')).map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)))).flat(),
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
      // the new worker takes over once it holds the whole new build, and drops the old copy, which no page runs any more
      await expect.poll(() => builds(page), { timeout: 20_000 }).toEqual([expect.stringMatching(/-next$/)])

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

  it('keeps an open page of the old build working after a deployment took its files away, its HTTP cache cleared', async () => {
    await env.server.api.register('old-tab@example.ru', 'old-tab-pass')
    // a whole build to start from, whatever the journeys before left on the server
    deployNextBuild({ marker: 'old' })
    const { page, context, errors } = await openPage(env.browser, env.server.url, { serviceWorkers: 'allow' })
    try {
      await page.getByRole('button', { name: 'Войти' }).waitFor()
      await workerInCharge(page)
      await page.reload()
      await page.getByRole('button', { name: 'Войти' }).waitFor()

      // the signed-in part's files get new names, and the old ones are gone from the server
      deployNextBuild({ marker: 'moved', renamed: /^(SignedIn|ChatScreen)-/ })
      const other = await context.newPage()
      await other.goto(env.server.url)
      await other.getByRole('button', { name: 'Войти' }).waitFor()
      expect(await other.evaluate(() => document.documentElement.dataset.build)).toBe('moved')
      await expect.poll(() => builds(other), { timeout: 20_000 }).toEqual(expect.arrayContaining([expect.stringMatching(/-moved$/)]))
      await expect
        .poll(() => other.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); return Boolean(r?.active && !r.installing && !r.waiting) }), { timeout: 20_000 })
        .toBe(true)
      // the new worker's clean-up after it took over
      await page.waitForTimeout(1500)
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache')

      // the old page now signs in: its screens come from its own build's copy
      await page.getByLabel('Email').fill('old-tab@example.ru')
      await page.getByLabel('Пароль').fill('old-tab-pass')
      await page.getByLabel('Пароль').press('Enter')
      await page.getByRole('textbox', { name: 'Сообщение' }).waitFor()
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('old')
      expect(errors).toEqual([])

      // once that page is gone, the old copy goes at the next start
      await page.close()
      await other.reload()
      // signed in by the other page meanwhile
      await other.getByRole('button', { name: 'Чат', exact: true }).waitFor()
      await expect.poll(() => builds(other), { timeout: 20_000 }).toEqual([expect.stringMatching(/-moved$/)])
    } finally {
      await context.close()
    }
  })

  it('starts the last whole build when the new page names an entry the server does not have yet', async () => {
    deployNextBuild({ marker: 'whole' })
    const { page, context, errors } = await openPage(env.browser, env.server.url, { serviceWorkers: 'allow' })
    try {
      await page.getByRole('button', { name: 'Войти' }).waitFor()
      await workerInCharge(page)
      const before = await entryOf(page)

      // half a deployment: the page and the worker are new, the entry they name is not there
      deployNextBuild({ marker: 'half' })
      rmSync(join(site, 'assets', 'index-half.js'))
      await page.reload()
      await page.getByRole('button', { name: 'Войти' }).waitFor()
      expect(await entryOf(page)).toBe(before)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/**
 * What a deployment leaves on the server, as a build gives it: the entry under a new hashed name
 * (marked, so the test can tell it runs), so do the files that match `renamed` and every file
 * that names a renamed one; the old names are gone. The page names the new files, and the worker
 * lists them under a new copy's name, with `missing`, a file the server does not have.
 */
function deployNextBuild({ marker = 'next', missing, renamed = /^$/ }: { marker?: string; missing?: string; renamed?: RegExp } = {}) {
  const assets = join(site, 'assets')
  const entry = /assets\/(index-[\w-]+\.js)/.exec(readFileSync(join(site, 'index.html'), 'utf8'))?.[1] ?? ''
  const texts = new Map(readdirSync(assets).filter((name) => /\.(js|css)$/.test(name)).map((name) => [name, readFileSync(join(assets, name), 'utf8')]))
  const newName = (name: string) => (name === entry ? `index-${marker}.js` : name.replace(/\.(js|css)$/, `-${marker}.$1`))
  const moves = new Map([...texts.keys()].filter((name) => name === entry || renamed.test(name)).map((name) => [name, newName(name)]))
  // a file whose text changes gets a new name too: names are hashes of the text
  for (let grew = true; grew; ) {
    grew = false
    for (const [name, text] of texts) {
      if (moves.has(name) || ![...moves.keys()].some((moved) => text.includes(moved))) continue
      moves.set(name, newName(name))
      grew = true
    }
  }
  const rewrite = (text: string) => [...moves].reduce((t, [from, to]) => t.replaceAll(from, to), text)
  for (const [from, to] of moves) {
    const marked = from === entry ? `\ndocument.documentElement.dataset.build = '${marker}'\n` : ''
    writeFileSync(join(assets, to), rewrite(texts.get(from)!) + marked)
    for (const copy of ['', '.br', '.gz']) rmSync(join(assets, from + copy), { force: true })
  }
  for (const file of ['index.html', 'sw.js']) {
    let text = rewrite(readFileSync(join(site, file), 'utf8'))
    if (file === 'sw.js') {
      text = text.replace(/^const build = (.*)$/m, (_, json: string) => {
        const build = JSON.parse(json) as { cacheName: string; files: string[] }
        // a file an earlier deployment here listed without deploying it is not this one's
        const files = build.files.filter((name) => existsSync(join(site, name)))
        return `const build = ${JSON.stringify({ ...build, cacheName: `${build.cacheName}-${marker}`, files: missing ? [missing, ...files] : files })}`
      })
    }
    writeFileSync(join(site, file), text)
    // the compressed copies are of the old text
    rmSync(join(site, `${file}.br`), { force: true })
    rmSync(join(site, `${file}.gz`), { force: true })
  }
}
