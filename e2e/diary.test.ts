// The diary tab against the reference server: water, a manual meal, an ingredient corrected, a
// weight logged with its trend, a past day picked in the calendar, a meal deleted.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dayLabel, fullDateLabel, monthKeyOf, shiftDay } from '../src/core/dates.ts'
import { formatNumber } from '../src/core/numbers.ts'
import { expectAccessible, forgetKeptData, journey, openPage, screenshot, settled, storeSession, todayKey, type Session } from './harness.ts'
import { send } from './chatSteps.ts'

/**
 * The helpers and the tests below reach the server and the browser through this one object. Each
 * test registers a login of its own, so the meals, water and weights it stores belong to a
 * separate account.
 */
const env = journey()
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. The macro test has a local `day` of its own that
 * hides this one.
 */
const day = 86_400_000

/** A registered user with body parameters, a loss goal and the recommended norms, as after onboarding. */
async function preparedUser(login: string): Promise<Session> {
  const api = env.server.api
  // The calls are awaited in turn, so the profile and the goal are already stored when the
  // recommended norms are asked for. The session is returned for both the page and direct API
  // calls.
  const session = await api.register(login)
  await api.call('PUT', '/profile', { as: session, body: { sex: 'f', age: 30, height_cm: 170, activity: 'moderate' } })
  await api.call('PUT', '/goal', { as: session, body: { type: 'loss', rate: 0.5, target_weight: 65 } })
  await api.call('POST', '/daily-goals/apply-recommended', { as: session })
  return session
}

/** Weighings on earlier days: the server dates a weight by its own clock, so the clock goes back for each. */
async function weighInPast(session: Session, weights: [daysAgo: number, kg: number][]) {
  const { clock, api } = env.server
  for (const [daysAgo, kg] of weights) {
    // The shift counts from the present, not from the previous weighing: [20, 76.4] moves the
    // clock back 20 × 86 400 000 = 1 728 000 000 ms, and the `finally` adds the same amount again
    // before the next pair. Without that the offsets would pile up, and a failed call would leave
    // the server's clock in the past.
    clock.now -= daysAgo * day
    try {
      await api.call('POST', '/weights', { as: session, body: { weight_kg: kg } })
    } finally {
      clock.now += daysAgo * day
    }
  }
}

/**
 * Chromium sends a POST again by itself when a kept-alive connection closes without an answer;
 * a lost reply is only lost when every connection closes after its reply.
 */
async function withoutKeepAlive<T>(run: () => Promise<T>): Promise<T> {
  const server = env.server.app.server
  // With `shouldKeepAlive` false, Node ends the connection after this response. The flag only
  // matters before the headers go out, hence the listener that changes nothing else.
  const closeAfter = (_request: unknown, response: { shouldKeepAlive: boolean }) => {
    response.shouldKeepAlive = false
  }
  // Prepended, so it runs before the request listeners already registered; added at the end, it
  // could come after a handler that has already sent its headers.
  server.prependListener('request', closeAfter)
  try {
    // The `await` matters here: returning the bare promise would run the `finally` at once and
    // take the listener away while `run` is still sending requests.
    return await run()
  } finally {
    server.removeListener('request', closeAfter)
  }
}

/**
 * Opens a signed-in page on the diary tab and returns once the header shows today. It does not
 * wait for the day's data, which lets the loading test catch the placeholders. The caller owns the
 * returned context and must close it.
 */
async function openDiary(session: Session, width = 390) {
  const opened = await openPage(env.browser, env.server.url)
  const { page } = opened
  await page.setViewportSize({ width, height: 800 })
  // The page was opened before it had a session, so the reload is what makes the app start again
  // with the stored one. The viewport is set earlier, so that start already happens at the asked
  // width.
  await storeSession(page, session)
  await page.reload()
  await page.getByRole('button', { name: 'Дневник', exact: true }).click()
  await shownDay(page, 'Сегодня').waitFor()
  return opened
}

/** Screenshots at the three phone widths; `tall` shows the whole scrolling day at once. */
async function shoot(page: Page, name: string, { tall = false } = {}) {
  // `viewportSize()` is null when the page has no fixed viewport, hence the fallback. The size
  // found here is put back at the end, so a test goes on at the width it had before the pictures.
  const before = page.viewportSize() ?? { width: 390, height: 800 }
  for (const width of [320, 360, 390]) {
    await page.setViewportSize({ width, height: tall ? 1900 : 800 })
    // A resize lays the page out anew, so the wait belongs inside the loop, once per width.
    await settled(page)
    await screenshot(page, `diary-${name}-${width}`)
  }
  await page.setViewportSize(before)
}

/**
 * A locator is looked up afresh at each use, so this follows whichever sheet is open, and a count
 * of 0 means none is. Playwright refuses to act on several matches, so where a particular sheet is
 * meant the tests ask for it by name.
 */
const dialog = (page: Page) => page.getByRole('dialog')

/** Axe on what is shown, once it has settled. */
async function checkA11y(page: Page, name: string) {
  await settled(page)
  await expectAccessible(page, { name: `diary-${name}` })
}
/** Texts in the macro bars that do not fit their box (cut with an ellipsis), as "label: text". */
function cutMacroTexts(page: Page): Promise<string[]> {
  // A text is cut when its content is wider than its box: `scrollWidth` above `clientWidth`. The
  // callback runs in the browser and can use nothing from this file. With no bars on the page the
  // list is empty too, so a caller must wait for the bars first.
  return page
    .getByRole('progressbar', { name: /^(Белки|Жиры|Углеводы)$/ })
    .evaluateAll((bars) =>
      bars.flatMap((bar) =>
        [...bar.querySelectorAll<HTMLElement>('span')]
          .filter((span) => span.scrollWidth > span.clientWidth)
          .map((span) => `${bar.getAttribute('aria-label')}: ${span.textContent}`),
      ),
    )
}

/**
 * Looks inside the header alone, so the same words elsewhere on the page cannot pass for the day
 * being shown.
 */
const shownDay = (page: Page, label: string) => page.locator('.diary-header').getByText(label, { exact: true })

describe('diary', () => {
  // The whole test runs without keep-alive because it loses a reply halfway through. If the
  // browser repeated that request by itself, the app would never notice the loss and the offline
  // notice would not appear.
  it('shows an empty day, adds water with the portion buttons and the manual sheet', () =>
    withoutKeepAlive(async () => {
      const session = await preparedUser('water@example.ru')
      const { page, context, errors } = await openDiary(session)
      try {
        await page.getByText('Дневник пуст').waitFor()
        // Today is the last day that can be opened, so the step forward is off. The calendar test
        // checks the other side: on a past day the same button works.
        await expect(page.getByRole('button', { name: 'Следующий день' }).isDisabled()).resolves.toBe(true)
        await checkA11y(page, 'empty')
        await shoot(page, 'empty-day', { tall: true })

        const water = page.getByRole('progressbar', { name: 'Вода за день' })
        await page.getByRole('tab', { name: '500' }).click()
        await page.getByRole('button', { name: 'Добавить 500 мл' }).click()
        // `getAttribute` reads once and does not wait for a value, so the check is polled until
        // the bar has caught up with the write.
        await expect.poll(() => water.getAttribute('aria-valuenow')).toBe('500')

        await page.getByRole('button', { name: 'Ввести объём вручную' }).click()
        await dialog(page).getByLabel('Объём').fill('1200')
        await checkA11y(page, 'water-sheet')
        await shoot(page, 'water-sheet')
        await dialog(page).getByRole('button', { name: 'Установить' }).click()
        // The sheet sets the day's total instead of adding to it: after the first 500 the result
        // is 1200, not 1700.
        await expect.poll(() => water.getAttribute('aria-valuenow')).toBe('1200')
        await expect(dialog(page).count()).resolves.toBe(0)

        const stored = await env.server.api.call('GET', `/summary/day?date=${todayKey()}`, { as: session })
        // Asks the server directly, since the bar alone would not show that the new total was
        // stored.
        expect(stored.body.water_ml).toBe(1200)

        // a reply lost after the server stored the change: kept and sent again with its key, which
        // the server answers with the stored total instead of adding it twice
        await env.server.api.armFault('POST', '/water', 'drop-after-store')
        await page.getByRole('button', { name: 'Добавить 500 мл' }).click()
        await page.getByText('Нет соединения. Вода запишется, когда связь вернётся').waitFor()
        await page.getByText('Запись без связи отправлена ✓').waitFor()
        // 1200 + 500 = 1700. Had the repeated request been counted as a second portion, the bar
        // would stand at 2200.
        await expect.poll(() => water.getAttribute('aria-valuenow')).toBe('1700')

        await page.getByRole('button', { name: 'Нормы по дням' }).click()
        await dialog(page).getByRole('heading', { name: 'Нормы по дням' }).waitFor()
        await checkA11y(page, 'norms-sheet')
        await page.keyboard.press('Escape')

        // the portion outlives a reload
        await page.reload()
        await page.getByRole('button', { name: 'Дневник', exact: true }).click()
        await expect(page.getByRole('tab', { name: '500' }).getAttribute('aria-selected')).resolves.toBe('true')
        // Checked last, so that `errors` covers the whole journey, the lost reply and the reload
        // included.
        expect(errors).toEqual([])
      } finally {
        // Runs on failure as well, so a broken test does not leave its page open and still sending
        // requests.
        await context.close()
      }
    }))

  it('shows after a reload moments after a write what the server holds, not the copy the device kept before the write', async () => {
    const session = await preparedUser('kept-copy@example.ru')
    const { page, context } = await openDiary(session)
    try {
      const water = page.getByRole('progressbar', { name: 'Вода за день' })
      // The zero shows that the empty day has been read. Without it the pause below could end
      // before there was anything to keep, and the test would no longer have an old copy to beat.
      await expect.poll(() => water.getAttribute('aria-valuenow')).toBe('0')
      // the empty day is on the device now
      await page.waitForTimeout(1500)
      await page.getByRole('tab', { name: '500' }).click()
      await page.getByRole('button', { name: 'Добавить 500 мл' }).click()
      await expect.poll(() => water.getAttribute('aria-valuenow')).toBe('500')

      // Reloading straight after the write is the point of the test: the copy kept earlier still
      // says 0, while the server holds 500.
      await page.reload()
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await expect.poll(() => water.getAttribute('aria-valuenow')).toBe('500')

      await page.getByRole('button', { name: 'Чат', exact: true }).click()
      // The same check for a write made on another tab: the chat stores the meal, and the diary
      // must show it after the reload although its kept day was empty.
      await send(page, 'гречка 200 г')
      await page.getByText(/Гречка/).first().waitFor()
      await page.reload()
      await page.getByText('гречка 200 г').waitFor()
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      // The chat may hold the same word in a part of the page that is not shown. Without the
      // visibility filter `first()` could pick that one, and the wait would run out.
      await page.getByText(/Гречка/).filter({ visible: true }).first().waitFor()
    } finally {
      await context.close()
    }
  })

  it('adds a meal by hand, corrects an ingredient and deletes the meal after confirming', async () => {
    const session = await preparedUser('meals@example.ru')
    const { page, context, errors } = await openDiary(session)
    try {
      await page.getByRole('button', { name: 'Приём', exact: true }).click()
      const sheet = dialog(page)
      await sheet.getByRole('tab', { name: 'Обед' }).click()
      // The minutes are left with a single digit on purpose of the later check: the card must read
      // 13:05.
      await sheet.getByLabel('Время').fill('13:5')
      await sheet.getByLabel('Продукт 1').fill('Куриная грудка')
      await sheet.getByLabel('Граммы 1').fill('150')
      await sheet.getByRole('button', { name: 'ингредиент', exact: true }).click()
      await sheet.getByLabel('Продукт 2').fill('Штрудель тёти Вали')
      await sheet.getByLabel('Граммы 2').fill('120')
      // This first press stores nothing: the second product is unknown, so the sheet stays open
      // with its hint, and the same form is sent again once the values are in.
      await sheet.getByRole('button', { name: 'Добавить', exact: true }).click()
      // the server knows no such pie: the hint tells how to enter it
      await page.getByRole('status').getByText('включите «КБЖУ вручную» для этих строк', { exact: false }).waitFor()
      // `nth(1)` is the second row. The chicken keeps the values the server works out, and only
      // the pie gets values by hand.
      await sheet.getByRole('button', { name: 'КБЖУ вручную' }).nth(1).click()
      // The decimal comma must be accepted, and the fraction counts in the total: 150 g of chicken
      // at 113 kcal per 100 g is 169.5, and 169.5 + 310.4 = 479.9, shown as 480.
      await sheet.getByLabel('Ккал').fill('310,4')
      await sheet.getByLabel('Б', { exact: true }).fill('6')
      await page.getByRole('status').getByText('включите «КБЖУ вручную» для этих строк', { exact: false }).waitFor({ state: 'hidden' })
      await checkA11y(page, 'new-meal-sheet')
      await shoot(page, 'new-meal-sheet')
      await sheet.getByRole('button', { name: 'Добавить', exact: true }).click()
      await page.getByText('Приём добавлен ✓').waitFor()

      const mealCard = page.getByRole('button', { name: /Куриная грудка/ }).first()
      await mealCard.waitFor()
      const stored = await env.server.api.call('GET', `/meals?date=${todayKey()}`, { as: session })
      // No name was typed for the meal, so it is read from the server; the delete question further
      // down must quote exactly this one.
      const mealName: string = stored.body.meals[0].name
      await expect(page.getByText('Обед · 13:05 · 480 ккал').count()).resolves.toBe(1)
      await checkA11y(page, 'day-with-meal')
      await shoot(page, 'day-with-meal', { tall: true })

      await mealCard.click()
      await dialog(page).getByText('Ингредиенты').waitFor()
      await checkA11y(page, 'meal-sheet')
      await shoot(page, 'meal-sheet')
      await dialog(page).getByRole('button', { name: 'Изменить ингредиент' }).first().click()
      await dialog(page).getByLabel('Граммы').fill('200')
      await checkA11y(page, 'ingredient-editor')
      await shoot(page, 'ingredient-editor')
      await dialog(page).getByRole('button', { name: 'Сохранить' }).click()
      await page.getByText('Сохранено ✓').waitFor()
      // 200 g of chicken breast at 113 kcal per 100 g, recomputed by the server
      await dialog(page).getByText('200 г · 226 ккал', { exact: false }).waitFor()
      await page.keyboard.press('Escape')
      // 226 kcal of chicken and 310.4 of pie make 536.4, shown as 536, so the card follows the
      // correction made in the sheet.
      await page.getByText('Обед · 13:05 · 536 ккал').waitFor()

      const asked: string[] = []
      // The handler has to be in place before the click: the page is blocked while its question is
      // open, and Playwright dismisses a question nobody listens for, which would cancel the
      // delete. The message is kept and compared after the meal has gone.
      page.once('dialog', (d) => {
        asked.push(d.message())
        void d.accept()
      })
      await page.getByRole('button', { name: 'Удалить приём' }).click()
      await page.getByText('Приём удалён').waitFor()
      await page.getByText('Дневник пуст').waitFor()
      expect(asked).toEqual([`Удалить приём «${mealName}»?`])
      // the delete goes once its undo has run out
      await expect
        .poll(async () => (await env.server.api.call('GET', `/meals?date=${todayKey()}`, { as: session })).body.meals, { timeout: 10_000 })
        .toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('keeps the macro labels and figures whole at every phone width and groups the week’s digits', async () => {
    const session = await preparedUser('macros@example.ru')
    const logged = await env.server.api.call('POST', '/meals', {
      as: session,
      body: {
        logged_date: todayKey(),
        source: 'manual',
        meal_type: 'lunch',
        time: '13:05',
        name: 'Плов',
        items: [{ name: 'Плов', grams: 500, kcal: 1199, p: 46.5, f: 105.4, c: 154.2 }],
      },
    })
    // A refused meal would leave the bars with short figures that fit at any width, and the test
    // would pass without having tried anything.
    expect(logged.status).toBe(201)
    const { page, context, errors } = await openDiary(session, 320)
    try {
      await page.getByRole('progressbar', { name: 'Углеводы' }).waitFor()
      for (const width of [320, 360, 390]) {
        await page.setViewportSize({ width, height: 800 })
        // The list itself is compared, so a failure names the label and the text that were cut,
        // and the message adds the width.
        await expect(cutMacroTexts(page), `at ${width} px`).resolves.toEqual([])
      }
      await shoot(page, 'macros')

      // the week's hints group digits like the rest of the screen: "1 199 из 1 446 ккал"
      const weekDays = page.getByRole('list', { name: 'Калории по дням недели' }).getByRole('listitem')
      // At most three digits may stand without a no-break space: "1 199" with such a space
      // matches, while "1199" or an ordinary space does not.
      const grouped = /^\d{1,3}(\u00a0\d{3})* из \d{1,3}(\u00a0\d{3})* ккал$/
      // Takes two texts from each day, the title and the visually hidden one. A missing text
      // becomes an empty string, which the pattern rejects, so a day without a hint fails the test
      // as well.
      const hints = await weekDays.evaluateAll((items) =>
        items.flatMap((li) => [li.getAttribute('title') ?? '', li.querySelector('.diary-visually-hidden')?.textContent ?? '']),
      )
      const day = await env.server.api.call('GET', `/summary/day?date=${todayKey()}`, { as: session })
      // The norm comes from the server because it follows from the profile and the goal; only the
      // eaten 1199 is known in advance.
      expect(hints).toContain(`1\u00a0199 из ${formatNumber(day.body.goal.kcal)} ккал`)
      expect(hints.filter((hint) => !grouped.test(hint))).toEqual([])
      await checkA11y(page, 'macros')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('logs a weight, shows the trend on the card and the chart in the trend sheet', async () => {
    const session = await preparedUser('weight@example.ru')
    // Eight weighings, oldest first. With today's they fill two neighbouring weeks: 5 and 3 days
    // ago fall in the current one, 12, 10 and 7 days ago in the one before, and the older ones
    // only lengthen the chart.
    await weighInPast(session, [[20, 76.4], [17, 76.1], [14, 75.9], [12, 75.8], [10, 75.4], [7, 75.3], [5, 75.0], [3, 74.9]])
    const { page, context, errors } = await openDiary(session)
    try {
      await page.getByRole('button', { name: 'Открыть тренд веса' }).waitFor()
      await page.getByRole('button', { name: 'Записать вес' }).click()
      // A weight out of range must be refused with a hint and leave the sheet open. The hint has
      // to go once a valid value is typed, before any new press on save.
      await dialog(page).getByLabel('Вес').fill('500')
      await dialog(page).getByRole('button', { name: 'Сохранить' }).click()
      await page.getByRole('status').getByText('Введите вес в килограммах, например 72,5').waitFor()
      await dialog(page).getByLabel('Вес').fill('74,6')
      await page.getByRole('status').getByText('Введите вес в килограммах, например 72,5').waitFor({ state: 'hidden' })
      await checkA11y(page, 'weight-entry')
      await shoot(page, 'weight-entry')
      await dialog(page).getByRole('button', { name: 'Сохранить' }).click()
      await page.getByText('Вес записан ✓').waitFor()
      await expect(dialog(page).count()).resolves.toBe(0)

      // the week's three weighings (75.0, 74.9, 74.6) average 74.8; a week before, 75.8, 75.4 and 75.3 gave 75.5
      const card = page.getByRole('button', { name: 'Открыть тренд веса' })
      await card.getByText('74,8 кг').waitFor()
      // 74.83 − 75.5 = −0.67, rounded to −0.7. The sign is the typographic minus U+2212, so a
      // plain hyphen would not match.
      await expect(card.getByText('кг', { exact: false }).allTextContents()).resolves.toContain('\u22120,7 кг')
      await checkA11y(page, 'day-with-weight')
      await shoot(page, 'day-with-weight', { tall: true })

      // the toast would cover the tiles in the screenshots
      await page.getByText('Вес записан ✓').waitFor({ state: 'hidden' })
      await card.click()
      const sheet = dialog(page)
      await sheet.getByRole('img', { name: 'График веса и тренда' }).waitFor()
      await sheet.getByText('Реальный темп').waitFor()
      await checkA11y(page, 'trend-sheet')
      await shoot(page, 'trend-sheet')
      await sheet.getByRole('button', { name: 'всё' }).click()
      await expect(sheet.getByRole('button', { name: 'всё' }).getAttribute('aria-pressed')).resolves.toBe('true')
      const goal = await env.server.api.call('GET', '/goal', { as: session })
      // The goal's current weight is the last weighing, 74.6, and not the 74.8 of the trend shown
      // on the card.
      expect(goal.body.current_weight).toBe(74.6)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('opens a past day picked in the calendar and comes back to today', async () => {
    const session = await preparedUser('calendar@example.ru')
    const past = shiftDay(todayKey(), -3)
    await env.server.api.call('POST', '/meals', {
      as: session,
      body: { logged_date: past, source: 'manual', meal_type: 'dinner', name: 'Ужин у друзей', items: [{ name: 'Плов', grams: 300, kcal: 950, p: 30, f: 40, c: 110 }] },
    })
    const { page, context, errors } = await openDiary(session)
    try {
      await page.getByRole('button', { name: 'Открыть календарь' }).click()
      const sheet = dialog(page)
      await sheet.getByText('в норме').waitFor()
      // On the first three days of a month, three days back lies in the month before, and its cell
      // appears only after paging back. On the 2nd, for example, the calendar has to be turned
      // once.
      if (monthKeyOf(past) !== monthKeyOf(todayKey())) await sheet.getByRole('button', { name: 'Предыдущий месяц' }).click()
      const pastCell = sheet.getByRole('button', { name: fullDateLabel(past), exact: true })
      await pastCell.click()
      // A press on a cell only selects the day and shows its total under the calendar; the diary
      // moves to it with the separate button below.
      await expect(pastCell.getAttribute('aria-pressed')).resolves.toBe('true')
      await sheet.getByText(`${fullDateLabel(past)} · 950 из`, { exact: false }).waitFor()
      await checkA11y(page, 'calendar')
      await shoot(page, 'calendar')
      await sheet.getByRole('button', { name: 'Открыть день' }).click()

      await expect(dialog(page).count()).resolves.toBe(0)
      await shownDay(page, dayLabel(past)).waitFor()
      await page.getByText('Ужин у друзей').waitFor()
      await expect(page.getByRole('button', { name: 'Следующий день' }).isDisabled()).resolves.toBe(false)
      await checkA11y(page, 'past-day')

      await page.getByRole('button', { name: 'Открыть календарь' }).click()
      await dialog(page).getByRole('button', { name: 'К сегодня' }).click()
      await shownDay(page, 'Сегодня').waitFor()
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('shows placeholders while the day loads and the failure forms when reads fail', async () => {
    const session = await preparedUser('states@example.ru')
    const api = env.server.api
    // The delays are armed before the page opens, so they hit the diary's first reads. `openDiary`
    // waits for the header alone and returns while these are still pending.
    for (const path of ['/summary/day', '/meals', '/weights', '/summary/week']) await api.armFault('GET', path, 'slow=4000')
    const { page, context, errors } = await openDiary(session)
    try {
      await page.locator('.diary-summary[aria-busy="true"]').waitFor()
      await checkA11y(page, 'loading')
      await shoot(page, 'loading', { tall: true })
      await page.getByText('Дневник пуст').waitFor({ timeout: 10_000 })

      // each read is tried twice before it fails
      for (const path of ['/summary/day', '/summary/week']) await api.armFault('GET', path, 'status=500', 2)
      // Moving to another day makes the app read again and run into the faults just armed. Two
      // failures per path use up both tries, so the error reaches the screen.
      await page.getByRole('button', { name: 'Предыдущий день' }).click()
      await page.getByText('Не удалось загрузить неделю').waitFor()
      await page.getByText('Тестовый сбой').first().waitFor()
      // the failed summary keeps its placeholders
      await page.locator('.diary-summary[aria-busy="true"]').waitFor()
      await checkA11y(page, 'failed-week')
      await shoot(page, 'failed-week', { tall: true })

      // a start with nothing kept on the device: a kept weight list would stand in for the failed read
      await api.armFault('GET', '/weights', 'status=500', 2)
      await forgetKeptData(page)
      await page.reload()
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await page.getByText('Не удалось загрузить вес').waitFor()
      await checkA11y(page, 'failed-weight')
      await shoot(page, 'failed-weight', { tall: true })
      // Both armed failures are spent by now, so the retry gets through. This account never logged
      // a weight, and the card must say so instead of still showing the error.
      await page.getByRole('button', { name: 'Повторить' }).click()
      await page.getByText('Веса пока нет').waitFor()
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/** A meal stored by hand on a day, each line with its values. */
async function storeMeal(session: Session, date: string, meal_type: string, name: string, items: { name: string; grams: number; kcal: number }[]) {
  // Protein, fat and carbohydrates are the same for every line, since the tests that use this
  // helper compare only names and energy.
  const body = { logged_date: date, source: 'manual', meal_type, name, items: items.map((i) => ({ ...i, p: 10, f: 5, c: 20 })) }
  const r = await env.server.api.call('POST', '/meals', { as: session, body })
  // A meal that was not stored stops the test here, rather than later as a wait for a card that
  // never comes.
  expect(r.status).toBe(201)
}

/**
 * Matches by part of the text, so two cards with one name both count; the repeat test relies on
 * that when it expects two.
 */
const mealCard = (page: Page, name: string) => page.locator('.diary-meal__open').filter({ hasText: name })
/**
 * Reads the server, not the screen, so a check on it tells what was really stored.
 */
const mealsOn = async (session: Session, date: string) =>
  (await env.server.api.call('GET', `/meals?date=${date}`, { as: session })).body.meals as { name: string; meal_type: string; items: { name: string }[] }[]

describe('a meal put right, repeated, a day repeated, a delete undone', () => {
  it('mends a meal the chat logged with a wrong line by removing it', async () => {
    const session = await preparedUser('mend@example.ru')
    const { page, context, errors } = await openDiary(session)
    try {
      await page.getByRole('button', { name: 'Чат', exact: true }).click()
      await send(page, 'гречка 200 г и курица 150 г')
      await page.getByText(/Курица/).first().waitFor()
      const [logged] = await mealsOn(session, todayKey())
      // Also guards the `logged!` uses below: with no meal stored, the value is undefined and the
      // test ends here.
      expect(logged?.items.map((i) => i.name)).toHaveLength(2)

      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await mealCard(page, logged!.name).click()
      await dialog(page).getByRole('button', { name: 'Изменить ингредиент' }).first().waitFor()
      await checkA11y(page, 'meal-sheet-actions')
      await shoot(page, 'meal-sheet-actions')

      await dialog(page).getByRole('button', { name: 'Изменить приём' }).click()
      const form = page.getByRole('dialog', { name: 'Изменить приём' })
      // Confirms that the second row is the chicken before the second remove button is pressed, so
      // the line taken out is the one meant.
      await expect(form.getByRole('textbox', { name: 'Продукт 2' }).inputValue()).resolves.toMatch(/Курица/)
      await checkA11y(page, 'meal-edit-form')
      await shoot(page, 'meal-edit-form')
      await form.getByRole('button', { name: 'Убрать ингредиент' }).nth(1).click()
      await form.getByRole('button', { name: 'Сохранить' }).click()
      await page.getByText('Приём изменён').waitFor()

      // the name made of the lines loses the line as well
      const kept = logged!.items[0]!.name
      // Polled until the change is stored. The nested lists compare the meal's name and its lines
      // together, and a second meal left beside the mended one would fail too.
      await expect.poll(async () => (await mealsOn(session, todayKey())).map((m) => [m.name, m.items.map((i) => i.name)])).toEqual([[kept, [kept]]])
      await expect(dialog(page).count()).resolves.toBe(0)
      await mealCard(page, logged!.items[0]!.name).first().waitFor()
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it("repeats yesterday's breakfast once through a lost reply and a double press, then the whole day", () =>
    withoutKeepAlive(async () => {
      const session = await preparedUser('repeat@example.ru')
      const yesterday = shiftDay(todayKey(), -1)
      // 210 + 110 = 320 kcal for breakfast, and 1530 more for lunch give the 1850 of the whole
      // day, which is long enough to need digit grouping in the question and the notice.
      await storeMeal(session, yesterday, 'breakfast', 'Овсянка с бананом', [{ name: 'Овсянка', grams: 60, kcal: 210 }, { name: 'Банан', grams: 120, kcal: 110 }])
      await storeMeal(session, yesterday, 'lunch', 'Борщ', [{ name: 'Борщ', grams: 300, kcal: 1530 }])
      const { page, context, errors } = await openDiary(session)
      try {
        await page.getByRole('button', { name: 'Предыдущий день' }).click()
        await mealCard(page, 'Овсянка с бананом').click()
        await dialog(page).getByRole('button', { name: 'Повторить сегодня' }).click()
        const repeat = page.getByRole('dialog', { name: 'Повторить приём' })
        // The sheet must open on the type of the meal being repeated, since the test then saves
        // without choosing one.
        await expect(repeat.getByRole('tab', { name: 'Завтрак' }).getAttribute('aria-selected')).resolves.toBe('true')
        await checkA11y(page, 'meal-repeat')
        await shoot(page, 'meal-repeat')

        // the server stores it, the reply is lost; the second press is a double one
        await env.server.api.armFault('POST', '/meals', 'drop-after-store')
        await repeat.getByRole('button', { name: 'Записать' }).click()
        await page.getByText('Нет соединения с сервером').waitFor()
        // Three presses in all, the first of which already stored the meal. Just one may exist
        // afterwards, so both the retry and the second half of the double click must add nothing.
        await repeat.getByRole('button', { name: 'Записать' }).dblclick()
        await page.getByText('Записано на сегодня: Завтрак «Овсянка с бананом», 320 ккал').waitFor()
        expect((await mealsOn(session, todayKey())).map((m) => m.name)).toEqual(['Овсянка с бананом'])
        await page.keyboard.press('Escape')
        await expect(dialog(page).count()).resolves.toBe(0)

        // the whole day: one question with the count and the energy
        const asked: string[] = []
        // `on` rather than `once`: if the app asked twice, both messages would land in `asked` and
        // the comparison with a single question would fail.
        page.on('dialog', (d) => {
          asked.push(d.message())
          void d.accept()
        })
        await page.getByRole('button', { name: 'Повторить весь день' }).waitFor()
        await shoot(page, 'day-repeat', { tall: true })
        await page.getByRole('button', { name: 'Повторить весь день' }).click()
        await page.getByText(`Записано на сегодня: 2 приёма, ${formatNumber(1850)} ккал`).waitFor()
        expect(asked).toEqual([`Повторить весь день сегодня: 2 приёма, ${formatNumber(1850)} ккал?`])
        // The day is repeated in full, although its breakfast had been copied before: that copy
        // comes first, then the two new meals. This is why today shows two breakfast cards and one
        // lunch.
        expect((await mealsOn(session, todayKey())).map((m) => m.name)).toEqual(['Овсянка с бананом', 'Овсянка с бананом', 'Борщ'])

        await page.getByRole('button', { name: 'Следующий день' }).click()
        await shownDay(page, 'Сегодня').waitFor()
        await expect(mealCard(page, 'Овсянка с бананом').count()).resolves.toBe(2)
        await expect(mealCard(page, 'Борщ').count()).resolves.toBe(1)
        expect(errors).toEqual([])
      } finally {
        await context.close()
      }
    }))

  it('undoes a delete, also after a reload inside its window', async () => {
    const session = await preparedUser('undo@example.ru')
    await storeMeal(session, todayKey(), 'dinner', 'Плов', [{ name: 'Плов', grams: 250, kcal: 450 }])
    const { page, context, errors } = await openDiary(session)
    try {
      // Stays for the whole test, because each of the three deletes asks its own question.
      page.on('dialog', (d) => void d.accept())
      await page.getByRole('button', { name: 'Удалить приём' }).click()
      await page.getByText('Дневник пуст').waitFor()
      await page.getByRole('button', { name: 'Отменить' }).waitFor()
      await checkA11y(page, 'undo-toast')
      // Taken at two widths and without settling after each resize: the undo is on offer for a
      // short time only, and the press below still needs it.
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 800 })
        await screenshot(page, `diary-undo-toast-${width}`)
      }
      await page.getByRole('button', { name: 'Отменить' }).click()
      await mealCard(page, 'Плов').waitFor()

      await page.getByRole('button', { name: 'Удалить приём' }).click()
      await page.getByText('Дневник пуст').waitFor()
      // The delete is still waiting when the page goes away. After the reload the meal must stay
      // hidden and the undo must be offered again.
      await page.reload()
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      await page.getByRole('button', { name: 'Отменить' }).click()
      await mealCard(page, 'Плов').waitFor()
      // Gives a delete that outlived its undo time to reach the server. Read at once, the meal
      // would still be there either way.
      await page.waitForTimeout(5500)
      expect((await mealsOn(session, todayKey())).map((m) => m.name)).toEqual(['Плов'])
      await expect(mealCard(page, 'Плов').count()).resolves.toBe(1)

      // not undone: the delete goes once the window has passed
      await page.getByRole('button', { name: 'Удалить приём' }).click()
      await expect.poll(async () => (await mealsOn(session, todayKey())).length, { timeout: 10_000 }).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  // One test per phone size, with the width in the login so that the two accounts differ.
  for (const [width, height] of [[320, 568], [390, 844]] as const) {
    it(`leaves the ingredient editor for the meal view on back and Escape, at ${width}×${height}`, async () => {
      const session = await preparedUser(`back-${width}@example.ru`)
      await storeMeal(session, todayKey(), 'lunch', 'Гречка', [{ name: 'Гречка', grams: 200, kcal: 230 }])
      const { page, context, errors } = await openDiary(session)
      try {
        await page.setViewportSize({ width, height })
        await mealCard(page, 'Гречка').click()
        const line = dialog(page).getByText('200 г · 230 ккал', { exact: false })
        // Both ways out are tried from a freshly opened editor with an unsaved 999 in it. Each
        // must lead to the meal view, not close everything, and the line must still read 230 kcal.
        for (const back of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
          await dialog(page).getByRole('button', { name: 'Изменить ингредиент' }).click()
          await page.getByRole('dialog', { name: 'Ингредиент' }).getByLabel('Ккал').fill('999')
          await checkA11y(page, `ingredient-editor-${width}`)
          await back()
          await page.getByRole('dialog', { name: 'Приём' }).waitFor()
          await line.waitFor()
        }
        await checkA11y(page, `editor-back-${width}`)
        await screenshot(page, `diary-editor-back-${width}`)
        // the next back closes the sheet, and the meal is as it was
        await page.goBack()
        await expect(dialog(page).count()).resolves.toBe(0)
        // Asks the server as well, since the typed 999 could have been saved without the view
        // showing it.
        expect((await env.server.api.call('GET', `/meals?date=${todayKey()}`, { as: session })).body.meals[0].kcal).toBe(230)
        expect(errors).toEqual([])
      } finally {
        await context.close()
      }
    })
  }
})
