// How screens arrive: compressed files, the first screen preloaded with the entry, and tabs whose
// code is already here opening without the loading spinner.
import { describe, expect, it } from 'vitest'
import { journey, openPage, storeSession } from './harness'

const env = journey()

describe('loading the screens', () => {
  it('preloads the sign-in screen with the entry, sends it compressed, fetches only the fonts it draws with and each stylesheet once', async () => {
    const { page, context } = await openPage(env.browser, env.server.url)
    await page.getByRole('button', { name: 'Войти' }).waitFor()
    const preloads = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload]')].map((l) => l.href),
    )
    expect(preloads.some((href) => /AuthScreen-[\w-]+\.js$/.test(href))).toBe(true)
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src)
    const reply = await page.request.get(entry, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.headers()['content-encoding']).toBe('br')
    // font files are not preloaded, so they never hold back the code of a slow first visit; the
    // ones fetched once the form is drawn are only those it draws with
    expect(preloads.filter((href) => href.endsWith('.woff2'))).toEqual([])
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('.woff2')))
    const fonts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.woff2')))
    expect(fonts.every((name) => /manrope-(cyrillic|latin)-wght/.test(name))).toBe(true)
    // a preload the stylesheet cannot use (another credentials mode) makes the browser fetch it again
    const styles = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.css')))
    expect(preloads.filter((href) => href.endsWith('.css')).every((href) => styles.includes(href))).toBe(true)
    expect(styles.filter((name, i) => styles.indexOf(name) !== i)).toEqual([])
    await context.close()
  })

  it('opens a first web visit on the sign-in form with no start-up spinner before it', async () => {
    const { page, context } = await openPage(env.browser, 'about:blank')
    await page.addInitScript(() => {
      const seen = window as unknown as { __spinners: number }
      seen.__spinners = 0
      new MutationObserver(() => {
        if (document.querySelector('[role=status][aria-label="Загрузка"]')) seen.__spinners++
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(env.server.url)
    await page.getByRole('button', { name: 'Войти' }).waitFor()
    expect(await page.evaluate(() => (window as unknown as { __spinners: number }).__spinners)).toBe(0)
    await context.close()
  })

  it('switches between tabs whose code is already here without showing the spinner', async () => {
    const session = await env.server.api.register('tabs@example.ru')
    const { page, context } = await openPage(env.browser, env.server.url)
    await storeSession(page, session)
    await page.reload()
    await page.getByRole('button', { name: 'Чат', exact: true }).waitFor()

    // the other tabs' chunks come while the app is idle
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /RecipesScreen-[\w-]+\.js$/.test(e.name)))
    await page.evaluate(() => {
      const counter = window as unknown as { __spinners: number }
      counter.__spinners = 0
      new MutationObserver(() => {
        if (document.querySelector('.app-tabs__screen > .app-center > .ui-spinner')) counter.__spinners++
      }).observe(document.body, { childList: true, subtree: true })
    })
    for (const [tab, heading] of [
      ['Рецепты', 'Рецепты'],
      ['Чат', null],
      ['Рецепты', 'Рецепты'],
      ['Чат', null],
    ] as const) {
      await page.getByRole('button', { name: tab, exact: true }).click()
      await expect(page.getByRole('button', { name: tab, exact: true }).getAttribute('aria-current')).resolves.toBe('page')
      if (heading) await page.getByRole('heading', { name: heading }).waitFor()
    }
    expect(await page.evaluate(() => (window as unknown as { __spinners: number }).__spinners)).toBe(0)
    await context.close()
  })
})
