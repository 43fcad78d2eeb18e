// The reference assistant as a new user meets it: a breakfast with toast, a portion of buckwheat,
// a whole day in one message and a word it cannot read, each answered in the chat with its cards.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, journey, openPage, screenshot, settled, storeSession } from './harness.ts'
import { composer, mealsToday, send as sendText } from './chatSteps.ts'

/**
 * Both tests take the server and the browser from this one object, so each registers an address of
 * its own and then reads back just that user's meals.
 */
const env = journey()

const cards = (page: Page) => page.locator('.chat-card')
const replies = (page: Page) => page.locator('.ui-bubble--ai')

/**
 * Counts replies and cards together before sending, then polls until the total has grown by
 * exactly `answers`. The caller therefore passes both kinds as one number, and the next message
 * goes out only after this one is fully answered, which keeps the cards in message order.
 */
async function send(page: Page, text: string, answers: number) {
  const before = (await replies(page).count()) + (await cards(page).count())
  await sendText(page, text)
  await expect
    .poll(async () => (await replies(page).count()) + (await cards(page).count()), { timeout: 10_000 })
    .toBe(before + answers)
}

describe('the assistant', () => {
  it('logs what a day’s messages name, a card per meal, names what it could not read, and keeps numbers with their units', async () => {
    const session = await env.server.api.register('new-eater@example.ru')
    const { page, context, errors } = await openPage(env.browser, env.server.url)
    try {
      // The page was opened before it had a session, so the reload is what makes it start with the
      // stored one. Waiting for the composer shows that the chat is up.
      await storeSession(page, session)
      await page.reload()
      await composer(page).waitFor()

      await send(page, '2 яйца и тост с маслом', 2)
      await send(page, '200 г гречки', 2)
      // Three meals in one message give six answers, three of them the cards checked below for
      // lunch, snack and dinner.
      await send(page, 'на обед суп и хлеб, на перекус яблоко, вечером курица с рисом', 6)
      await send(page, 'кумкват 50 г и чай', 3)

      // Cuts each card's text at its first comma, leaving the heading with the meal name. Messages
      // that name no meal accept any of the four names; the lunch, snack and dinner cards must
      // match exactly and in order.
      const logged = (await cards(page).allTextContents()).filter((t) => t.startsWith('Записано'))
      expect(logged.map((t) => t.replace(/,.*/, ''))).toEqual([
        expect.stringMatching(/^Записано: (Завтрак|Обед|Перекус|Ужин)$/),
        expect.stringMatching(/^Записано: (Завтрак|Обед|Перекус|Ужин)$/),
        'Записано: Обед',
        'Записано: Перекус',
        'Записано: Ужин',
        expect.stringMatching(/^Записано: (Завтрак|Обед|Перекус|Ужин)$/),
      ])
      await page.getByText('Не нашёл: кумкват — уточните или добавьте вручную', { exact: false }).waitFor()
      // every reply keeps a number with its unit: no ordinary space lies between them
      for (const text of await replies(page).allTextContents()) expect(text).not.toMatch(/\d (?:г|мл|шт|ккал)|[БЖУ] \d| ·/)

      const names = (await mealsToday(env.server, session)).flatMap((m) => m.items.map((i) => i.name))
      for (const name of ['Яйцо куриное', 'Тост', 'Масло сливочное', 'Гречка отварная', 'Суп', 'Хлеб белый', 'Яблоко', 'Курица', 'Рис отварной', 'Чай']) {
        expect(names).toContain(name)
      }
      // The four messages add 3, 1, 5 and 1 items. The exact length catches a duplicate, or the
      // unread word being logged as food, which the loop above would let through.
      expect(names).toHaveLength(10)

      await settled(page)
      await expectAccessible(page, { name: 'assistant-day' })
      // The short wait lets the layout follow the new width before the picture is taken.
      for (const width of [320, 360, 390]) {
        await page.setViewportSize({ width, height: 844 })
        await page.waitForTimeout(150)
        await screenshot(page, `assistant-day-${width}`)
      }
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('reads a meal word typed wrong, a dish with what is in it, half a bar and the spoons of sugar in tea', async () => {
    const session = await env.server.api.register('typed-in-a-hurry@example.ru')
    const { page, context, errors } = await openPage(env.browser, env.server.url)
    try {
      await storeSession(page, session)
      await page.reload()
      await composer(page).waitFor()

      await send(page, 'ужен: суп с фрикадельками, пол плитки шоколада и чай с сахаром, две ложки', 2)
      await page.getByText('Записано: Ужин', { exact: false }).waitFor()
      // With no meal logged `dinner` is undefined, and the optional chaining below turns that into
      // a failed comparison instead of a thrown error.
      const [dinner] = await mealsToday(env.server, session)
      expect(dinner?.meal_type).toBe('dinner')
      const items = (dinner?.items ?? []) as { name: string; amount?: string }[]
      // Half a bar becomes 45 g and two spoons of sugar 10 g, as an item separate from the tea.
      // Amounts carry a no-break space, so an ordinary one fails here.
      expect(items.map((i) => [i.name, i.amount])).toEqual([
        ['Суп с фрикадельками', '300\u00a0г'],
        ['Шоколад молочный', '45\u00a0г'],
        ['Чай', '200\u00a0мл'],
        ['Сахар', '10\u00a0г'],
      ])
      await page.setViewportSize({ width: 360, height: 844 })
      await settled(page)
      await screenshot(page, 'assistant-typed-360')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
