// A newcomer's first steps by keyboard and on a small phone: where focus goes as sheets open and
// close and as writes run, what a form does with the field to fix, and toasts that tell only the
// latest outcome of an action. Each journey runs at a small and a common phone size.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { composer } from './chatSteps.ts'
import { expectAccessible, journey, openPage, screenshot, storeSession, todayKey, type Session } from './harness.ts'

const env = journey()
const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const

/** What has focus: its role-ish tag and name, and the dialog it sits in. */
async function focused(page: Page): Promise<{ tag: string; name: string; dialog: string | null }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { tag: 'body', name: '', dialog: null }
    const dialog = el.closest('[role=dialog]')
    const labelled = dialog?.getAttribute('aria-labelledby')
    return {
      tag: el.tagName.toLowerCase(),
      name: el.getAttribute('aria-label') ?? (el.textContent ?? '').trim(),
      dialog: dialog ? (labelled ? document.getElementById(labelled)?.textContent ?? '' : dialog.getAttribute('aria-label') ?? '') : null,
    }
  })
}

/** Presses Tab until the control named `name` has focus; returns every stop on the way. */
async function tabTo(page: Page, name: string, most = 40): Promise<Awaited<ReturnType<typeof focused>>[]> {
  const stops = []
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    const stop = await focused(page)
    stops.push(stop)
    if (stop.name === name) return stops
  }
  throw new Error(`no "${name}" in ${most} tabs: ${stops.map((s) => s.name).join(' | ')}`)
}

async function signedIn(session: Session, size: (typeof sizes)[number]) {
  const tp = await openPage(env.browser, env.server.url, { viewport: size })
  await storeSession(tp.page, session)
  await tp.page.reload()
  await composer(tp.page).waitFor()
  return tp
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()

describe.each(sizes)('at $width×$height', (size) => {
  const shot = (page: Page, name: string) => screenshot(page, `keyboard-${name}-${size.width}`)

  it('keeps the keyboard in the sheet on the recipes path: the search keeps its text, Tab stays in the new recipe', async () => {
    const session = await env.server.api.register(`recipes-keys-${size.width}@example.ru`)
    await env.server.api.call('POST', '/recipes', {
      as: session,
      body: { name: 'Сырники', emoji: '🥞', portions: 2, items: [{ name: 'Творог', kcal: 600, p: 40, f: 20, c: 30 }] },
    })
    const { page, context, errors } = await signedIn(session, size)
    try {
      await tab(page, 'Рецепты')
      const search = page.getByRole('searchbox', { name: 'Поиск' })
      await search.focus()
      await page.keyboard.type('сыр')
      await page.getByRole('button', { name: /Сырники/ }).waitFor()

      await tabTo(page, 'Записать в дневник')
      await page.keyboard.press('Enter')
      const log = page.getByRole('dialog', { name: 'Записать в дневник' })
      await log.waitFor()
      expect((await focused(page)).dialog).toBe('Записать в дневник')
      await expectAccessible(page, { name: `keyboard-log-${size.width}` })
      await tabTo(page, 'Записать 300 ккал')
      await page.keyboard.press('Enter')
      await page.getByText('Записала в дневник ✓').waitFor()
      await log.waitFor({ state: 'detached' })
      expect((await focused(page)).tag).not.toBe('body')

      const walked = await tabTo(page, 'Создать рецепт')
      expect(walked.every((stop) => stop.dialog === null)).toBe(true)
      await page.keyboard.press('Enter')
      const create = page.getByRole('dialog', { name: 'Новый рецепт' })
      await create.waitFor()
      expect(await focused(page)).toMatchObject({ tag: 'input', dialog: 'Новый рецепт' })
      await page.keyboard.type('Каша кбд')
      await expect(create.getByLabel('Название').inputValue()).resolves.toBe('Каша кбд')
      await expect(search.inputValue()).resolves.toBe('сыр')
      // a whole round of Tab and Shift+Tab never leaves the sheet for the list under it
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < 24; i++) {
          await page.keyboard.press(key)
          expect((await focused(page)).dialog).toBe('Новый рецепт')
        }
      }
      await expectAccessible(page, { name: `keyboard-new-recipe-${size.width}` })
      await shot(page, 'new-recipe')

      // the emoji are one stop, chosen with the arrows
      await create.getByLabel('Название').focus()
      await page.keyboard.press('Tab')
      expect(await focused(page)).toMatchObject({ name: '🥣' })
      await page.keyboard.press('ArrowRight')
      await expect(create.getByRole('radio', { name: '🍗' }).getAttribute('aria-checked')).resolves.toBe('true')
      await page.keyboard.press('Tab')
      expect((await focused(page)).name).not.toMatch(/^\p{Extended_Pictographic}/u)

      // a line with a name alone is named before it is saved as 0 ккал
      await create.getByRole('group', { name: 'Ингредиент 1' }).getByPlaceholder('Ингредиент').fill('Гречка')
      await create.getByRole('button', { name: 'Сохранить', exact: true }).click()
      const notice = create.getByRole('status')
      await notice.getByText('У ингредиента 1 «Гречка» нет ккал и БЖУ', { exact: false }).waitFor()
      expect(await focused(page)).toMatchObject({ tag: 'input', dialog: 'Новый рецепт' })
      await notice.scrollIntoViewIfNeeded()
      await expectAccessible(page, { name: `keyboard-recipe-no-values-${size.width}` })
      await shot(page, 'recipe-no-values')
      await notice.getByRole('button', { name: 'Сохранить без значений' }).click()
      await page.getByText('Рецепт сохранён ✓').waitFor()
      const saved = await env.server.api.call('GET', '/recipes?sort=recent', { as: session })
      expect(saved.body.recipes.map((r: { name: string }) => r.name)).toContain('Каша кбд')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('leaves focus on a control after the product sheet’s "Записать"', async () => {
    const session = await env.server.api.register(`product-keys-${size.width}@example.ru`)
    const { page, context, errors } = await signedIn(session, size)
    try {
      // the product sheet, opened from the composer by a typed code
      page.once('dialog', (d) => void d.accept('2000000000015'))
      await page.getByRole('button', { name: 'Сканировать штрих-код' }).click()
      const product = page.getByRole('dialog', { name: 'Молоко 3,2%' })
      await product.waitFor()
      expect(await focused(page)).toMatchObject({ tag: 'input', dialog: 'Молоко 3,2%' })
      await page.keyboard.type('150')
      await tabTo(page, 'Записать')
      await page.keyboard.press('Enter')
      await product.waitFor({ state: 'detached' })
      await page.getByText(/Записано: .*ккал/).waitFor()
      const afterProduct = await focused(page)
      expect(afterProduct.tag).not.toBe('body')
      await expectAccessible(page, { name: `keyboard-after-product-${size.width}` })
      await shot(page, 'after-product')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('leaves focus on the water buttons through their writes', async () => {
    const session = await env.server.api.register(`water-keys-${size.width}@example.ru`)
    const { page, context, errors } = await signedIn(session, size)
    try {
      // the chat is kept, hidden, once the diary shows: Tab walks the diary and the tab bar only
      await tab(page, 'Дневник')
      const add = page.getByRole('button', { name: 'Добавить 250 мл' })
      await add.focus()
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab')
        const where = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement
          return { shown: el.checkVisibility(), inChat: el.closest('.chat-screen') !== null }
        })
        expect(where).toEqual({ shown: true, inChat: false })
      }
      await add.focus()
      for (const [button, total] of [
        ['Добавить 250 мл', '250'],
        ['Добавить 250 мл', '500'],
        ['Убрать 250 мл', '250'],
      ] as const) {
        await page.getByRole('button', { name: button }).focus()
        await page.keyboard.press('Enter')
        await page.locator(`[role=progressbar][aria-label="Вода за день"][aria-valuenow="${total}"]`).waitFor()
        await expect(page.getByRole('button', { name: button }).isEnabled()).resolves.toBe(true)
        expect(await focused(page)).toMatchObject({ name: button })
      }
      const water = await env.server.api.call('GET', `/summary/day?date=${todayKey()}`, { as: session })
      expect(water.body.water_ml).toBe(250)
      await expectAccessible(page, { name: `keyboard-water-${size.width}` })
      await shot(page, 'water')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
