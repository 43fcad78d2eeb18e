import { describe, expect, it } from 'vitest'
import { expectAccessible, journey, screenshot, storeSession } from './harness'

const env = journey()

const setMaintenance = (enabled: boolean, message?: string) =>
  env.server.api.call('POST', '/test/maintenance', { body: { enabled, ...(message ? { message } : {}) } })

describe('maintenance', () => {
  it('turns any reply into the maintenance screen and reloads the app once maintenance is over', async () => {
    const session = await env.server.api.register('olga@example.ru')
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' })
    const page = await context.newPage()
    // the page's own clock, so the 15-second probe can be skipped ahead instead of waited for
    await page.clock.install()
    await page.goto(env.server.url)
    await storeSession(page, session)
    await page.reload()
    await page.getByRole('button', { name: 'Чат', exact: true }).waitFor()

    // maintenance begins while the app runs: the next API reply switches the whole app
    await setMaintenance(true, 'Обновляем базу продуктов, вернёмся к 15:00')
    await page.getByRole('button', { name: 'Профиль', exact: true }).click()
    await page.getByRole('heading', { name: 'Идут технические работы' }).waitFor()
    await page.getByText('Обновляем базу продуктов, вернёмся к 15:00').waitFor()
    await expectAccessible(page)
    await screenshot(page, 'maintenance')

    // still on after the first probe: the screen stays
    const probe = page.waitForResponse((r) => r.url().endsWith('/api/maintenance'))
    await page.clock.runFor(15_000)
    await probe
    await expect(page.getByRole('heading', { name: 'Идут технические работы' }).isVisible()).resolves.toBe(true)

    await setMaintenance(false)
    const reloaded = page.waitForEvent('load')
    await page.clock.runFor(15_000)
    await reloaded
    await page.getByRole('button', { name: 'Чат', exact: true }).waitFor()
    await context.close()
  })
})
