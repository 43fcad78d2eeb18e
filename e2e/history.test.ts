// The browser's history as the app leaves it: back closes what is open, and entries of the app's
// own never outlive what they were for, a reload included.
import { describe, expect, it } from 'vitest'
import { journey, openPage, storeSession } from './harness'

const env = journey()

describe("the browser's back", () => {
  it('leaves the app at once after three reloads with a sheet open', async () => {
    const session = await env.server.api.register('history@example.ru')
    const { page, context, errors } = await openPage(env.browser, 'about:blank')
    try {
      await page.goto(env.server.url)
      await storeSession(page, session)
      for (let reload = 0; reload < 3; reload += 1) {
        await page.reload()
        await page.getByRole('button', { name: 'Дневник', exact: true }).click()
        // the app has settled on its own page, not on an entry of its own
        await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull()
        await page.getByRole('button', { name: 'Ввести объём вручную' }).click()
        await page.getByRole('dialog', { name: 'Вода вручную' }).waitFor()
      }
      await page.reload()
      await page.getByRole('button', { name: 'Дневник', exact: true }).waitFor()
      await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull()

      await page.goBack()
      expect(page.url()).toBe('about:blank')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
