// Narrow phones, by touch and by keyboard: toasts beside an open sheet, fields marked at fault,
// the calendar as a keyboard grid, focus kept on a control, and texts that must wrap.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dayLabel, fullDateLabel, monthKeyOf, monthTitle, shiftDay, shiftMonth } from '../src/core/dates.ts'
import { expectAccessible, journey, openPage, screenshot, settled, storeSession, todayKey, type Session } from './harness.ts'

const env = journey()

/**
 * The order matters: openTab falls back to the first entry, the smallest screen, and tests pick
 * the others by index. The it.each tests put width and height into their titles.
 */
const phones = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]

/**
 * The norms applied last are worked out from the profile, weight and goal stored before them, so
 * the calls run one after another. The user ends up with applied norms equal to the current
 * recommendation, which is the state the tests on norms start from.
 */
async function preparedUser(login: string): Promise<Session> {
  const api = env.server.api
  const session = await api.register(login)
  await api.call('PUT', '/profile', { as: session, body: { sex: 'f', age: 30, height_cm: 170, activity: 'moderate' } })
  await api.call('POST', '/weights', { as: session, body: { weight_kg: 70 } })
  await api.call('PUT', '/goal', { as: session, body: { type: 'loss', rate: 0.5, target_weight: 65 } })
  await api.call('POST', '/daily-goals/apply-recommended', { as: session })
  return session
}

/**
 * Opens the app signed out, stores the session, and reloads so that the app starts with it. The
 * caller owns the returned context and has to close it, which the tests do in finally so that a
 * failed check leaves no context open.
 */
async function openTab(session: Session, tab: string, viewport = phones[0]!) {
  const opened = await openPage(env.browser, env.server.url, { viewport })
  await storeSession(opened.page, session)
  await opened.page.reload()
  await opened.page.getByRole('button', { name: tab, exact: true }).click()
  return opened
}

type Box = { x: number; y: number; width: number; height: number }

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  // boundingBox gives null for an element that isn't visible. Throwing here names the locator,
  // where passing null on would end in a less telling error inside intersects.
  if (!box) throw new Error(`no box for ${String(locator)}`)
  return box
}

function intersects(a: Box, b: Box): boolean {
  // Strict comparisons, so boxes that merely touch don't count as overlapping: a toast from y 0 to
  // 48 and a sheet that starts at y 48 are apart.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/** Every toast shown, its box apart from the others and from each box given. */
async function expectToastsClear(page: Page, others: Record<string, Box>) {
  // all() takes the toasts present at this moment and waits for none. With no toast on screen both
  // loops pass, so callers first wait for the toast's text and for movement to end, and can check
  // the returned count.
  const toasts = await page.locator('.ui-toast').all()
  const boxes = await Promise.all(toasts.map(boxOf))
  for (const [i, box] of boxes.entries()) {
    for (const [name, other] of Object.entries(others)) expect(intersects(box, other), `toast ${i + 1} over ${name}`).toBe(false)
    // Compares a toast only with those after it, so three toasts give the pairs 1-2, 1-3 and 2-3,
    // and no box is held against itself, which would be an overlap by definition.
    for (const later of boxes.slice(i + 1)) expect(intersects(box, later), `toast ${i + 1} over a later one`).toBe(false)
  }
  return boxes.length
}

/**
 * With nothing focused, ":focus" matches no element and this waits until it times out, so the
 * tests make sure first that the expected field has focus.
 */
const focusedBox = (page: Page) => boxOf(page.locator(':focus'))

/** Screenshots at the three phone widths, the height kept. */
async function shoot(page: Page, name: string) {
  // The tests run on different phones, so the size is read first and put back at the end; the
  // checks after a shoot measure the same layout as those before it.
  const before = page.viewportSize() ?? phones[0]!
  for (const width of [320, 360, 390]) {
    await page.setViewportSize({ width, height: before.height })
    await settled(page)
    await screenshot(page, `small-${name}-${width}x${before.height}`)
  }
  await page.setViewportSize(before)
}

describe('toasts beside an open sheet', () => {
  it.each(phones)('the new meal sheet at $width×$height: each fault marks its field, toasts cover neither it nor "Добавить"', async (viewport) => {
    // The width is part of the login because the test runs once for each phone on the same server.
    const session = await preparedUser(`meal-${viewport.width}@example.ru`)
    const { page, context, errors } = await openTab(session, 'Дневник', viewport)
    try {
      await page.getByRole('button', { name: 'Приём', exact: true }).click()
      const sheet = page.getByRole('dialog', { name: 'Новый приём' })
      // three rows make the sheet as tall as it may be
      await sheet.getByRole('button', { name: 'ингредиент', exact: true }).click()
      await sheet.getByRole('button', { name: 'ингредиент', exact: true }).click()
      // The product of row 2 is one the server doesn't know. The page can't tell, so this fault
      // surfaces only in the last step, once the time and the grams have passed the page's own
      // checks.
      for (const [n, name] of [[1, 'Гречка'], [2, 'Квазиплод'], [3, 'Рис']] as const) {
        await sheet.getByLabel(`Продукт ${n}`).fill(name)
        await sheet.getByLabel(`Граммы ${n}`).fill('100')
      }
      // Hours end at 23, so 24:00 looks like a time but has to be refused.
      await sheet.getByLabel('Время').fill('24:00')
      const add = sheet.getByRole('button', { name: 'Добавить' })
      await add.click()

      const time = sheet.getByLabel('Время')
      // Polled, because focus may move a moment after the click. The comparison runs inside the
      // page, where the element can be held against document.activeElement itself.
      await expect.poll(() => time.evaluate((el) => el === document.activeElement)).toBe(true)
      expect(await time.getAttribute('aria-invalid')).toBe('true')
      await page.getByRole('status').getByText('Время — в формате ЧЧ:ММ').waitFor()
      // Boxes read while a toast or the sheet still slides would belong to a position on the way,
      // so the measuring waits for rest.
      await settled(page)
      await expectToastsClear(page, { 'the focused field': await focusedBox(page), 'the sheet': await boxOf(sheet) })
      await shoot(page, 'meal-time-fault')

      // a second fault while the first toast still shows: two toasts, both readable
      await time.fill('12:30')
      // The time is right by now, which leaves zero grams in row 3 as the fault the page finds:
      // the focus has to leave the time field and go to that row.
      await sheet.getByLabel('Граммы 3').fill('0')
      await add.click()
      const grams = sheet.getByLabel('Граммы 3')
      await expect.poll(() => grams.evaluate((el) => el === document.activeElement)).toBe(true)
      await settled(page)
      // The count of 2 needs the first toast to be still on screen, after three screenshots and
      // the second press. Slow steps added in between could let it run out and fail this line.
      expect(await expectToastsClear(page, { 'the focused field': await focusedBox(page), 'the sheet': await boxOf(sheet) })).toBe(2)
      // In a sheet this tall the button may lie outside the scrolled part, where its box would say
      // nothing about what covers it; it is measured once it can be seen.
      await add.scrollIntoViewIfNeeded()
      await expectToastsClear(page, { '"Добавить"': await boxOf(add) })
      await shoot(page, 'meal-two-toasts')

      // the server's refusal of an unknown product, in Russian, on its row
      await grams.fill('100')
      await add.click()
      const refusal = page.getByRole('status').getByText('Нет в справочнике: «Квазиплод» — включите «КБЖУ вручную» для этих строк')
      await refusal.waitFor()
      // Focus moves from row 3, corrected just now, to row 2: the page has to find the row that
      // belongs to the product named in the server's refusal.
      const unknown = sheet.getByLabel('Продукт 2')
      await expect.poll(() => unknown.evaluate((el) => el === document.activeElement)).toBe(true)
      expect(await unknown.getAttribute('aria-invalid')).toBe('true')
      await settled(page)
      await expectToastsClear(page, { 'the focused field': await focusedBox(page), 'the sheet': await boxOf(sheet) })
      await expectAccessible(page, { name: `small-meal-refused-${viewport.width}` })
      await shoot(page, 'meal-unresolved')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it.each(phones)('the weight sheet at $width×$height: the fault is on the field, the toast above the sheet', async (viewport) => {
    const session = await preparedUser(`weight-${viewport.width}@example.ru`)
    const { page, context } = await openTab(session, 'Дневник', viewport)
    try {
      await page.getByRole('button', { name: 'Записать вес' }).first().click()
      const sheet = page.getByRole('dialog', { name: 'Записать вес' })
      // Letters must reach the page's own check. Playwright refuses to fill text into a number
      // input, so this step also requires the field to be a text input.
      await sheet.getByLabel('Вес').fill('много')
      await sheet.getByRole('button', { name: 'Сохранить' }).click()
      const field = sheet.getByLabel('Вес')
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
      expect(await field.getAttribute('aria-invalid')).toBe('true')
      await settled(page)
      await expectToastsClear(page, {
        'the field': await boxOf(field),
        'the sheet': await boxOf(sheet),
        '"Сохранить"': await boxOf(sheet.getByRole('button', { name: 'Сохранить' })),
      })
      await expectAccessible(page, { name: `small-weight-fault-${viewport.width}` })
      await shoot(page, 'weight-fault')
    } finally {
      await context.close()
    }
  })
})

/** The accessible name of what has focus, or "body" when nothing has. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return 'body'
    // aria-label wins over the text. The ?? operator passes on only null and undefined, so an
    // input named by a separate label element gives an empty string here; the onboarding test
    // therefore compares the element itself as well.
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName
  })

describe('onboarding', () => {
  it('marks the missing value, takes focus there, and drops the error line once a value changes', async () => {
    const { page, context } = await openPage(env.browser, env.server.url, { viewport: phones[0] })
    try {
      await page.getByRole('tab', { name: 'Регистрация' }).click()
      await page.getByLabel('Email').fill('new-user@example.ru')
      await page.getByLabel('Пароль').fill('secret-pass')
      await page.getByRole('button', { name: /Принимаю условия сервиса/ }).click()
      await page.getByRole('button', { name: 'Создать аккаунт' }).click()
      await page.getByText('Почти готово').waitFor()

      // Height and weight stay empty. Focus has to go to the first value missing, the height, and
      // not back to the age, which is filled.
      await page.getByLabel('Возраст').fill('30')
      await page.getByRole('button', { name: 'Далее' }).click()
      const error = page.getByRole('alert').getByText('Заполните возраст, рост и вес')
      await error.waitFor()
      const height = page.getByLabel('Рост')
      await expect.poll(() => focusedName(page)).not.toBe('body')
      expect(await height.evaluate((el) => el === document.activeElement)).toBe(true)
      expect(await height.getAttribute('aria-invalid')).toBe('true')
      await settled(page)
      await expectAccessible(page, { name: 'small-onboarding-error' })
      await shoot(page, 'onboarding-error')

      // The keys go to whatever has focus, so typing without choosing a field shows that the user
      // can carry on at once. The weight is still missing at this point: a change is enough to
      // clear the message, the form need not be complete.
      await page.keyboard.type('170')
      await expect.poll(() => error.count()).toBe(0)
      expect(await height.getAttribute('aria-invalid')).toBeNull()
      await shoot(page, 'onboarding-error-gone')
    } finally {
      await context.close()
    }
  })
})

describe('the keyboard alone', () => {
  it('moves through the calendar as a grid with one tab stop and opens the day with Enter', async () => {
    const session = await preparedUser('keys@example.ru')
    const { page, context, errors } = await openTab(session, 'Дневник', phones[1])
    const today = todayKey()
    try {
      // Opened by key from a focused button, because closing the sheet has to bring focus back to
      // this same button, which is checked further down.
      await page.getByRole('button', { name: 'Открыть календарь' }).focus()
      await page.keyboard.press('Enter')
      const sheet = page.getByRole('dialog', { name: 'Календарь' })
      const grid = sheet.getByRole('grid', { name: monthTitle(monthKeyOf(today)) })
      await grid.waitFor()

      // the sheet opens on its first control; one turn of Tab round the trapped sheet: the grid is
      // one stop among the controls
      expect(await focusedName(page)).toBe('Предыдущий месяц')
      const stops: string[] = []
      // Twelve presses are more than two turns of the five expected stops, so the first name is
      // sure to come up again and mark where a turn ends.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab')
        stops.push(await focusedName(page))
      }
      // The first Tab leaves "Предыдущий месяц" for today's cell, which returns at index 5, so the
      // turn is the first five names. "Закрыть" stands at index 3; the next line moves it and what
      // follows to the front, to compare in the order of the sheet. "Следующий месяц" is missing
      // from the list because it is disabled in the current month.
      const turn = stops.slice(0, stops.indexOf(stops[0]!, 1))
      const round = [...turn.slice(turn.indexOf('Закрыть')), ...turn.slice(0, turn.indexOf('Закрыть'))]
      expect(round).toEqual(['Закрыть', 'Предыдущий месяц', fullDateLabel(today), 'Открыть день', 'К сегодня'])

      // Twelve presses ended on "Открыть день", so four more reach today's cell. The bound keeps a
      // cell that can't be reached from looping for ever; the check below then fails.
      for (let i = 0; i < round.length && (await focusedName(page)) !== fullDateLabel(today); i++) await page.keyboard.press('Tab')
      expect(await focusedName(page)).toBe(fullDateLabel(today))
      let date = today
      // The dates are counted from today, not from the key before: one day back, a week more makes
      // 8, right makes 7, down returns to today. The second ArrowRight stays on today, since days
      // to come can't be entered. The undefined of PageUp means the target is worked out from the
      // current date.
      for (const [key, next] of [
        ['ArrowLeft', shiftDay(today, -1)],
        ['ArrowUp', shiftDay(today, -8)],
        ['ArrowRight', shiftDay(today, -7)],
        ['ArrowDown', today],
        ['ArrowRight', today],
        ['PageUp', undefined],
      ] as const) {
        await page.keyboard.press(key)
        date = next ?? sameDayLastMonth(date)
        await expect.poll(() => focusedName(page)).toBe(fullDateLabel(date))
      }
      await sheet.getByRole('heading', { name: monthTitle(monthKeyOf(date)) }).waitFor()
      await page.keyboard.press('Home')
      // getDay counts from Sunday as 0, while the grid's weeks start on Monday; (day + 6) % 7
      // gives the days since Monday: Wednesday 3 becomes 2, Sunday 0 becomes 6. Noon keeps the
      // date well away from midnight.
      date = shiftDay(date, -((new Date(`${date}T12:00`).getDay() + 6) % 7))
      await expect.poll(() => focusedName(page)).toBe(fullDateLabel(date))
      await page.keyboard.press('End')
      date = shiftDay(date, 6)
      await expect.poll(() => focusedName(page)).toBe(fullDateLabel(date))
      await settled(page)
      await expectAccessible(page, { name: 'small-calendar-keys' })
      await shoot(page, 'calendar-keys')

      await page.keyboard.press('Enter')
      await expect(sheet.count()).resolves.toBe(0)
      await page.locator('.diary-header').getByText(dayLabel(date), { exact: true }).waitFor()
      // The next Enter, which reopens the calendar, works only because focus is back on this
      // button.
      expect(await focusedName(page)).toBe('Открыть календарь')

      // "Следующий месяц" turns disabled under the key that pressed it
      await page.keyboard.press('Enter')
      await sheet.getByRole('grid', { name: monthTitle(monthKeyOf(date)) }).waitFor()
      const next = sheet.getByRole('button', { name: 'Следующий месяц' })
      // PageUp goes back a month, but the Sunday reached by End can already lie in the current
      // month, where the button is disabled from the start. Otherwise the date is in the month
      // before, so a single press reaches the current month.
      if (monthKeyOf(date) < monthKeyOf(today)) {
        await next.focus()
        await page.keyboard.press('Enter')
        await expect.poll(() => next.isDisabled()).toBe(true)
        expect(await focusedName(page)).toBe('Предыдущий месяц')
      }
      await page.keyboard.press('Escape')

      // so does "Следующий день" on today
      await page.getByRole('button', { name: 'Следующий день' }).focus()
      // The state is checked before each press because focus moves to "Предыдущий день" once today
      // is reached, and one Enter too many would step back a day. The chosen Sunday is 22 to 31
      // days ago, so the loop ends after that many presses.
      while (!(await page.getByRole('button', { name: 'Следующий день' }).isDisabled())) await page.keyboard.press('Enter')
      expect(await focusedName(page)).toBe('Предыдущий день')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('keeps focus on "Сохранить цель и применить нормы" once the goal is saved', async () => {
    const session = await preparedUser('goal-keys@example.ru')
    const { page, context } = await openTab(session, 'Профиль', phones[0])
    try {
      const save = page.getByRole('button', { name: 'Сохранить цель и применить нормы' })
      await save.waitFor()
      await page.getByRole('radio', { name: 'Поддержание' }).or(page.getByRole('tab', { name: 'Поддержание' })).first().click()
      // The click on the goal type took focus away, so the button is focused again before Enter.
      await save.focus()
      // The held answer makes the saving state last 300 ms. A button disabled during that time
      // would lose focus, which the final check would show.
      await env.server.api.armFault('PUT', '/goal', 'slow=300')
      await page.keyboard.press('Enter')
      await page.getByRole('status').getByText('Цель сохранена, нормы применены').waitFor()
      await expect.poll(() => focusedName(page)).toBe('Сохранить цель и применить нормы')
    } finally {
      await context.close()
    }
  })
})

/** Where a text breaks into lines: the character before each break, read from the laid-out boxes. */
function charsBeforeBreaks(locator: Locator): Promise<string[]> {
  return locator.evaluate((el) => {
    const chars: { ch: string; top: number }[] = []
    // The walk goes over the text nodes in order and puts their characters into one list, so a
    // line break between two nodes is seen as well as one inside a node. Characters without a box,
    // such as collapsed spaces, are left out.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getClientRects()[0]
        if (rect) chars.push({ ch: text[i] ?? '', top: Math.round(rect.top) })
      }
    }
    // A character more than 2 px lower than the one before it starts a new line, and the one
    // before it is returned: tops of 10, 10 and 30 for "a", "@" and "m" give "@". Smaller
    // differences count as the same line. Text on one line gives an empty list.
    return chars.flatMap((c, i) => (i > 0 && c.top > (chars[i - 1]?.top ?? 0) + 2 ? [chars[i - 1]?.ch ?? ''] : []))
  })
}

/** Whether any part of the element reaches past the right edge of the screen. */
const spillsRight = (locator: Locator) => locator.evaluate((el) => el.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5)

describe('texts that must wrap', () => {
  it('shows the whole meal name in its sheet and a long unbroken recipe amount beside a readable name', async () => {
    const session = await preparedUser('wrap@example.ru')
    const api = env.server.api
    const mealName = 'Запечённая куриная грудка с гречкой, брокколи и сливочно-чесночным соусом по-домашнему'
    await api.call('POST', '/meals', {
      as: session,
      body: { logged_date: todayKey(), source: 'manual', meal_type: 'lunch', name: mealName, items: [{ name: 'Курица', grams: 150, kcal: 240, p: 45, f: 5, c: 0 }] },
    })
    const amount = 'двестипятьдесятграммнарезанныхкубиками40'
    // Guards the test's own data: the amount must stay one long word, since a space would give the
    // browser an easy place to break it.
    expect(amount).toHaveLength(40)
    await api.call('POST', '/recipes', {
      as: session,
      body: { name: 'Салат', emoji: '🥗', portions: 2, items: [{ name: 'Огурцы свежие', amount, kcal: 38, p: 2, f: 0, c: 7 }] },
    })
    const { page, context } = await openTab(session, 'Дневник', { width: 320, height: 640 })
    try {
      await page.getByRole('button', { name: new RegExp(mealName.slice(0, 20)) }).click()
      const sheet = page.getByRole('dialog', { name: 'Приём' })
      const title = sheet.locator('.diary-meal-head .ui-listitem__title')
      // Shows only that the whole name is in the document; text cut off by styling would pass too,
      // so the box is measured next.
      await expect(title.textContent()).resolves.toBe(mealName)
      // not cut: the box holds all of it, on several lines
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height > 40)).toBe(true)
      await shoot(page, 'meal-name')
      await page.keyboard.press('Escape')

      await page.getByRole('button', { name: 'Рецепты', exact: true }).click()
      await page.getByRole('button', { name: /Салат/ }).first().click()
      const recipe = page.getByRole('dialog', { name: 'Рецепт' })
      const line = recipe.locator('.recipe-items__line').first()
      await line.waitFor()
      for (const width of [320, 360, 390]) {
        await page.setViewportSize({ width, height: 640 })
        // The name and the long amount share a line, so the amount could squeeze the name to a few
        // letters or push the calories off the screen. Both are measured at all three widths.
        const nameBox = await boxOf(line.locator('.recipe-items__name'))
        expect(nameBox.width, `the name at ${width}`).toBeGreaterThan(60)
        expect(await spillsRight(line.locator('.recipe-items__kcal')), `kcal past the edge at ${width}`).toBe(false)
      }
      await page.setViewportSize({ width: 320, height: 640 })
      await settled(page)
      await expectAccessible(page, { name: 'small-recipe-long-amount' })
      await shoot(page, 'recipe-amount')
    } finally {
      await context.close()
    }
  })

  // a hyphen is a break the browser takes by itself, and it keeps the words whole as well
  it.each([
    ['the system face', false],
    ['Manrope', true],
  ])('shows every tab label whole at 320 px in %s', async (_, webFont) => {
    const session = await env.server.api.register(`tabs-${String(webFont)}@example.ru`)
    const { page, context } = await openPage(env.browser, env.server.url, { viewport: phones[0] })
    await storeSession(page, session)
    // Set before the reload, so that the app finds it when it starts.
    if (webFont) await page.evaluate(() => localStorage.setItem('ui.webFontCached', '1'))
    await page.reload()
    await page.getByRole('button', { name: 'Профиль', exact: true }).waitFor()
    // The widths depend on the face in use, so nothing is measured until the fonts have finished
    // loading.
    await page.evaluate(() => document.fonts.ready)
    // the text's own width against its box: an element's scroll width is rounded and hides a cut of a pixel
    const cut = await page.locator('.ui-nav__label').evaluateAll((labels) =>
      labels.flatMap((label) => {
        const range = document.createRange()
        range.selectNodeContents(label)
        // The range spans the text itself, even where the label's box is narrower. The 0.01
        // absorbs fractions in the layout, and returning the label's text makes a failure name the
        // tab that is cut.
        return range.getBoundingClientRect().width > label.getBoundingClientRect().width + 0.01 ? [label.textContent] : []
      }),
    )
    expect(cut).toEqual([])
    await context.close()
  })

  it('breaks a long e-mail after its "@", a dot or a hyphen, never inside a word', async () => {
    const login = 'anna.konstantinovna.petrova@mail.example-company.ru'
    const session = await env.server.api.register(login)
    const { page, context } = await openTab(session, 'Профиль', { width: 320, height: 640 })
    try {
      const address = page.locator('.ui-address')
      await address.waitFor()
      for (const width of [320, 360, 390]) {
        await page.setViewportSize({ width, height: 640 })
        const breaks = await charsBeforeBreaks(address)
        // Without a break the loop below would have nothing to check and the test would pass for
        // an address on one line.
        expect(breaks.length, `lines at ${width}`).toBeGreaterThan(0)
        for (const ch of breaks) expect(['@', '.', '-'], `a break at ${width} after "${ch}"`).toContain(ch)
      }
      await page.setViewportSize({ width: 320, height: 640 })
      await shoot(page, 'email')
    } finally {
      await context.close()
    }
  })
})

describe('chat', () => {
  it('lets the keyboard reach the scrolling conversation by its name; a typed code with letters is a code not found', async () => {
    const session = await preparedUser('chat-keys@example.ru')
    // Enough messages to make the conversation taller than the smallest phone, which the test
    // confirms before it scrolls. They are sent one by one to keep their order, so the last one in
    // the list is the one to wait for.
    for (const text of ['яблоко', 'гречка 150 г', 'кефир стакан', 'банан', 'творог 200 г', 'омлет из двух яиц']) {
      await env.server.api.call('POST', '/messages', { as: session, body: { text } })
    }
    const { page, context } = await openTab(session, 'Чат', phones[0])
    try {
      const log = page.getByRole('log', { name: 'Переписка с ассистентом' })
      await log.getByText('омлет из двух яиц').waitFor()
      expect(await log.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
      await log.focus()
      expect(await focusedName(page)).toBe('Переписка с ассистентом')
      const before = await log.evaluate((el) => el.scrollTop)
      await page.keyboard.press('PageUp')
      // PageUp can lower scrollTop only if the conversation opened scrolled down, at its newest
      // messages. Polled, since the browser may scroll in steps.
      await expect.poll(() => log.evaluate((el) => el.scrollTop)).toBeLessThan(before)
      await settled(page)
      await expectAccessible(page, { name: 'small-chat-history' })
      await shoot(page, 'chat-focused')

      // The handler has to be there before the press: without a listener Playwright dismisses the
      // dialog, and no code would be entered.
      page.once('dialog', (d) => void d.accept('abc123'))
      await page.getByRole('button', { name: 'Сканировать штрих-код' }).click()
      await log.getByText('Штрих-код abc123 не найден в базах — введите КБЖУ с упаковки').waitFor()
      expect(await page.getByText('Некорректный адрес запроса').count()).toBe(0)
      await settled(page)
      await expectAccessible(page, { name: 'small-chat-code-not-found' })
      await shoot(page, 'chat-code-not-found')
    } finally {
      await context.close()
    }
  })
})

describe('norms', () => {
  it('asks before the goal save replaces the norms a trainer set', async () => {
    const api = env.server.api
    const client = await preparedUser('client-plan@example.ru')
    const trainer = await api.register('trainer-plan@example.ru')
    // The trainer issues the invite, the client accepts it by its code and then widens the grant
    // to "plan". Only after that does the trainer set norms for the client, and the status is
    // checked because the rest of the test depends on them.
    const { code } = (await api.call('POST', '/grants/invites', { as: trainer })).body
    const grant = (await api.call('POST', '/grants/accept', { as: client, body: { code } })).body
    await api.call('PATCH', `/grants/${grant.id}`, { as: client, body: { scope: 'plan' } })
    // All seven weekdays get the same 1650 kcal, so the norm for today is known whatever day the
    // test runs on.
    const planned = Array.from({ length: 7 }, (_, weekday) => ({ weekday, kcal: 1650, p: 120, f: 55, c: 170 }))
    const put = await api.call('PUT', `/clients/${client.account_id}/daily-goals`, { as: trainer, body: { goals: planned } })
    expect(put.status).toBe(200)
    const { page, context } = await openTab(client, 'Профиль', phones[0])
    try {
      const save = page.getByRole('button', { name: 'Сохранить цель и применить нормы' })
      await save.waitFor()
      const asked: string[] = []
      // Keeps the question before dismissing it. once removes the handler after a single dialog,
      // so the second save further down needs its own; left without one, its dialog would be
      // dismissed and nothing saved.
      page.once('dialog', (d) => (asked.push(d.message()), void d.dismiss()))
      await save.click()
      await expect.poll(() => asked).toEqual(['Нормы по дням вам задаёт тренер. Сохранить цель и заменить его нормы рекомендованными?'])
      const kept = await api.call('GET', '/daily-goals', { as: client })
      // Declining must leave all seven days as the trainer set them, not just today's.
      expect(kept.body.goals.map((g: { kcal: number }) => g.kcal)).toEqual(Array(7).fill(1650))
      // the note tells why the profile's figure is not the diary's
      const note = page.getByText(/^В дневнике сегодня норма 1\u00a0650 ккал/)
      await note.waitFor()
      await note.scrollIntoViewIfNeeded()
      await shoot(page, 'trainer-norms-note')

      page.once('dialog', (d) => void d.accept())
      await save.click()
      await page.getByRole('status').getByText('Цель сохранена, нормы применены').waitFor()
      const replaced = await api.call('GET', '/daily-goals', { as: client })
      expect(replaced.body.goals[0].kcal).not.toBe(1650)
    } finally {
      await context.close()
    }
  })

  it('tells why the profile and the diary show two numbers after a new weight, until the goal is saved again', async () => {
    const session = await preparedUser('drift@example.ru')
    const api = env.server.api
    const applied = (await api.call('GET', `/summary/day?date=${todayKey()}`, { as: session })).body.goal.kcal
    // Only 0.3 kg below the prepared 70, so the recommendation moves by less than 10 kcal: the
    // note has to appear for a small difference too.
    await api.call('POST', '/weights', { as: session, body: { weight_kg: 69.7 } })
    const recommended = (await api.call('GET', '/goal', { as: session })).body.recommended_kcal
    // the recommendation follows the new weight; the weekday norms stay as applied
    expect(recommended).not.toBe(applied)
    expect(Math.abs(recommended - applied)).toBeLessThan(10)
    const { page, context } = await openTab(session, 'Профиль', phones[0])
    try {
      const note = page.getByText(/^В дневнике сегодня норма/)
      await note.waitFor()
      // Russian formatting groups digits with a no-break space. Both sides get plain spaces, so
      // 1650 is compared as "1 650" whichever space the page uses.
      expect((await note.textContent())?.replace(/\u00a0/g, ' ')).toContain(`норма ${applied.toLocaleString('ru-RU').replace(/\u00a0/g, ' ')} ккал`)
      await note.scrollIntoViewIfNeeded()
      await settled(page)
      await expectAccessible(page, { name: 'small-profile-norm-note' })
      await shoot(page, 'profile-norm-note')
      await page.getByRole('button', { name: 'Сохранить цель и применить нормы' }).click()
      await page.getByRole('status').getByText('Цель сохранена, нормы применены').waitFor()
      // Saving applies the recommendation again, so both figures agree and the note has nothing
      // left to explain. No dialog is expected here, as no trainer set these norms.
      await expect.poll(() => note.count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

/** The same day a month earlier, or that month's last day when it is shorter. */
function sameDayLastMonth(date: string): string {
  const month = shiftMonth(monthKeyOf(date), -1)
  // Date counts months from 0, so the month number taken from the key points to the following
  // month, and day 0 of that is the last day of the wanted one: "02" gives 28 or 29. From 31 March
  // the result is therefore the last day of February.
  const lastDay = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate()
  return `${month}-${String(Math.min(Number(date.slice(8, 10)), lastDay)).padStart(2, '0')}`
}
