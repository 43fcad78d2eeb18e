// Recipes tab: create a recipe, find it, log portions of it into the diary, delete it; the
// loading, empty and error states on the way.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, journey, screenshot, settled, storeSession, todayKey, type Session } from './harness'

/**
 * The tests share this server and browser but register logins of their own: the first one begins
 * by expecting an empty recipe list, which recipes from another test must not fill.
 */
const env = journey()
const widths = [320, 360, 390] as const

/** Axe once the sheets' slide-in has ended: half-faded text would read as low contrast. */
async function checkAccessible(page: Page, name: string) {
  await settled(page)
  await expectAccessible(page, { name })
}

/** Screenshots at each phone width, back at 390 afterwards. */
async function shoot(page: Page, name: string) {
  // The loop ends on 390 only because that is the last entry of widths; nothing resets the size
  // afterwards. The height of 740 is the one openRecipes gives its context, so the steps that
  // follow go on at the size they started with.
  for (const width of widths) {
    await page.setViewportSize({ width, height: 740 })
    await screenshot(page, `recipes-${name}-${width}`)
  }
}

/** A signed-in page on the recipes tab; the session is stored as a sign-in would leave it. */
async function openRecipes(session: Session) {
  const context = await env.browser.newContext({ viewport: { width: 390, height: 740 }, locale: 'ru-RU', deviceScaleFactor: 2 })
  const page = await context.newPage()
  const errors: string[] = []
  // Uncaught exceptions arrive here, not caught ones or console messages. The listener is set
  // before goto so that errors of the first load count too, and the caller gets this same array,
  // which goes on filling until it is read.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(env.server.url)
  // Browser storage belongs to an origin, so the app must be open before a session can be put
  // there. By then it has started signed out; the reload makes it start again with the session.
  await storeSession(page, session)
  await page.reload()
  await page.getByRole('button', { name: 'Рецепты', exact: true }).click()
  await page.getByRole('heading', { name: 'Рецепты' }).waitFor()
  return { page, context, errors }
}

describe('recipes', () => {
  it('creates a recipe, finds it by search, logs 1.5 portions into the diary and deletes it with two presses', async () => {
    const session = await env.server.api.register('chef@example.ru')
    const { page, context, errors } = await openRecipes(session)

    await page.getByText('Рецептов пока нет').waitFor()
    await checkAccessible(page, 'recipes-empty')
    await shoot(page, 'empty')

    // the floating button
    await page.getByRole('button', { name: 'Создать рецепт' }).last().click()
    const create = page.getByRole('dialog', { name: 'Новый рецепт' })
    await create.getByLabel('Название').fill('Овсянка с ягодами')
    await create.getByRole('radio', { name: '🫐' }).click()
    // One press brings the recipe to 2 portions, and the later figures rest on that: 350.4 + 40 =
    // 390.4 kcal in all, so 195.2 a portion, shown as 195.
    await create.getByRole('button', { name: 'Увеличить' }).click()
    const first = create.getByRole('group', { name: 'Ингредиент 1' })
    await first.getByPlaceholder('Ингредиент').fill('Овсяные хлопья')
    // Typed with a decimal comma. Were the comma dropped, 3504 + 40 over 2 portions would put 1772
    // on the card instead of 195.
    await first.getByLabel('Ккал', { exact: true }).fill('350,4')
    await first.getByLabel('Б', { exact: true }).fill('12,5')
    await first.getByLabel('Ж', { exact: true }).fill('6')
    await first.getByLabel('У', { exact: true }).fill('60')
    await create.getByRole('button', { name: 'ингредиент', exact: true }).click()
    const second = create.getByRole('group', { name: 'Ингредиент 2' })
    await second.getByPlaceholder('Ингредиент').fill('Черника')
    // The other values of this row stay blank: the recipe must still save, and protein per portion
    // then comes from the first row alone.
    await second.getByLabel('Ккал', { exact: true }).fill('40')
    await checkAccessible(page, 'recipes-new')
    await shoot(page, 'new-sheet')
    await create.getByRole('button', { name: 'Сохранить' }).click()
    await page.getByText('Рецепт сохранён ✓').waitFor()
    await create.waitFor({ state: 'detached' })

    // another recipe, made on another device, so the search has something to leave out
    await env.server.api.call('POST', '/recipes', {
      as: session,
      body: { name: 'Омлет', emoji: '🍳', portions: 1, items: [{ name: 'Яйца', kcal: 220, p: 18, f: 15, c: 1 }] },
    })
    // The omelette was stored through the API, behind the page's back; choosing another sort makes
    // the page read the list again. The second test uses the same press to set off its failing
    // read.
    await page.getByRole('tab', { name: 'Новые' }).click()
    await page.getByRole('button', { name: /Омлет/ }).waitFor()
    const oatmeal = page.getByRole('button', { name: /Овсянка с ягодами/ })
    await expect(oatmeal.textContent()).resolves.toContain('195 ккал/порция · использован 0 раз')
    await checkAccessible(page, 'recipes-list')
    await shoot(page, 'list')

    await page.getByRole('searchbox', { name: 'Поиск' }).fill('ягод')
    // This wait must come before the check below: isVisible answers at once without retrying, and
    // would be true even before the search had taken effect.
    await page.getByRole('button', { name: /Омлет/ }).waitFor({ state: 'detached' })
    await expect(oatmeal.isVisible()).resolves.toBe(true)
    await shoot(page, 'search')

    // log 1.5 portions through the repeat button
    await page.getByRole('button', { name: 'Записать в дневник' }).click()
    const log = page.getByRole('dialog', { name: 'Записать в дневник' })
    await log.getByRole('button', { name: 'Увеличить' }).click()
    // 195.2 × 1.5 = 292.8, rounded to 293. Waiting for the figure in the button's name makes sure
    // the new amount has arrived before the press that logs it.
    await log.getByRole('button', { name: 'Записать 293 ккал' }).waitFor()
    await checkAccessible(page, 'recipes-log')
    await shoot(page, 'log-sheet')
    await log.getByRole('button', { name: 'Записать 293 ккал' }).click()
    await page.getByText('Записала в дневник ✓').waitFor()
    await log.waitFor({ state: 'detached' })
    await expect(oatmeal.textContent()).resolves.toContain('использован 1 раз')

    // the diary shows the logged meal at once: logging marked the whole diary branch old
    await page.getByRole('button', { name: 'Дневник', exact: true }).click()
    await page.getByRole('button', { name: /Овсянка с ягодами/ }).first().waitFor()
    // a tab's screen comes in parts after the tap: the card's figures may follow its name
    await page.getByText(/· 293 ккал$/).first().waitFor()
    // Exactly one card: a meal logged twice by one press would show here as 2, and in the server's
    // own list below.
    await expect(page.getByText(/· 293 ккал$/).count()).resolves.toBe(1)
    await shoot(page, 'diary-after-log')
    const meals = await env.server.api.call('GET', `/meals?date=${todayKey()}`, { as: session })
    expect(meals.body.meals).toHaveLength(1)
    expect(meals.body.meals[0]).toMatchObject({ name: 'Овсянка с ягодами' })
    await page.getByRole('button', { name: 'Рецепты', exact: true }).click()
    // the tab starts afresh: sort and search back to their first values
    await page.getByRole('tab', { name: 'Новые' }).click()
    await page.getByRole('searchbox', { name: 'Поиск' }).fill('ягод')
    await page.getByRole('button', { name: /Омлет/ }).waitFor({ state: 'detached' })

    // the recipe sheet: values per portion, then delete with two presses
    await oatmeal.click()
    const detail = page.getByRole('dialog', { name: 'Рецепт' })
    // 12.5 g of protein over 2 portions is 6.25, shown as 6,3.
    await detail.getByText('Б 6,3г').waitFor()
    await detail.getByText('Черника').waitFor()
    await checkAccessible(page, 'recipes-detail')
    await shoot(page, 'detail-sheet')
    await detail.getByRole('button', { name: 'Удалить' }).click()
    await detail.getByRole('button', { name: 'Точно удалить?' }).waitFor()
    await checkAccessible(page, 'recipes-detail-confirm')
    await shoot(page, 'detail-confirm')
    await detail.getByRole('button', { name: 'Точно удалить?' }).click()
    await page.getByText('Рецепт удалён').waitFor()
    await detail.waitFor({ state: 'detached' })
    // "ягод" is still in the search field, so the list is empty although the omelette remains: the
    // text is the one for a search without results, not the one for a user without recipes.
    await page.getByText('Ничего не найдено').waitFor()
    await checkAccessible(page, 'recipes-not-found')
    await shoot(page, 'not-found')
    const left = await env.server.api.call('GET', '/recipes?sort=recent', { as: session })
    expect(left.body.recipes.map((r: { name: string }) => r.name)).toEqual(['Омлет'])

    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the skeleton while the list loads and the error block with a retry when it fails', async () => {
    const session = await env.server.api.register('slow@example.ru')
    await env.server.api.call('POST', '/recipes', {
      as: session,
      body: { name: 'Гречка с курицей', emoji: '🍗', portions: 2, items: [{ name: 'Гречка', kcal: 340, p: 12, f: 3, c: 62 }] },
    })
    // Armed before the page opens, so that the first read of the list meets it. The 4000 ms have
    // to outlast an accessibility run and three screenshots of the skeleton.
    await env.server.api.armFault('GET', '/recipes', 'slow=4000')
    const { page, context } = await openRecipes(session)
    await page.getByRole('status', { name: 'Загрузка рецептов' }).waitFor()
    await checkAccessible(page, 'recipes-loading')
    await shoot(page, 'loading')
    await page.getByRole('button', { name: /Гречка с курицей/ }).waitFor()

    // both attempts of the next read fail
    await env.server.api.armFault('GET', '/recipes', 'status=500', 2)
    await page.getByRole('tab', { name: 'Новые' }).click()
    // Exact, because the next text begins with the same words; a loose match would find both
    // elements, and waitFor refuses a locator that matches two.
    await page.getByText('Не удалось загрузить', { exact: true }).waitFor()
    await page.getByText('Не удалось загрузить рецепты').waitFor()
    await checkAccessible(page, 'recipes-error')
    await shoot(page, 'error')
    // The fault was armed for two requests and both are used up, so this read gets a real answer.
    await page.getByRole('button', { name: 'Повторить' }).click()
    await page.getByRole('button', { name: /Гречка с курицей/ }).waitFor()
    await context.close()
  })
})
