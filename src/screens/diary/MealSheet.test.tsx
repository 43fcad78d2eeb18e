/*
 * Checks the meal sheet and the ingredient editor opened from it, mostly by typing into fields and
 * comparing the patch that reaches the mocked server. openSheet installs the default handlers,
 * renders the sheet and returns the list in which PATCH bodies are collected; editFirst then opens
 * the editor of the first ingredient. Tests that need another answer add their handler with
 * server.use, where the newest one wins. Toast texts show how each save ended.
 */
import { screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import type { Meal, MealItemPatch } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { commentRecord, recipeRecord } from '@/test/records'
import { renderScreen, toastTexts } from '@/test/render'
import { meal, mealItem } from './diaryFixtures'
import { ownMealCommentsQuery } from './diaryApi'
import { initialGrams } from './ingredientEdit'
import { MealSheet } from './MealSheet'

// typing by keystrokes takes seconds on a busy machine running the whole suite
const typingTimeout = 20_000

/**
 * The returned patches array is filled by the handler as requests arrive, so look at it only after
 * the save has settled. The PATCH answer is the same meal unchanged: these tests judge what was
 * sent, not how the sheet redraws.
 */
function openSheet(shown: Meal = meal()) {
  const patches: MealItemPatch[] = []
  server.use(
    http.get(apiUrl('/comments'), () => wire('GET /comments', { comments: [] })),
    http.patch(apiUrl('/meals/:id/items/:itemId'), async ({ request }) => {
      patches.push((await request.json()) as MealItemPatch)
      return wire('PATCH /meals/{id}/items/{item_id}', shown)
    }),
  )
  const view = renderScreen(<MealSheet meal={shown} onClose={() => {}} />)
  return { ...view, patches }
}

/**
 * Needs a sheet already rendered with at least one ingredient. The dialog is looked up at once,
 * without waiting, as opening the editor needs no request.
 */
async function editFirst(user: ReturnType<typeof openSheet>['user']) {
  await user.click(screen.getAllByRole('button', { name: 'Изменить ингредиент' })[0] as HTMLElement)
  return screen.getByRole('dialog', { name: 'Ингредиент' })
}

describe('initial grams', () => {
  it.each([
    ['150 г', 150], ['72,5 г', 72.5], [' 80.25г', 80.25], ['', undefined], [undefined, undefined], ['г 150', undefined], ['2 шт', 2],
  ])('%j → %s', (amount, grams) => {
    expect(initialGrams(amount)).toBe(grams)
  })
})

describe('the ingredient editor', { timeout: typingTimeout }, () => {
  it('starts from the ingredient and a grams field only for a linked one', async () => {
    // The first item is linked and its '72,5 г' appears as '72.5', with a point. The second has no
    // food_item_id, so its editor has no grams field.
    const { user } = openSheet(meal({ items: [mealItem({ amount: '72,5 г', p: 12.5 }), mealItem({ id: 12, name: 'Соус', food_item_id: undefined })] }))
    let editor = await editFirst(user)
    expect(within(editor).getByLabelText('Граммы')).toHaveValue('72.5')
    expect(within(editor).getByLabelText('Белки')).toHaveValue('12.5')
    await user.click(within(editor).getByRole('button', { name: 'Отмена' }))

    await user.click(screen.getAllByRole('button', { name: 'Изменить ингредиент' })[1] as HTMLElement)
    editor = screen.getByRole('dialog', { name: 'Ингредиент' })
    expect(within(editor).queryByLabelText('Граммы')).not.toBeInTheDocument()
  })

  // Each row holds the typed texts by field label and the patch expected, undefined meaning that
  // nothing is sent. Nutrients travel as a full set: typing only fat 5 also sends kcal 165, p 31
  // and c 0. Grams join only when changed, and go alone when no nutrient was. Calories are
  // rounded, '250,6' to 251, while protein keeps its 12.5.
  it.each<[string, Record<string, string>, MealItemPatch | undefined]>([
    ['grams only', { Граммы: '200' }, { grams: 200 }],
    ['nutrients and grams', { Граммы: '200', Ккал: '250,6', Белки: '12,5' }, { kcal: 251, p: 12.5, f: 4, c: 0, grams: 200 }],
    ['nutrients only', { Жиры: '5' }, { kcal: 165, p: 31, f: 5, c: 0 }],
    ['carbohydrates only', { Углеводы: '7' }, { kcal: 165, p: 31, f: 4, c: 7 }],
    ['no change (250.0 is 165 unchanged)', { Ккал: '165.0' }, undefined],
  ])('%s', async (_, typed, patch) => {
    const { user, patches } = openSheet()
    const editor = await editFirst(user)
    for (const [label, text] of Object.entries(typed)) {
      await user.clear(within(editor).getByLabelText(label))
      await user.type(within(editor).getByLabelText(label), text)
    }
    await user.click(within(editor).getByRole('button', { name: 'Сохранить' }))
    if (patch === undefined) {
      // With nothing to save the editor simply closes, leaving the meal sheet under it open.
      expect(screen.getByRole('dialog', { name: 'Приём' })).toBeInTheDocument()
      expect(toastTexts()).toEqual([])
      expect(patches).toEqual([])
    } else {
      await waitFor(() => expect(toastTexts()).toEqual(['Сохранено ✓']))
      expect(patches).toEqual([patch])
      expect(screen.getByRole('dialog', { name: 'Приём' })).toBeInTheDocument()
    }
  })

  // The fixture's ingredient has an amount, so clearing its grams is refused even if only the
  // calories were meant to change. Zero is refused for grams but is a valid nutrient, as c: 0 in
  // the patches above shows.
  it.each([
    ['cleared grams, even when only nutrients change', { Граммы: '', Ккал: '200' }, 'Граммы — положительное число', 'Граммы'],
    ['zero grams', { Граммы: '0' }, 'Граммы — положительное число', 'Граммы'],
    ['a nutrient that is no number', { Белки: 'много' }, 'Проверьте значения КБЖУ — нужны числа', 'Белки'],
    ['a negative nutrient', { Жиры: '-3' }, 'Значения КБЖУ не могут быть меньше 0', 'Жиры'],
    ['negative carbohydrates', { Углеводы: '-1' }, 'Значения КБЖУ не могут быть меньше 0', 'Углеводы'],
  ])('refuses %s and takes the user to the field', async (_, typed, error, fieldLabel) => {
    const { user, patches } = openSheet()
    const editor = await editFirst(user)
    for (const [label, text] of Object.entries(typed)) {
      await user.clear(within(editor).getByLabelText(label))
      if (text) await user.type(within(editor).getByLabelText(label), text)
    }
    await user.click(within(editor).getByRole('button', { name: 'Сохранить' }))
    // Read without waiting: the refusal is decided in the browser before any request is made.
    expect(toastTexts()).toEqual([error])
    expect(patches).toEqual([])
    expect(within(editor).getByRole('button', { name: 'Сохранить' })).toBeInTheDocument()
    const field = within(editor).getByLabelText(fieldLabel)
    await waitFor(() => expect(field).toHaveFocus())
    expect(field).toHaveAttribute('aria-invalid', 'true')
    // The toast text is repeated as the field's description, so a screen reader announces the
    // reason on the field that has the focus.
    expect(field).toHaveAccessibleDescription(error)
  })

  it('sends no grams for an empty amount left empty, and keeps the typed values when the save fails', async () => {
    const { user, patches } = openSheet(meal({ items: [mealItem({ amount: '' })] }))
    // Added after openSheet's handler, so it answers first. The recording handler is not reached,
    // which is why patches stays empty below although a request was sent.
    server.use(http.patch(apiUrl('/meals/:id/items/:itemId'), () => HttpResponse.json({ error: { code: 'x', message: 'Не вышло' } }, { status: 400 })))
    const editor = await editFirst(user)
    // An amount that was empty from the start may stay empty, unlike the cleared grams above: the
    // save goes out and fails only on the server's answer.
    expect(within(editor).getByLabelText('Граммы')).toHaveValue('')
    await user.clear(within(editor).getByLabelText('Ккал'))
    await user.type(within(editor).getByLabelText('Ккал'), '170')
    await user.click(within(editor).getByRole('button', { name: 'Сохранить' }))
    await waitFor(() => expect(toastTexts()).toEqual(['Не вышло']))
    expect(patches).toEqual([])
    expect(within(screen.getByRole('dialog', { name: 'Ингредиент' })).getByLabelText('Ккал')).toHaveValue('170')
  })
})

describe('the meal sheet', { timeout: typingTimeout }, () => {
  // Both answers carry the same recipe, so the status alone picks the message: 201 for a new
  // recipe, 200 for one that already existed.
  it.each([
    [201, 'Сохранено в рецепты 📖'],
    [200, 'Рецепт с таким именем уже есть — состав не обновлён'],
  ])('saves the meal as a recipe (%d)', async (status, text) => {
    server.use(http.post(apiUrl('/recipes/from-meal'), () => wire('POST /recipes/from-meal', recipeRecord({ id: 5, name: 'Обед' }), { status })))
    const { user } = openSheet()
    await user.click(screen.getByRole('button', { name: 'Сохранить как рецепт' }))
    await waitFor(() => expect(toastTexts()).toEqual([text]))
    expect(screen.getByRole('dialog', { name: 'Приём' })).toBeInTheDocument()
  })

  it('shows the trainer comments, and a failed comment read once, silently', async () => {
    const reads = vi.fn()
    server.use(
      http.get(apiUrl('/comments'), ({ request }) => {
        reads()
        // Only meal 1 gets comments; the read for meal 2 fails, so one handler serves both halves
        // of the test.
        return new URL(request.url).searchParams.get('meal_id') === '1'
          ? wire('GET /comments', { comments: [commentRecord({ text: 'Мало белка', created_at: '2025-03-08T14:05:00' })] })
          : new HttpResponse(null, { status: 500 })
      }),
    )
    const view = renderScreen(<MealSheet meal={meal()} onClose={() => {}} />)
    expect(await screen.findByText('Мало белка')).toBeInTheDocument()
    expect(screen.getByText('Комментарии тренера')).toBeInTheDocument()
    expect(screen.getByText('8 марта, 14:05')).toBeInTheDocument()
    // Takes the first sheet away, so its comments cannot be found when the second is checked for
    // having none.
    view.unmount()

    renderScreen(<MealSheet meal={meal({ id: 2, items: [] })} onClose={() => {}} />)
    expect(await screen.findByText('Состав не указан')).toBeInTheDocument()
    // One read for each of the two meals. The short pause after it gives an immediate repeat time
    // to show up before the count is checked again.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2))
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(reads).toHaveBeenCalledTimes(2)
    expect(screen.queryByText('Комментарии тренера')).not.toBeInTheDocument()
    expect(toastTexts()).toEqual([])
    // the app's cache retries once by default; this read never is
    expect(ownMealCommentsQuery(2).retry).toBe(false)
  })
})
