// Short labels that keep to one line, and meal names that may take two, at every phone width and in
// both faces a run can draw: the system one (a first session) and the brand one.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, journey, openPage, screenshot, settled, storeSession, todayKey, type Session } from './harness.ts'

const env = journey()
const widths = [320, 360, 390] as const
/**
 * The literal types let useFace accept these two names and no other.
 */
const faces = ['system', 'brand'] as const

/** Lines the element's text takes: the distinct rows of its text's boxes. */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    // One row can give several boxes, and their edges can differ by a fraction of a pixel. Rounded
    // bottoms of 19.8 and 20.2 both become 20 and count as one row.
    const rows = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.bottom)))
    return rows.size
  })
}

/** Lines an element shows, from its height: a clamped text may hold more. */
function shownLines(locator: Locator): Promise<number> {
  // A 36 px box with an 18 px line height gives 2. The line height has to compute to pixels, as
  // "normal" would parse to NaN, and padding on the element would count as text height.
  return locator.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
}

/** Whether the text is cut (wider or taller than the box that hides the rest). */
function isCut(locator: Locator): Promise<boolean> {
  // These sizes are whole numbers, so rounding alone can make them differ by one: 101 in a box of
  // 100 is not cut, 102 is.
  return locator.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
}

/**
 * The class stays on the page until the next call, so whatever follows a loop over the faces runs
 * in the last one, the brand face. The font set cannot be passed out of the page, hence the
 * undefined.
 */
async function useFace(page: Page, face: (typeof faces)[number]) {
  await page.evaluate((brand) => {
    document.documentElement.classList.toggle('web-font', brand)
    return document.fonts.ready.then(() => undefined)
  }, face === 'brand')
  // Fonts load lazily, so the face is asked for by name before anything is measured; otherwise the
  // fallback could be measured instead. The Cyrillic sample selects the font file that covers
  // those letters.
  if (face === 'brand') await page.evaluate(() => document.fonts.load('700 13px "Manrope Variable"', 'Одна норма'))
}

/**
 * The session is stored from an opened page, and the reload makes the app start with it. The
 * caller closes the context.
 */
async function signedIn(session: Session) {
  const tp = await openPage(env.browser, env.server.url, { viewport: { width: 390, height: 844 } })
  await storeSession(tp.page, session)
  await tp.page.reload()
  return tp
}

describe('narrow screens', () => {
  it('lets a long meal name take two lines in the diary list, and cuts it only past them', async () => {
    const session = await env.server.api.register('long-names@example.ru')
    // The short name is the control: a list that gave every title two lines would fail on it.
    for (const name of ['Гречка с курицей и овощами на пару по-домашнему', 'Суп']) {
      await env.server.api.call('POST', '/meals', {
        as: session,
        body: { logged_date: todayKey(), source: 'manual', meal_type: 'lunch', time: '13:05', name, items: [{ name, grams: 300, kcal: 420, p: 30, f: 12, c: 45 }] },
      })
    }
    const { page, context, errors } = await signedIn(session)
    try {
      await page.getByRole('button', { name: 'Дневник', exact: true }).click()
      const long = page.locator('.diary-meal .ui-listitem__title', { hasText: 'Гречка с курицей' })
      const short = page.locator('.diary-meal .ui-listitem__title', { hasText: 'Суп' })
      await long.waitFor()
      for (const face of faces) {
        await useFace(page, face)
        for (const width of widths) {
          await page.setViewportSize({ width, height: 740 })
          // Passed as the assertion's message, so a failure names the face and width it happened
          // at.
          const at = `${face} face at ${width} px`
          await expect(shownLines(long), at).resolves.toBe(2)
          await expect(shownLines(short), at).resolves.toBe(1)
          await long.scrollIntoViewIfNeeded()
          await page.screenshot({ path: `e2e/out/narrow-meal-names-${face}-${width}.png` })
        }
      }
      // The loops end on the brand face at 390 px, so the accessibility check sees that state.
      await settled(page)
      await expectAccessible(page, { name: 'narrow-meal-names' })
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('keeps the goal button, the norms modes and the sex choices to one line', async () => {
    const session = await env.server.api.register('one-line@example.ru')
    await env.server.api.call('PUT', '/profile', { as: session, body: { sex: 'f', age: 30, height_cm: 170, activity: 'moderate' } })
    const { page, context, errors } = await signedIn(session)
    try {
      await page.getByRole('button', { name: 'Профиль', exact: true }).click()
      const save = page.getByRole('button', { name: 'Сохранить цель и применить нормы' })
      await save.waitFor()
      // Each check opens its place and returns the labels to measure. The goal button sits on the
      // profile screen itself, so it has nothing to close.
      const checks: { name: string; open: () => Promise<Locator[]>; close?: () => Promise<void> }[] = [
        { name: 'goal', open: async () => [save.locator('.ui-btn__content')] },
        {
          name: 'norms',
          open: async () => {
            await page.getByRole('button', { name: 'Настроить вручную' }).click()
            const modes = page.getByRole('dialog').getByRole('tab')
            // all() does not wait and would return an empty list for a dialog still opening, so
            // the first tab is awaited.
            await modes.first().waitFor()
            return modes.all()
          },
          close: () => page.keyboard.press('Escape'),
        },
        {
          name: 'sex',
          open: async () => {
            await page.getByRole('button', { name: 'Изменить параметры' }).first().click()
            const choices = page.getByRole('dialog', { name: 'Параметры' }).getByRole('tab')
            await choices.first().waitFor()
            return choices.all()
          },
          close: () => page.keyboard.press('Escape'),
        },
      ]
      for (const check of checks) {
        // Opened once, then measured in all six pairs of face and width while it stays open.
        const labels = await check.open()
        await settled(page)
        for (const face of faces) {
          await useFace(page, face)
          for (const width of widths) {
            await page.setViewportSize({ width, height: 740 })
            for (const label of labels) {
              const at = `${check.name}: "${await label.textContent()}" in the ${face} face at ${width} px`
              await expect(lineCount(label), at).resolves.toBe(1)
              // The row count alone would miss a label kept to one line by hiding its end.
              await expect(isCut(label), at).resolves.toBe(false)
            }
            await labels[0]!.scrollIntoViewIfNeeded()
            // 360 px is measured but not pictured, which leaves four pictures for each check.
            if (width !== 360) await screenshot(page, `narrow-${check.name}-${face}-${width}`)
          }
        }
        await expectAccessible(page, { name: `narrow-${check.name}` })
        await check.close?.()
        // The next check presses a button on the screen beneath, so the dialog must be gone first.
        // After the goal check there is none, and this passes at once.
        await page.getByRole('dialog').waitFor({ state: 'detached' })
      }
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
