// The profile tab against the reference server: body parameters, the goal with a macro preset and
// its norms seen in the diary, the weekday norms sheet in its modes, the adaptive maintenance, and
// the loading and error states of the cards.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { formatNumber } from '../src/core/numbers.ts'
import { expectAccessible, journey, openPage, outDir, screenshot, settled, storeSession, type Session } from './harness.ts'

/**
 * Every test reaches the server and the browser through this one handle, and reads `env.server`
 * and `env.browser` only inside a test or helper, never while the module loads. The usual path is
 * `registered` preparing an account through the API, `openProfile` opening the app signed in as
 * it, and the test driving the interface and comparing it with what the API returns. Each test
 * takes a login of its own, so accounts do not collide.
 */
const env = journey()
/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000. The adaptive test uses it both to move the server's
 * clock and to work out the calendar dates of the meals.
 */
const day = 86_400_000

/**
 * Prepares an account by API calls alone, so a test starts from a known state without passing
 * through the forms it checks. With neither option the account has no weight, parameters or goal.
 */
async function registered(login: string, { goal = false, weightKg }: { goal?: boolean; weightKg?: number } = {}): Promise<Session> {
  const api = env.server.api
  const session = await api.register(login)
  // Left out when no weight is given. The adaptive test counts on this: it enters its own weights
  // at past times.
  if (weightKg) await api.call('POST', '/weights', { as: session, body: { weight_kg: weightKg } })
  if (goal) {
    await api.call('PUT', '/profile', { as: session, body: { sex: 'm', age: 34, height_cm: 181, activity: 'moderate', work_type: 'onfeet', training_per_week: 3 } })
    await api.call('PUT', '/goal', { as: session, body: { type: 'loss', rate: 0.5, target_weight: 78 } })
    // Turns the recommendation into the norms of the seven weekdays. The norms test relies on it
    // when it expects `recommended_kcal` in the single-norm field at the first successful opening.
    await api.call('POST', '/daily-goals/apply-recommended', { as: session })
  }
  return session
}

/**
 * The page has to be at the app's address before the session is stored there, and the reload lets
 * the app start again with that session. The whole result of `openPage` is handed back, so a test
 * can also read the collected `errors`.
 */
async function openProfile(session: Session) {
  const opened = await openPage(env.browser, env.server.url)
  const { page } = opened
  await storeSession(page, session)
  await page.reload()
  // `exact` matters because a role's name otherwise matches by substring, and other buttons may
  // contain the same word.
  await page.getByRole('button', { name: 'Профиль', exact: true }).click()
  await page.getByRole('heading', { name: 'Профиль', level: 1 }).waitFor()
  return opened
}

/**
 * Waits for the page to settle before the check, since an element caught in the middle of a
 * transition could be judged by passing colours.
 */
async function checkA11y(page: Page, name: string) {
  await settled(page)
  await expectAccessible(page, { name: `profile-${name}` })
}

/**
 * Screenshots at the three phone widths. `tall` first makes the window as tall as the scrolling
 * column, then saves it in parts a phone screen high, so that each part can be read at full size.
 */
async function shoot(page: Page, name: string, { tall = false } = {}) {
  // `viewportSize` is null when the page has no fixed viewport, hence the fallback. The size is
  // put back at the end so that the steps after a screenshot run at the size they began with.
  const before = page.viewportSize() ?? { width: 390, height: 844 }
  for (const width of [320, 360, 390]) {
    // Goes back to 844 for each width: a tall pass leaves the window stretched, and the overflow
    // below has to be measured from a known height.
    await page.setViewportSize({ width, height: 844 })
    if (!tall) {
      await settled(page)
      await screenshot(page, `profile-${name}-${width}`)
      continue
    }
    // Runs inside the page, so it can use nothing from the surrounding function. The result is the
    // hidden part of the column: with 2000 px of content in a 744 px box it is 1256, and the
    // window grows from 844 to 2100.
    const extra = await page.evaluate(() => {
      const column = document.querySelector('.app-tabs__screen')
      // A screen without this column counts as having no overflow, so the window stays at 844 and
      // is saved as one part of 800 px and one of 44.
      return column ? column.scrollHeight - column.clientHeight : 0
    })
    const height = 844 + Math.max(0, extra)
    await page.setViewportSize({ width, height })
    await settled(page)
    mkdirSync(outDir, { recursive: true })
    // Cuts the window into strips of at most 800 px, numbered from 1. At a height of 2100 the
    // strips start at 0, 800 and 1600, and `Math.min` shortens the last to 500 so that the clip
    // does not reach past the window.
    for (let y = 0, part = 1; y < height; y += 800, part++) {
      const path = join(outDir, `profile-${name}-${width}-${part}.png`)
      await page.screenshot({ path, clip: { x: 0, y, width, height: Math.min(800, height - y) } })
    }
  }
  await page.setViewportSize(before)
}

/**
 * These locators are looked up anew at each use, so a test may create one before its card or sheet
 * exists and use it again after the sheet was closed and reopened. A card is found only while it
 * is exposed as a region with this name.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name })
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
/**
 * `hasText` matches a part of the text, so a toast is found even when it holds more than the words
 * given.
 */
const toast = (page: Page, text: string) => page.locator('.ui-toast', { hasText: text })

/** The "ккал" field of the norm row named by its caption. */
const kcalField = (page: Page, row: string) => dialog(page, 'Нормы по дням').getByRole('group', { name: row }).getByLabel('ккал')

describe('profile', () => {
  it('fills in the parameters, sets a goal with a preset and finds its norm in the diary', async () => {
    // A weight but no parameters or goal: both cards must start in their empty state, while the
    // goal saved later already has a current weight to count from.
    const session = await registered('olga@example.ru', { weightKg: 82 })
    const { page, errors } = await openProfile(session)
    const params = section(page, 'Параметры')
    const goal = section(page, 'Цель')

    await params.getByText('Параметры не заполнены').waitFor()
    await goal.getByText('Задайте цель — получите рекомендованную норму калорий.').waitFor()
    await checkA11y(page, 'empty')
    await shoot(page, 'empty', { tall: true })

    await page.getByRole('button', { name: 'Изменить никнейм' }).click()
    const nickname = dialog(page, 'Никнейм')
    // The name is typed with spaces around it and consists of two words, whose first letters are
    // the ОП expected in the account card.
    await nickname.getByLabel('Никнейм').fill('  Ольга Петрова ')
    await checkA11y(page, 'nickname-sheet')
    await shoot(page, 'nickname-sheet')
    await nickname.getByRole('button', { name: 'Сохранить' }).click()
    await toast(page, 'Никнейм сохранён').waitFor()
    await section(page, 'Аккаунт').getByText('Ольга Петрова', { exact: true }).waitFor()
    // `isVisible` answers at once and does not wait, so the full name is awaited first.
    await expect(section(page, 'Аккаунт').getByText('ОП', { exact: true }).isVisible()).resolves.toBe(true)

    await params.getByRole('button', { name: 'Заполнить' }).click()
    const sheet = dialog(page, 'Параметры')
    await sheet.getByLabel('Возраст').fill('34')
    // A height in metres, while the field takes centimetres. Saving must be refused with a toast,
    // and the sheet must stay open for the correction.
    await sheet.getByLabel('Рост').fill('1,75')
    await sheet.getByRole('button', { name: 'Сохранить' }).click()
    await toast(page, 'Укажите возраст и рост').waitFor()
    await checkA11y(page, 'params-sheet')
    await shoot(page, 'params-sheet')

    // Only the height is typed again. The age of 34 must have survived the refused save, as the
    // summary line checks after the next one.
    await sheet.getByLabel('Рост').fill('168')
    await sheet.getByRole('tab', { name: 'Женский' }).click()
    await sheet.getByRole('tab', { name: 'На ногах' }).click()
    await sheet.getByRole('button', { name: '3–4' }).click()
    await sheet.getByRole('button', { name: 'Сохранить' }).click()
    await toast(page, 'Параметры сохранены').waitFor()
    await params.getByText('Женский · 34 года · 168 см').waitFor()
    await expect(params.getByText('Активность: На ногах · 3–4 трен/нед').isVisible()).resolves.toBe(true)
    // The goal card repeats the parameters, so it must pick up the saved values without a reload.
    await goal.getByText('Женский · 34 года · 168 см · На ногах · 3–4 трен/нед').waitFor()

    await goal.getByLabel('Целевой вес').fill('76,5')
    // The faster pace is chosen only to bring up its warning. The test then returns to 0,5, and
    // that is the rate expected on the server.
    await goal.getByRole('button', { name: '0,75' }).click()
    await goal.getByText(/^Быстрый темп: заметная часть будет потерей мышц/).waitFor()
    await goal.getByRole('button', { name: '0,5' }).click()
    await goal.getByRole('button', { name: 'Больше белка' }).click()
    // One press does two things, saving the goal and writing the weekday norms. Both are checked
    // on the server below.
    await goal.getByRole('button', { name: 'Сохранить цель и применить нормы' }).click()
    await toast(page, 'Цель сохранена, нормы применены').waitFor()
    await goal.getByText('ккал в день').waitFor()

    const stored = await env.server.api.call('GET', '/goal', { as: session })
    // The comma decimal 76,5 arrives as the number 76.5, the preset as shares of 35, 30 and 35
    // that add up to 100, and the current weight is the 82 from registration.
    expect(stored.body).toMatchObject({ type: 'loss', target_weight: 76.5, rate: 0.5, p_pct: 35, f_pct: 30, c_pct: 35, current_weight: 82 })
    // Taken from the server rather than written here as a number, so the test compares the screens
    // with one another and does not repeat the formula.
    const kcal: number = stored.body.recommended_kcal
    await goal.getByText(formatNumber(kcal), { exact: true }).waitFor()
    // From 82 to 76,5 is 5,5 kg, which at 0,5 a week makes 11 weeks. The date before it depends on
    // the day of the run, so the pattern accepts whatever stands there.
    await goal.getByText(/^76,5 кг — примерно к .+ \(11 нед\.\)$/).waitFor()
    await expect(goal.getByRole('button', { name: 'Больше белка' }).getAttribute('aria-pressed')).resolves.toBe('true')
    await checkA11y(page, 'goal')
    await shoot(page, 'goal', { tall: true })

    const norms = await env.server.api.call('GET', '/daily-goals', { as: session })
    // One entry for each weekday, all seven with the recommended calories.
    expect(norms.body.goals.map((g: { kcal: number }) => g.kcal)).toEqual(Array(7).fill(kcal))

    // the diary shows the day against the norm the goal applied
    await page.getByRole('button', { name: 'Дневник', exact: true }).click()
    await page.getByText(`из ${formatNumber(kcal)}`, { exact: true }).waitFor()
    // and the same norm in the weekday norms sheet the diary opens
    await page.getByRole('button', { name: 'Нормы по дням' }).click()
    await expect(kcalField(page, 'Одинаковая норма на все 7 дней').inputValue()).resolves.toBe(String(kcal))
    await checkA11y(page, 'norms-from-diary')
    expect(errors).toEqual([])
  })

  it('changes the norms to training and rest days, sees them come back, then applies the recommendation', async () => {
    const session = await registered('petr@example.ru', { goal: true, weightKg: 90 })
    const { page, errors } = await openProfile(session)
    const api = env.server.api
    // Read before the interface changes anything, as the reference for the single-norm field, the
    // rest days and the state after the recommendation is applied again.
    const recommended: number = (await api.call('GET', '/goal', { as: session })).body.recommended_kcal
    const manual = section(page, 'Цель').getByRole('button', { name: 'Настроить вручную' })

    // the first opening fails (the read and its one retry), then loads slowly
    await api.armFault('GET', '/daily-goals', 'status=500', 2)
    await manual.click()
    await toast(page, 'Тестовый сбой').waitFor()
    await checkA11y(page, 'norms-error')
    await shoot(page, 'norms-error')
    // The failed sheet is closed so that the next press opens it afresh and starts a new read.
    await dialog(page, 'Нормы по дням').getByRole('button', { name: 'Закрыть' }).click()

    // The delay keeps the loading state on screen long enough to be found and photographed.
    await api.armFault('GET', '/daily-goals', 'slow=1500')
    await manual.click()
    await page.locator('.norms-sheet__loading').waitFor()
    await shoot(page, 'norms-loading')
    const sheet = dialog(page, 'Нормы по дням')
    // `getAttribute` and `inputValue` wait for their element to appear, so the end of the slow
    // read needs no wait of its own.
    await expect(sheet.getByRole('tab', { name: 'Одна норма' }).getAttribute('aria-selected')).resolves.toBe('true')
    await expect(kcalField(page, 'Одинаковая норма на все 7 дней').inputValue()).resolves.toBe(String(recommended))
    await checkA11y(page, 'norms-single')
    await shoot(page, 'norms-single')

    await sheet.getByRole('tab', { name: 'Трен./отдых' }).click()
    // Saturday joins Monday, Wednesday and Friday, which are already chosen when the mode opens.
    // That gives the 4 days in the caption below.
    await sheet.getByRole('button', { name: 'Сб' }).click()
    const train = sheet.getByRole('group', { name: 'Тренировочные дни · 4 дня' })
    await train.getByLabel('ккал').fill('2900')
    await train.getByLabel('Б').fill('170')
    // The average weighs four training days against three rest days. With a recommendation of
    // 2200, for example, it would be (4 × 2900 + 3 × 2200) / 7 = 2600, that is +400. The plus sign
    // is expected because 2900 lies above the recommendation.
    await sheet.getByText(/^Среднее за неделю: \d+ ккал\/день · \+\d+ к рекомендации$/).waitFor()
    await checkA11y(page, 'norms-split')
    await shoot(page, 'norms-split')

    // Empty calories must stop the save with a message that names the row. The sheet stays open,
    // and only this field needs filling again.
    await train.getByLabel('ккал').fill('')
    await sheet.getByRole('button', { name: 'Сохранить' }).click()
    await toast(page, 'Тренировочные дни: калории — число не меньше 1').waitFor()
    await train.getByLabel('ккал').fill('2900')
    await sheet.getByRole('button', { name: 'Сохранить' }).click()
    await toast(page, 'Нормы сохранены ✓').waitFor()
    await sheet.waitFor({ state: 'detached' })

    const stored = (await api.call('GET', '/daily-goals', { as: session })).body.goals as { kcal: number; p: number }[]
    // The list starts on Monday: places 0, 2, 4 and 5 are the training days Пн, Ср, Пт and Сб, and
    // the other three keep the recommendation.
    expect(stored.map((g) => g.kcal)).toEqual([2900, recommended, 2900, recommended, 2900, 2900, recommended])
    // Place 5 is Saturday, the day added by hand, so it must carry the protein typed for the
    // training days as well as the calories.
    expect(stored[5]?.p).toBe(170)

    // today's norm in the diary is the one of today's weekday
    const weekday = (new Date().getDay() + 6) % 7
    await page.getByRole('button', { name: 'Дневник', exact: true }).click()
    // `getDay` counts from Sunday and the norms from Monday, so the index was shifted by six:
    // Sunday 0 becomes 6, Monday 1 becomes 0.
    await page.getByText(`из ${formatNumber(stored[weekday]!.kcal)}`, { exact: true }).waitFor()
    await page.getByRole('button', { name: 'Профиль', exact: true }).click()

    await manual.click()
    // The reopened sheet must return in the training and rest mode with the same days, not in the
    // single-norm mode it first opened in.
    await expect(sheet.getByRole('tab', { name: 'Трен./отдых' }).getAttribute('aria-selected')).resolves.toBe('true')
    // Collects each pressed button in the sheet, so a stray pressed one of another kind would fail
    // the comparison too.
    const pressed = await sheet.getByRole('button', { pressed: true }).allTextContents()
    expect(pressed).toEqual(['Пн', 'Ср', 'Пт', 'Сб'])
    await expect(sheet.getByRole('group', { name: 'Тренировочные дни · 4 дня' }).getByLabel('ккал').inputValue()).resolves.toBe('2900')

    // Changing the mode keeps the values: Saturday shows the 2900 it had as a training day.
    await sheet.getByRole('tab', { name: 'По дням' }).click()
    await expect(kcalField(page, 'Суббота').inputValue()).resolves.toBe('2900')
    await checkA11y(page, 'norms-perday')
    await shoot(page, 'norms-perday', { tall: true })

    // Replaces the saved split at once, without Сохранить. The sheet stays open and falls back to
    // the single-norm mode.
    await sheet.getByRole('button', { name: 'Применить рекомендованную' }).click()
    await toast(page, 'Рекомендованная норма применена ✓').waitFor()
    await expect(sheet.getByRole('tab', { name: 'Одна норма' }).getAttribute('aria-selected')).resolves.toBe('true')
    await expect(kcalField(page, 'Одинаковая норма на все 7 дней').inputValue()).resolves.toBe(String(recommended))
    expect(errors).toEqual([])
  })

  it('offers the maintenance the diary suggests and applies it', async () => {
    // Registered without a weight, because the weights below have to lie in the past.
    const session = await registered('vera@example.ru', { goal: true })
    const { api, clock } = env.server
    // three weeks of about 1700 kcal a day at a steady 80 kg: the real maintenance is far below the formula's
    for (let daysAgo = 21; daysAgo >= 1; daysAgo--) {
      // The weight request carries no date, so the server's clock is moved back for the length of
      // this one call.
      clock.now -= daysAgo * day
      try {
        await api.call('POST', '/weights', { as: session, body: { weight_kg: 80 } })
      } finally {
        // In `finally` because a failed call would otherwise leave the server's clock in the past
        // for the requests that follow.
        clock.now += daysAgo * day
      }
      const date = new Date(Date.now() - daysAgo * day)
      // Built from the local parts of the date. `toISOString` would give the UTC day, which near
      // midnight can be a different one. Months count from 0, hence the + 1.
      const loggedDate = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
      const meal = await api.call('POST', '/meals', {
        as: session,
        body: { logged_date: loggedDate, source: 'manual', meal_type: 'lunch', items: [{ name: 'Обед', grams: 500, kcal: 1700, p: 100, f: 60, c: 190 }] },
      })
      // A refused meal would leave a gap in the three weeks, so it is caught here rather than as a
      // puzzling result later.
      expect(meal.status).toBeLessThan(300)
    }
    const before = (await api.call('GET', '/goal/adaptive', { as: session })).body
    // Checks the precondition on the server first: without enough data and a divergence there
    // would be no offer for the card to show.
    expect(before).toMatchObject({ enough_data: true, diverged: true })

    const { page, errors } = await openProfile(session)
    const goal = section(page, 'Цель')
    await goal
      .getByText(`По вашим данным реальная норма поддержания ≈ ${formatNumber(before.suggested_maintenance)} ккал, а не ${formatNumber(before.current_maintenance)}`)
      .waitFor()
    await checkA11y(page, 'adaptive')
    await goal.getByRole('button', { name: 'Обновить норму' }).scrollIntoViewIfNeeded()
    await shoot(page, 'adaptive')

    await goal.getByRole('button', { name: 'Обновить норму' }).click()
    await toast(page, 'Норма обновлена по дневнику').waitFor()
    await goal.getByText('Ваша норма подтверждена по дневнику ✓').waitFor()
    const after = (await api.call('GET', '/goal', { as: session })).body
    const norms = (await api.call('GET', '/daily-goals', { as: session })).body.goals as { kcal: number }[]
    // Accepting the offer changes the weekday norms along with the recommendation, so all seven
    // must equal the new figure.
    expect(norms.every((g) => g.kcal === after.recommended_kcal)).toBe(true)
    expect(errors).toEqual([])
  })

  it('shows placeholders while loading and a retry row when a card cannot be loaded', async () => {
    const session = await registered('gleb@example.ru', { goal: true, weightKg: 77 })
    const { api } = env.server
    // Armed before the page opens, so the first reads of the cards are already slow and their
    // placeholders can be caught.
    for (const path of ['/accounts/me', '/profile', '/goal', '/quota']) await api.armFault('GET', path, 'slow=2500')
    const { page } = await openProfile(session)
    // Several cards can be busy at once, and waiting on a locator that matches more than one
    // element fails, hence `first`.
    await page.locator('[aria-busy="true"]').first().waitFor()
    await shoot(page, 'loading', { tall: true })
    // The pattern stops at the stem of the word because its ending changes with the number.
    await section(page, 'Квота ИИ').getByText(/^Осталось \d+ запрос/).waitFor()

    // each failing read is tried twice before the card gives up
    await api.armFault('GET', '/quota', 'status=500', 2)
    await api.armFault('GET', '/accounts/me', 'status=500', 2)
    await page.reload()
    await page.getByRole('button', { name: 'Профиль', exact: true }).click()
    await section(page, 'Квота ИИ').getByText('Не удалось загрузить').waitFor()
    await section(page, 'Аккаунт').getByText('Не удалось загрузить').waitFor()
    // Two failed cards give two toasts, not four, although each read failed twice. Polling allows
    // for their arriving at different moments.
    await expect.poll(() => page.locator('.ui-toast--error').count()).toBe(2)
    await checkA11y(page, 'errors')
    await shoot(page, 'errors', { tall: true })

    // Both armed failures have been used up by now, so this read succeeds.
    await section(page, 'Квота ИИ').getByRole('button', { name: 'Повторить' }).click()
    await section(page, 'Квота ИИ').getByText(/^Осталось \d+ запрос/).waitFor()
  })

  it('asks before revoking the consent or deleting the account, and deletes it on confirmation', async () => {
    const session = await registered('yuri@example.ru', { goal: true })
    const { page } = await openProfile(session)
    const asked: string[] = []

    // The handler has to be in place before the click, since a browser dialog holds the page until
    // it is answered. `once` leaves room for the different answer in the second half of the test.
    page.once('dialog', (d) => {
      asked.push(d.message())
      void d.dismiss()
    })
    await page.getByRole('button', { name: 'Отозвать согласие на обработку данных' }).click()
    await expect.poll(() => asked.length).toBe(1)
    expect(asked[0]).toBe('Отозвать согласие на обработку персональных данных? После этого вход в приложение станет недоступен.')
    // After the refusal the account must still answer with the same session.
    await expect(env.server.api.call('GET', '/accounts/me', { as: session }).then((r) => r.status)).resolves.toBe(200)

    page.once('dialog', (d) => {
      asked.push(d.message())
      void d.accept()
    })
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click()
    // The button of the sign-in screen marks the end of the deletion, so the server is asked only
    // after it.
    await page.getByRole('button', { name: 'Войти' }).waitFor()
    expect(asked[1]).toBe('Аккаунт и все данные (дневник, рецепты, чат) будут удалены безвозвратно. Продолжить?')
    const login = await env.server.api.call('POST', '/auth/login', { body: { login: 'yuri@example.ru', password: 'secret-pass' } })
    expect(login.status).toBe(401)
  })
})
