// The first journey: a new user opens the app, registers, answers onboarding, logs a meal in the
// chat and finds it in the diary. The API is called only to check what the server stored.
import { describe, expect, it } from 'vitest'
import { expectAccessible, journey, openPage, screenshot, storeSession, storedSession, todayKey } from './harness.ts'

/**
 * The server issues access tokens with this lifetime, and the last test moves the clock just past
 * it. Sharing the constant keeps the two in step.
 */
const accessTtlSeconds = 60

const env = journey({ accessTtlSeconds })

describe('first flow', () => {
  it('opens on the sign-in screen with the product title, a clean content policy and no serious a11y faults', async () => {
    const { page, context, cspViolations, errors } = await openPage(env.browser, env.server.url)
    try {
      expect(await page.title()).toBe('Tamblo — КБЖУ трекер')
      await page.getByText('Tamblo', { exact: true }).first().waitFor()
      await expectAccessible(page, { name: 'sign-in' })
      await screenshot(page, 'first-screen')
      // Read after the accessibility check and the screenshot, so violations raised at any point
      // up to here are counted.
      expect(await cspViolations()).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('registers through the form, completes onboarding, and the chat records a meal into the diary', async () => {
    const { page, context, cspViolations } = await openPage(env.browser, env.server.url)
    try {
      // Sign-in screen: registration form.
      await page.getByRole('tab', { name: 'Регистрация' }).click()
      await page.getByLabel('Email').fill('first-flow@example.ru')
      await page.getByLabel('Пароль').fill('secret-pass')
      await page.getByRole('button', { name: /Принимаю условия сервиса/ }).click()
      await page.getByRole('button', { name: 'Создать аккаунт' }).click()

      // Onboarding, step 1 and step 2.
      await page.getByText('Почти готово').waitFor()
      await expectAccessible(page, { name: 'onboarding' })
      await page.getByLabel('Возраст').fill('30')
      await page.getByLabel('Рост').fill('170')
      // The weight is typed with a decimal comma and has to reach the server as the number 70.5,
      // which is checked below.
      await page.getByLabel('Вес').fill('70,5')
      await page.getByRole('button', { name: 'Далее' }).click()
      await page.getByLabel('Целевой вес').fill('65')
      await page.getByRole('button', { name: 'Начать' }).click()
      // The chat button appearing marks the end of onboarding. The session and the stored profile
      // are read only after it.
      await page.getByRole('button', { name: 'Чат', exact: true }).waitFor()
      await screenshot(page, 'after-onboarding')

      // The session is taken from the page itself, so the API calls below act as the very user the
      // form has just created.
      const session = await storedSession(page)
      expect(session.refresh_token).not.toBe('')
      const api = env.server.api
      // Sex and activity were never touched in the form, so 'f' and 'moderate' are what a user
      // gets by leaving them alone.
      expect((await api.call('GET', '/profile', { as: session })).body).toEqual({ sex: 'f', age: 30, height_cm: 170, activity: 'moderate' })
      expect((await api.call('GET', '/weights?limit=365', { as: session })).body.items).toEqual([{ measured_on: todayKey(), weight_kg: 70.5 }])
      const goal = (await api.call('GET', '/goal', { as: session })).body
      // The goal type was not picked either: a target of 65 against a current weight of 70.5 goes
      // with 'loss'.
      expect(goal).toMatchObject({ type: 'loss', target_weight: 65, rate: 0.5, current_weight: 70.5 })
      const norms = (await api.call('GET', '/daily-goals', { as: session })).body.goals
      // The length is checked first because every() is also true for an empty list.
      expect(norms).toHaveLength(7)
      expect(norms.every((n: { kcal: number }) => n.kcal === goal.recommended_kcal)).toBe(true)

      // Chat: the meal is told to the assistant, which answers with the lines and the logged card.
      const composer = page.getByRole('textbox', { name: 'Сообщение' })
      await page.getByText('Начните диалог').waitFor()
      await composer.fill('куриная грудка 150 г и рис 80 г')
      await composer.press('Enter')
      await page.getByText(/Записано: .*ккал/).waitFor()
      await page.getByText(/Итого: [\d\u00a0]+\u00a0ккал/).waitFor()
      // The value is read once, after the answer has arrived, so the field must have been emptied
      // by then.
      expect(await composer.inputValue()).toBe('')
      await expectAccessible(page, { name: 'first-flow-chat' })
      await screenshot(page, 'first-flow-chat')

      // Diary: the meal the chat logged is there, with the total the chat reported.
      const logged = await page.getByText(/Записано: .*ккал/).textContent()
      // The pattern takes the run of digits and spaces that ends right before "ккал". A weight
      // such as "150 г" cannot match, because the letter breaks the run. Grouping spaces are then
      // stripped, so "1 234" becomes "1234". The result is the reference for the card, the ring
      // and the server below.
      const kcal = /(\d[\d\u00a0 ]*)[\u00a0 ]ккал/.exec(logged ?? '')![1]!.replace(/\D/g, '')
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      const mealCard = page.getByRole('button', { name: /Куриная грудка, рис/ })
      await mealCard.waitFor()
      await page.getByText('Приёмов: 1').waitFor()
      expect(await mealCard.textContent()).toContain(`${kcal} ккал`)
      expect(await page.getByRole('progressbar', { name: 'Калории за день' }).textContent()).toContain(kcal)
      await expectAccessible(page, { name: 'first-flow-diary' })
      await mealCard.click()
      const sheet = page.getByRole('dialog')
      await sheet.getByText('Куриная грудка', { exact: true }).waitFor()
      await sheet.getByText('Рис отварной', { exact: true }).waitFor()
      // the sheet's entry animation over, so the picture shows it as the user reads it
      await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState === 'finished'))
      await expectAccessible(page, { name: 'first-flow-meal' })
      await screenshot(page, 'first-flow-meal')

      // the server agrees with what the screens showed
      const meals = (await api.call('GET', `/meals?date=${todayKey()}`, { as: session })).body.meals
      // Both foods came in one message and must be stored as one meal, not two.
      expect(meals).toHaveLength(1)
      expect(String(meals[0].kcal)).toBe(kcal)
      const day = (await api.call('GET', `/summary/day?date=${todayKey()}`, { as: session })).body
      // Ties the diary back to onboarding: the goal for today is still the recommended figure.
      expect(day.goal.kcal).toBe(goal.recommended_kcal)

      expect(await cspViolations()).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('renews an expired access token stored by the client with its refresh token', async () => {
    const session = await env.server.api.register('tokens@example.ru')
    const { page, context } = await openPage(env.browser, env.server.url)
    try {
      await storeSession(page, session)
      // The clock counts milliseconds, so this moves it 61 seconds on, one past the 60 second
      // lifetime. It has to follow register, or the token would be issued at the later time and
      // still be valid.
      env.server.clock.now += (accessTtlSeconds + 1) * 1000

      // The listener is attached before the reload, so a renewal made while the app starts is
      // recorded too.
      const refreshes: number[] = []
      page.on('response', (r) => {
        if (r.url().endsWith('/api/auth/refresh')) refreshes.push(r.status())
      })
      await page.reload()

      // the profile tab reads the account: refused with the old access token, renewed, sent again
      await page.getByRole('button', { name: 'Профиль', exact: true }).click()
      await page.getByText('tokens@example.ru').waitFor()
      // Exactly one renewal is allowed. A second one, even if successful, would make the list
      // [200, 200] and fail.
      expect(refreshes).toEqual([200])

      const stored = await storedSession(page)
      expect(stored.refresh_token).not.toBe(session.refresh_token)
      // The server's clock is still ahead here, so a 200 shows that the page stored the renewed
      // access token and not only a new refresh token.
      expect((await env.server.api.call('GET', '/accounts/me', { as: stored })).status).toBe(200)
      // The rotated-out refresh token is spent.
      expect((await env.server.api.call('POST', '/auth/refresh', { body: { refresh_token: session.refresh_token } })).status).toBe(401)
    } finally {
      await context.close()
    }
  })
})
