// How screens arrive: compressed files, the sign-in screen inside the entry, and tabs whose
// code is already here opening without the loading spinner.
import { describe, expect, it } from 'vitest'
import { journey, openPage, storeSession } from './harness'

const env = journey()

describe('loading the screens', () => {
  it('carries the sign-in screen in the entry, sends it compressed, fetches the web font only after the form and each stylesheet once', async () => {
    const { page, context } = await openPage(env.browser, env.server.url)
    await page.getByRole('button', { name: 'Войти' }).waitFor()
    // what was fetched by the time the form shows: the entry and its stylesheet, no chunk of the
    // sign-in screen one request (or one stylesheet wait) behind it, and none of the signed-in part
    const code = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\.(js|css)$/.test(n)))
    expect(code.map((name) => name.replace(/^.*\/assets\/(\w+)-[\w-]+\.(\w+)$/, '$1.$2')).sort()).toEqual(['index.css', 'index.js'])
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src)
    const reply = await page.request.get(entry, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.headers()['content-encoding']).toBe('br')
    // a first visit's form is drawn in the system font: no font file is preloaded or fetched
    // before it, and Manrope's files (the scripts the screens write in) come once it is up, for
    // the screens after it and the next start
    const preloads = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload]')].map((l) => l.href),
    )
    expect(preloads.filter((href) => href.endsWith('.woff2'))).toEqual([])
    const fontOfForm = () => page.getByRole('button', { name: 'Войти' }).evaluate((el) => getComputedStyle(el).fontFamily)
    expect(await fontOfForm()).not.toContain('Manrope')
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('.woff2')))
    const fonts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.woff2')))
    expect(fonts.every((name) => /manrope-(cyrillic|latin)-wght/.test(name))).toBe(true)
    expect(await fontOfForm()).not.toContain('Manrope')
    // a preload the stylesheet cannot use (another credentials mode) makes the browser fetch it again
    const styles = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.css')))
    expect(preloads.filter((href) => href.endsWith('.css')).every((href) => styles.includes(href))).toBe(true)
    expect(styles.filter((name, i) => styles.indexOf(name) !== i)).toEqual([])
    // the next start has the files, so its form is drawn in Manrope from the first frame
    await page.waitForFunction(() => localStorage.getItem('ui.webFontCached') === '1')
    await page.reload()
    await page.getByRole('button', { name: 'Войти' }).waitFor()
    expect(await fontOfForm()).toContain('Manrope')
    await context.close()
  })

  it.each([
    ['a first web visit', 'on the sign-in form', false, 'Войти'],
    ['a stored session', 'on its tab', true, 'Чат'],
  ])('opens %s %s with no start-up or screen spinner before it', async (_, _where, signedIn, shown) => {
    const { page, context } = await openPage(env.browser, env.server.url)
    if (signedIn) await storeSession(page, await env.server.api.register('no-spinner@example.ru'))
    // every chunk besides the entry a moment late, as on a slow network, the tab's own last: the
    // first screen must wait for all of its code before it mounts, not show a spinner while a
    // piece is missing
    await context.route(/\/assets\/(?!index-)[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, /ChatScreen-/.test(route.request().url()) ? 600 : 200))
      await route.continue()
    })
    await page.addInitScript(() => {
      const seen = window as unknown as { __spinners: number }
      seen.__spinners = 0
      new MutationObserver(() => {
        // the start-up spinner and a screen's while its code loads; the chat's own one for its
        // messages is data, not code
        if (document.querySelector('.app-center > .ui-spinner')) seen.__spinners++
      }).observe(document, { childList: true, subtree: true })
    })
    await page.reload()
    await page.getByRole('button', { name: shown, exact: true }).waitFor()
    expect(await page.evaluate(() => (window as unknown as { __spinners: number }).__spinners)).toBe(0)
    await context.close()
  })

  it("starts a returning user's first read with the code, not after it, and sends it once", async () => {
    const session = await env.server.api.register('first-read@example.ru')
    await env.server.api.call('POST', '/messages', { as: session, body: { text: 'гречка 200 г' } })
    const { page, context, cspViolations } = await openPage(env.browser, env.server.url)
    await storeSession(page, session)
    // the chat's code a good while late: the read must not wait for it
    await context.route(/\/assets\/ChatScreen-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    const events: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/messages')) events.push(`read ${r.method()}`)
    })
    page.on('requestfinished', (r) => {
      if (/ChatScreen-[\w-]+\.js$/.test(r.url())) events.push('chat code here')
    })
    await page.reload()
    await page.getByText('гречка 200 г').waitFor()
    // the newest page, asked for once: the screen's reader took the reply of the read the page began
    expect(events).toEqual(['read GET', 'chat code here'])
    expect(await cspViolations()).toEqual([])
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
