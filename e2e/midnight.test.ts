// The diary left open across midnight: the page's clock is moved; the server's is the real one,
// whose today is the page's day after midnight.
import { describe, expect, it } from 'vitest'
import { journey, openPage, storeSession, todayKey } from './harness'

const env = journey()

describe('the diary shown over midnight', () => {
  it('moves "today" to the new day, and the water goes there', async () => {
    const session = await env.server.api.register('midnight@example.ru')
    const today = todayKey()
    const evening = new Date(`${today}T00:00:00`)
    // Seconds below zero roll the date back: midnight at the start of 2 March, say, becomes
    // 23:59:40 on 1 March, so the key taken from it is the day before.
    evening.setSeconds(-20)
    const yesterday = todayKey(evening)
    const { page, context, errors } = await openPage(env.browser, env.server.url)
    try {
      await storeSession(page, session)
      // Installed before the reload, so the app starts with the evening as its today. The page's
      // clock keeps running from there, so the steps up to the jump have about 20 seconds before
      // midnight comes by itself.
      await page.clock.install({ time: evening })
      await page.reload()
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await page.getByRole('progressbar', { name: 'Вода за день' }).waitFor()
      // No later day to go to: the diary stands on the page's today, still the evening's date.
      await expect(page.getByRole('button', { name: 'Следующий день' }).isDisabled()).resolves.toBe(true)

      // past midnight, with nothing pressed in between
      await page.clock.fastForward(30_000)
      // 23:59:40 plus 30 seconds is at least 00:00:10, so this press falls on the new day.
      await page.getByRole('button', { name: 'Добавить 250 мл' }).click()
      await expect.poll(() => page.getByRole('progressbar', { name: 'Вода за день' }).getAttribute('aria-valuenow')).toBe('250')

      const water = async (date: string) => (await env.server.api.call('GET', `/summary/day?date=${date}`, { as: session })).body.water_ml as number
      // Both days are read from the server, since the bar alone would also show 250 had the water
      // been stored under yesterday.
      expect({ [yesterday]: await water(yesterday), [today]: await water(today) }).toEqual({ [yesterday]: 0, [today]: 250 })
      await expect(page.getByRole('button', { name: 'Открыть календарь' }).textContent()).resolves.toContain('Сегодня')
      await expect(page.getByRole('button', { name: 'Следующий день' }).isDisabled()).resolves.toBe(true)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
