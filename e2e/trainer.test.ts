// Coaching between two accounts, each in its own browser context: the trainer invites, the client
// connects and widens the access, the trainer reads the client's day, comments and sets the plan,
// and the client's revocation sends the trainer back to the list.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, journey, openPage, screenshot, settled, type Session } from './harness.ts'

const env = journey()

const widths = [320, 360, 390] as const

/** axe on the state shown, and a screenshot of it at each phone width. */
async function look(page: Page, name: string): Promise<void> {
  // a sheet sliding in is half transparent: contrast and pictures are judged once it has settled
  await settled(page)
  await expectAccessible(page, { name: `trainer-${name}` })
  const height = page.viewportSize()?.height ?? 844
  for (const width of widths) {
    await page.setViewportSize({ width, height })
    await screenshot(page, `trainer-${name}-${width}`)
  }
}

async function signIn(page: Page, login: string): Promise<void> {
  await page.getByLabel('Email').fill(login)
  await page.getByLabel('Пароль').fill('secret-pass')
  await page.getByRole('button', { name: 'Войти' }).click()
  await page.getByRole('button', { name: 'Тренер', exact: true }).click()
  await page.getByRole('heading', { name: 'Тренер' }).waitFor()
}

/** The UTC date key, the day the coaching views show first. */
const utcToday = () => new Date().toISOString().slice(0, 10)

describe('coaching', () => {
  it('links a trainer and a client, carries a comment and a plan across, and ends on the client’s revocation', { timeout: 120_000 }, async () => {
    const { api } = env.server
    await api.register('coach@example.ru')
    const client: Session = await api.register('client@example.ru')
    // what the client ate today, logged on the client's own device
    const logged = await api.call('POST', '/meals', {
      as: client,
      body: {
        logged_date: utcToday(),
        source: 'manual',
        meal_type: 'lunch',
        time: '13:05',
        name: 'Курица с рисом',
        items: [
          { name: 'Куриная грудка', grams: 150, kcal: 248, p: 46.5, f: 5.4, c: 0 },
          { name: 'Рис отварной', grams: 180, kcal: 209, p: 4.3, f: 0.5, c: 45.4 },
        ],
      },
    })
    expect(logged.status).toBe(201)
    const mealId = logged.body.id

    const coachTab = await openPage(env.browser, env.server.url)
    // The client's diary counts days on the device's clock and the trainer's view in UTC: a client
    // living on UTC sees the meal on the same day at any hour the journey runs.
    const clientTab = await openPage(env.browser, env.server.url, { timezoneId: 'UTC' })
    const coach = coachTab.page
    const pupil = clientTab.page
    try {
      await api.armFault('GET', '/grants', 'slow=5000')
      await signIn(coach, 'coach@example.ru')
      await coach.locator('[aria-busy="true"]').first().waitFor()
      await look(coach, 'clients-loading')
      await coach.getByText('Пригласите первого подопечного').waitFor({ timeout: 10_000 })
      await look(coach, 'clients-empty')

      await coach.getByRole('button', { name: 'Пригласить подопечного' }).click()
      const inviteSheet = coach.getByRole('dialog', { name: 'Код приглашения' })
      await inviteSheet.waitFor()
      const code = (await inviteSheet.locator('.trainer-invite__code').textContent()) ?? ''
      expect(code).toMatch(/^[A-Z0-9]{8}$/)
      await look(coach, 'invite-sheet')

      await signIn(pupil, 'client@example.ru')
      await pupil.getByRole('tab', { name: 'Мой тренер' }).click()
      const codeField = pupil.getByLabel('Код от тренера')
      await codeField.waitFor()
      await look(pupil, 'link-connect')
      await codeField.fill(code.toLowerCase())
      await expect(codeField.inputValue()).resolves.toBe(code)
      await pupil.getByRole('button', { name: 'Подключить' }).click()
      await pupil.getByText('Тренер подключён ✓').waitFor()
      const planScope = pupil.getByRole('tab', { name: 'Чтение и план' })
      await planScope.click()
      await pupil.getByText('Доступ обновлён ✓').waitFor()
      await expect(planScope.getAttribute('aria-selected')).resolves.toBe('true')
      await look(pupil, 'link-active')

      // the client shows up behind the open sheet: the list is read every 5 s while a code is shown
      const clientRow = coach.getByRole('button', { name: /Подопечный/ })
      await clientRow.waitFor({ timeout: 8_000 })
      await inviteSheet.getByRole('button', { name: 'Закрыть' }).click()
      await coach.getByText(/доступ: план$/).waitFor()
      await look(coach, 'clients-list')

      await api.armFault('GET', `/clients/${client.account_id}/meals`, 'slow=5000')
      await clientRow.click()
      await coach.getByText('доступ: чтение и план').waitFor()
      await look(coach, 'client-day-loading')
      await coach.getByRole('heading', { name: 'Сегодня' }).waitFor()
      const mealCard = coach.getByRole('button', { name: /Курица с рисом/ })
      await mealCard.waitFor()
      await expect(mealCard.textContent()).resolves.toContain('Обед · 13:05 · 457 ккал')
      await expect(coach.getByRole('button', { name: 'Следующий день' }).isDisabled()).resolves.toBe(true)
      await look(coach, 'client-day')

      await coach.getByRole('button', { name: 'Предыдущий день' }).click()
      await coach.getByText('Нет приёмов').waitFor()
      await look(coach, 'client-day-empty')
      await coach.getByRole('button', { name: 'Следующий день' }).click()

      await api.armFault('GET', `/clients/${client.account_id}/meals/${mealId}/comments`, 'slow=5000')
      await mealCard.click()
      const mealSheet = coach.getByRole('dialog', { name: 'Приём' })
      await mealSheet.getByText('Ингредиенты').waitFor()
      await look(coach, 'meal-sheet-loading')
      await mealSheet.getByText('Комментариев пока нет').waitFor({ timeout: 10_000 })
      await expect(mealSheet.textContent()).resolves.toContain('150 г')
      await mealSheet.getByPlaceholder('Комментарий к приёму…').fill('  Добавь овощей к обеду  ')
      await mealSheet.getByRole('button', { name: 'Отправить' }).click()
      // the comment as the thread shows it: the field holds the same words until the reply clears it
      await mealSheet.getByRole('listitem').filter({ hasText: 'Добавь овощей к обеду' }).waitFor()
      await expect(mealSheet.getByPlaceholder('Комментарий к приёму…').inputValue()).resolves.toBe('')
      await look(coach, 'meal-sheet')
      await mealSheet.getByRole('button', { name: 'Закрыть' }).click()

      // the plan's first reading and its one retry fail
      await api.armFault('GET', `/clients/${client.account_id}/daily-goals`, 'status=500', 2)
      await coach.getByRole('button', { name: 'Недельный план' }).click()
      const planSheet = coach.getByRole('dialog', { name: 'Недельный план' })
      await planSheet.getByText('Не удалось загрузить', { exact: true }).waitFor()
      await look(coach, 'plan-sheet-error')
      await api.armFault('GET', `/clients/${client.account_id}/daily-goals`, 'slow=5000')
      await planSheet.getByRole('button', { name: 'Повторить' }).click()
      await planSheet.getByText('Подопечный получит уведомление об изменении норм.').waitFor({ timeout: 10_000 })
      await look(coach, 'plan-sheet')
      await planSheet.getByLabel('ккал').fill('1900')
      await planSheet.getByLabel('Б', { exact: true }).fill('140')
      await planSheet.getByLabel('Ж', { exact: true }).fill('60')
      await planSheet.getByLabel('У', { exact: true }).fill('195')
      await planSheet.getByRole('button', { name: 'Сохранить' }).click()
      await coach.getByText('План сохранён ✓').waitFor()
      await planSheet.waitFor({ state: 'detached' })

      // The client finds the new norm on the day's ring and the comment on the meal's sheet.
      await pupil.getByRole('button', { name: 'Дневник', exact: true }).click()
      await pupil.getByText('из 1\u00a0900', { exact: true }).waitFor()
      await pupil.getByRole('button', { name: /Курица с рисом/ }).first().click()
      const ownMeal = pupil.getByRole('dialog', { name: 'Приём' })
      await ownMeal.getByText('Добавь овощей к обеду').waitFor()
      await look(pupil, 'client-diary-comment')
      await pupil.keyboard.press('Escape')
      await ownMeal.waitFor({ state: 'detached' })
      const norms = await api.call('GET', '/daily-goals', { as: client })
      expect(norms.body.goals.map((g: { kcal: number; p: number; f: number; c: number }) => [g.kcal, g.p, g.f, g.c])).toEqual(
        Array(7).fill([1900, 140, 60, 195]),
      )
      // and the assistant's word about it in the chat, as an answer of its own
      await pupil.getByRole('button', { name: 'Чат', exact: true }).click()
      const notice = pupil.locator('.ui-bubble--ai').filter({ hasText: 'Тренер изменил ваши нормы:' })
      await notice.waitFor()
      await expect(notice.textContent()).resolves.toBe('Тренер изменил ваши нормы:\nКаждый день: 1\u00a0900\u00a0ккал\u00a0· Б\u00a0140\u00a0· Ж\u00a060\u00a0· У\u00a0195')
      await look(pupil, 'client-chat-plan-notice')
      // back on the tab the role starts again on the trainer's side
      await pupil.getByRole('button', { name: 'Тренер', exact: true }).click()
      await pupil.getByRole('tab', { name: 'Мой тренер' }).click()

      pupil.once('dialog', (dialog) => {
        expect(dialog.message()).toBe('Отозвать доступ тренера к вашему дневнику?')
        void dialog.accept()
      })
      await pupil.getByRole('button', { name: 'Отозвать доступ' }).click()
      await pupil.getByText('Доступ отозван').waitFor()
      await pupil.getByLabel('Код от тренера').waitFor()

      // the open client's grant is read every 15 s
      await coach.getByText('Доступ к подопечному отозван').waitFor({ timeout: 20_000 })
      await coach.getByText('отозван', { exact: true }).waitFor()
      await expect(coach.getByRole('button', { name: /Подопечный/ }).count()).resolves.toBe(0)
      await look(coach, 'clients-revoked')

      expect(coachTab.errors).toEqual([])
      expect(clientTab.errors).toEqual([])
    } finally {
      await coachTab.context.close()
      await clientTab.context.close()
    }
  })

  it('shows placeholders while the list loads and a retry when it fails', async () => {
    await env.server.api.register('lonely-coach@example.ru')
    const { page, context } = await openPage(env.browser, env.server.url)
    try {
      await page.getByLabel('Email').fill('lonely-coach@example.ru')
      await page.getByLabel('Пароль').fill('secret-pass')
      await page.getByRole('button', { name: 'Войти' }).click()
      await page.getByRole('button', { name: 'Чат', exact: true }).waitFor()

      // the first reading and its one retry fail
      await env.server.api.armFault('GET', '/grants', 'status=500', 2)
      await page.getByRole('button', { name: 'Тренер', exact: true }).click()
      // the test fault's own message stands in for the sentence of the screen
      await page.getByText('Не удалось загрузить', { exact: true }).waitFor()
      await page.getByText('Тестовый сбой').first().waitFor()
      await look(page, 'clients-error')
      await page.getByRole('button', { name: 'Повторить' }).click()
      await page.getByText('Пригласите первого подопечного').waitFor()

      await env.server.api.armFault('GET', '/grants', 'slow=8000', 1)
      await page.getByRole('tab', { name: 'Мой тренер' }).click()
      await page.locator('[aria-busy="true"]').first().waitFor()
      await look(page, 'link-loading')
      await page.getByLabel('Код от тренера').waitFor()

      await page.getByLabel('Код от тренера').fill('ZZZZ9999')
      await page.getByRole('button', { name: 'Подключить' }).click()
      // said by a toast and on the field, which takes focus to be corrected
      await page.getByRole('status').getByText('Код не найден').waitFor()
      const field = page.getByLabel('Код от тренера')
      await expect(field.getAttribute('aria-invalid')).resolves.toBe('true')
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
      await expectAccessible(page, { name: 'trainer-code-not-found' })
      await screenshot(page, 'trainer-code-not-found')
    } finally {
      await context.close()
    }
  })
})
