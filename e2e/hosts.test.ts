/*
 * Drives the app in Chromium as three hosts see it: a simulated Telegram web view, an ordinary
 * browser tab and a persistent profile that can install it. The Telegram tests build a signed
 * launch fragment and append it to the server's address, so the app starts as the messenger would
 * start it. Server and bot token are shared through `env`, while pages, contexts and the install
 * profile belong to single tests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signInitData } from '../server/src/infra/telegram.ts'
import { chromiumOptions, journey, openPage, screenshot, storeSession } from './harness'

/**
 * The launch data is signed with this token and the server is given the same one; with two
 * different values the signature would not match.
 */
const botToken = '123456:host-test-token'
const env = journey({ telegramBotToken: botToken })

/** The launch fragment the messenger's Android app opens the web app with, signed as just now. */
const telegramLaunch = (fields: Record<string, string>) =>
  new URLSearchParams({
    tgWebAppData: signInitData({ auth_date: String(Math.floor(Date.now() / 1000)), ...fields }, botToken),
    tgWebAppPlatform: 'android',
    tgWebAppVersion: '8.0',
  })

const nicknameSheet = (page: Page) => page.getByRole('dialog', { name: 'Никнейм' })
/**
 * Needs the profile tab to be open already, as the button is there. It returns once the dialog is
 * up, so a caller can press back straight away.
 */
const openNicknameSheet = async (page: Page) => {
  await page.getByRole('button', { name: 'Изменить никнейм' }).click()
  await nicknameSheet(page).waitFor()
}

describe('the host back button', () => {
  it('in Telegram: shows while a sheet is open, closes it when pressed, and hides again', async () => {
    const launch = telegramLaunch({ query_id: 'AAHback', user: JSON.stringify({ id: 424242, first_name: 'Вера', username: 'vera' }) })
    // Starts blank because an init script runs in documents loaded after it is added; the proxy
    // has to exist before the app's first script looks for it.
    const { page, context, errors } = await openPage(env.browser, 'about:blank')
    // the messenger's Android web view: events from the app go to this proxy
    await context.addInitScript(() => {
      const events: [string, unknown][] = []
      ;(window as unknown as { __events: typeof events }).__events = events
      ;(window as unknown as { TelegramWebviewProxy: object }).TelegramWebviewProxy = {
        postEvent: (type: string, data: string) => events.push([type, JSON.parse(data)]),
      }
    })
    await page.goto(`${env.server.url}/#${launch.toString()}`)
    // Gives the visibility values in the order they were sent, so [true, false] reads as shown,
    // then hidden.
    const backEvents = () =>
      page.evaluate(() =>
        (window as unknown as { __events: [string, { is_visible?: boolean }][] }).__events
          .filter(([type]) => type === 'web_app_setup_back_button')
          .map(([, data]) => data.is_visible),
      )

    await page.getByRole('button', { name: 'Профиль', exact: true }).click()
    await page.getByRole('button', { name: 'Изменить никнейм' }).waitFor()
    // An empty list passes here too; the exact [true] expected below also rules out an earlier
    // false.
    expect(await backEvents()).not.toContain(true)

    await openNicknameSheet(page)
    await expect.poll(backEvents).toEqual([true])
    await screenshot(page, 'hosts-telegram-sheet')

    // Plays the messenger's side of a back press. If the receiver is absent the call does nothing,
    // and the wait for the sheet to go fails instead.
    await page.evaluate(() => window.Telegram?.WebView?.receiveEvent('back_button_pressed'))
    await nicknameSheet(page).waitFor({ state: 'detached' })
    await expect.poll(backEvents).toEqual([true, false])
    // the messenger is the app here: nothing offers to install the web app
    expect(await page.locator('link[rel="manifest"]').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it("on the web: the browser's back closes the open sheet and leaves no entry of the app's behind", async () => {
    const session = await env.server.api.register('back@example.ru')
    const { page, errors } = await openPage(env.browser, env.server.url)
    await storeSession(page, session)
    await page.reload()
    await page.getByRole('button', { name: 'Профиль', exact: true }).click()
    // Taken after the tab switch, so the count covers what existed before the sheet was opened.
    const entries = await page.evaluate(() => history.length)

    await openNicknameSheet(page)
    await page.evaluate(() => history.back())
    await nicknameSheet(page).waitFor({ state: 'detached' })
    // the tab under the sheet is still there
    await page.getByRole('button', { name: 'Изменить никнейм' }).waitFor()

    // closed by its own button: the entry it took goes too, so back is not spent on nothing
    await openNicknameSheet(page)
    await nicknameSheet(page).getByRole('button', { name: 'Закрыть' }).click()
    await nicknameSheet(page).waitFor({ state: 'detached' })
    // Going back in history is asynchronous, hence the poll.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull()
    // Going back does not shrink `history.length`, as the entry stays ahead as a forward one. With
    // 2 entries before, the first opening makes 3, and the second replaces that forward entry, so
    // 3 remains; an entry left behind would make 4.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(entries + 1)
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe("the web host's service worker", () => {
  it('is taken out when the app starts in Telegram in a web view where a web visit left it', async () => {
    const { page, context, errors } = await openPage(env.browser, env.server.url, { serviceWorkers: 'allow' })
    try {
      await page.getByRole('button', { name: 'Войти' }).waitFor()
      // A registration alone leaves the controller null until the worker takes charge of this
      // page.
      await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), undefined, { timeout: 20_000 })

      const launch = telegramLaunch({ user: JSON.stringify({ id: 515151, first_name: 'Лев' }) })
      // a new start: the launch's fragment alone would only move within the page
      await page.goto('about:blank')
      await page.goto(`${env.server.url}/#${launch.toString()}`)
      await page.getByRole('button', { name: 'Профиль', exact: true }).waitFor()
      await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
      // An unregistered worker goes on controlling a page that is already open, so the null
      // controller can be checked after a reload. The reload keeps the launch fragment.
      await page.reload()
      await page.getByRole('button', { name: 'Профиль', exact: true }).waitFor()
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe('the web host as an installed app', () => {
  it('has a manifest and icons that Chromium accepts for installing', async () => {
    // a browser profile of its own: Chromium offers no install in an incognito context
    const profile = mkdtempSync(join(tmpdir(), 'tamblo-install-'))
    const context = await chromium.launchPersistentContext(profile, chromiumOptions())
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      // This context does not come from `openPage`, so the test gathers page errors itself.
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto(env.server.url)
      await page.getByRole('button', { name: 'Войти' }).waitFor()

      const manifest = await fetch(`${env.server.url}/manifest.webmanifest`)
      expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
      const body = (await manifest.json()) as { icons: { src: string; purpose: string }[] }
      for (const icon of body.icons) {
        const r = await fetch(new URL(icon.src, env.server.url))
        // The icon's path stands on both sides so that a failure names the icon.
        expect([icon.src, r.status, r.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png'])
      }
      // Compares whole purpose strings, so one icon must be purely maskable. It also fails on an
      // empty icon list, which the loop above would let through.
      expect(body.icons.map((icon) => icon.purpose)).toContain('maskable')
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#211f1c')
      const touch = await fetch(new URL((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')) ?? '', env.server.url))
      expect(touch.status).toBe(200)

      const cdp = await context.newCDPSession(page)
      // Asks Chromium's own install check, polled until it reports no obstacle.
      await expect
        .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
        .toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
      // Removed after the context is closed, since the running browser still uses the profile
      // directory.
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
