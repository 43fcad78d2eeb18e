// Narrow phones, by touch and by keyboard: toasts beside an open sheet, fields marked at fault,
// the calendar as a keyboard grid, focus kept on a control, and texts that must wrap.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dayLabel, fullDateLabel, monthKeyOf, monthTitle, shiftDay, shiftMonth } from '../src/core/dates.ts'
import { expectAccessible, journey, openPage, screenshot, settled, storeSession, todayKey, type Session } from './harness.ts'

const env = journey()

const phones = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]

async function preparedUser(login: string): Promise<Session> {
  const api = env.server.api
  const session = await api.register(login)
  await api.call('PUT', '/profile', { as: session, body: { sex: 'f', age: 30, height_cm: 170, activity: 'moderate' } })
  await api.call('POST', '/weights', { as: session, body: { weight_kg: 70 } })
  await api.call('PUT', '/goal', { as: session, body: { type: 'loss', rate: 0.5, target_weight: 65 } })
  await api.call('POST', '/daily-goals/apply-recommended', { as: session })
  return session
}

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
  if (!box) throw new Error(`no box for ${String(locator)}`)
  return box
}

function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/** Every toast shown, its box apart from the others and from each box given. */
async function expectToastsClear(page: Page, others: Record<string, Box>) {
  const toasts = await page.locator('.ui-toast').all()
  const boxes = await Promise.all(toasts.map(boxOf))
  for (const [i, box] of boxes.entries()) {
    for (const [name, other] of Object.entries(others)) expect(intersects(box, other), `toast ${i + 1} over ${name}`).toBe(false)
    for (const later of boxes.slice(i + 1)) expect(intersects(box, later), `toast ${i + 1} over a later one`).toBe(false)
  }
  return boxes.length
}

const focusedBox = (page: Page) => boxOf(page.locator(':focus'))

/** Screenshots at the three phone widths, the height kept. */
async function shoot(page: Page, name: string) {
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
    const session = await preparedUser(`meal-${viewport.width}@example.ru`)
    const { page, context, errors } = await openTab(session, 'Дневник', viewport)
    try {
      await page.getByRole('button', { name: 'Приём', exact: true }).click()
      const sheet = page.getByRole('dialog', { name: 'Новый приём' })
      // three rows make the sheet as tall as it may be
      await sheet.getByRole('button', { name: 'ингредиент', exact: true }).click()
      await sheet.getByRole('button', { name: 'ингредиент', exact: true }).click()
      for (const [n, name] of [[1, 'Гречка'], [2, 'Квазиплод'], [3, 'Рис']] as const) {
        await sheet.getByLabel(`Продукт ${n}`).fill(name)
        await sheet.getByLabel(`Граммы ${n}`).fill('100')
      }
      await sheet.getByLabel('Время').fill('24:00')
      const add = sheet.getByRole('button', { name: 'Добавить' })
      await add.click()

      const time = sheet.getByLabel('Время')
      await expect.poll(() => time.evaluate((el) => el === document.activeElement)).toBe(true)
      expect(await time.getAttribute('aria-invalid')).toBe('true')
      await page.getByRole('status').getByText('Время — в формате ЧЧ:ММ').waitFor()
      await settled(page)
      await expectToastsClear(page, { 'the focused field': await focusedBox(page), 'the sheet': await boxOf(sheet) })
      await shoot(page, 'meal-time-fault')

      // a second fault while the first toast still shows: two toasts, both readable
      await time.fill('12:30')
      await sheet.getByLabel('Граммы 3').fill('0')
      await add.click()
      const grams = sheet.getByLabel('Граммы 3')
      await expect.poll(() => grams.evaluate((el) => el === document.activeElement)).toBe(true)
      await settled(page)
      expect(await expectToastsClear(page, { 'the focused field': await focusedBox(page), 'the sheet': await boxOf(sheet) })).toBe(2)
      await add.scrollIntoViewIfNeeded()
      await expectToastsClear(page, { '"Добавить"': await boxOf(add) })
      await shoot(page, 'meal-two-toasts')

      // the server's refusal of an unknown product, in Russian, on its row
      await grams.fill('100')
      await add.click()
      const refusal = page.getByRole('status').getByText('Нет в справочнике: «Квазиплод» — включите «КБЖУ вручную» для этих строк')
      await refusal.waitFor()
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
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName
  })

describe('the keyboard alone', () => {
  it('moves through the calendar as a grid with one tab stop and opens the day with Enter', async () => {
    const session = await preparedUser('keys@example.ru')
    const { page, context, errors } = await openTab(session, 'Дневник', phones[1])
    const today = todayKey()
    try {
      await page.getByRole('button', { name: 'Открыть календарь' }).focus()
      await page.keyboard.press('Enter')
      const sheet = page.getByRole('dialog', { name: 'Календарь' })
      const grid = sheet.getByRole('grid', { name: monthTitle(monthKeyOf(today)) })
      await grid.waitFor()

      // one turn of Tab round the trapped sheet: the grid is one stop among the controls
      const stops: string[] = []
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab')
        stops.push(await focusedName(page))
      }
      const round = stops.slice(0, stops.indexOf(stops[0]!, 1))
      expect(round).toEqual(['Закрыть', 'Предыдущий месяц', fullDateLabel(today), 'Открыть день', 'К сегодня'])

      for (let i = 0; i < round.length && (await focusedName(page)) !== fullDateLabel(today); i++) await page.keyboard.press('Tab')
      expect(await focusedName(page)).toBe(fullDateLabel(today))
      let date = today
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
      expect(await focusedName(page)).toBe('Открыть календарь')

      // "Следующий месяц" turns disabled under the key that pressed it
      await page.keyboard.press('Enter')
      await sheet.getByRole('grid', { name: monthTitle(monthKeyOf(date)) }).waitFor()
      const next = sheet.getByRole('button', { name: 'Следующий месяц' })
      if (monthKeyOf(date) < monthKeyOf(today)) {
        await next.focus()
        await page.keyboard.press('Enter')
        await expect.poll(() => next.isDisabled()).toBe(true)
        expect(await focusedName(page)).toBe('Предыдущий месяц')
      }
      await page.keyboard.press('Escape')

      // so does "Следующий день" on today
      await page.getByRole('button', { name: 'Следующий день' }).focus()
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
      await save.focus()
      await env.server.api.armFault('PUT', '/goal', 'slow=300')
      await page.keyboard.press('Enter')
      await page.getByRole('status').getByText('Цель сохранена, нормы применены').waitFor()
      await expect.poll(() => focusedName(page)).toBe('Сохранить цель и применить нормы')
    } finally {
      await context.close()
    }
  })
})

/** The same day a month earlier, or that month's last day when it is shorter. */
function sameDayLastMonth(date: string): string {
  const month = shiftMonth(monthKeyOf(date), -1)
  const lastDay = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate()
  return `${month}-${String(Math.min(Number(date.slice(8, 10)), lastDay)).padStart(2, '0')}`
}
