// Narrow phones, by touch and by keyboard: toasts beside an open sheet, fields marked at fault,
// the calendar as a keyboard grid, focus kept on a control, and texts that must wrap.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, journey, openPage, screenshot, settled, storeSession, type Session } from './harness.ts'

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
