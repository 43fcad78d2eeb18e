/*
 * Drives the meal sheet through its rendered dialogs against a mocked server, and checks what the
 * user reads as well as what was sent. Helpers open the sheet and collect requests into arrays
 * that the tests compare afterwards; handlers a test adds later take precedence over those added
 * by openSheet. The cases go from editing one ingredient to recipes and comments, then replacing
 * or repeating a whole meal, and end with stepping back out of an inner view.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { todayKey } from '@/core/dates'
import type { ManualMealBody, Meal, MealItemPatch } from '@/net/records'
import { closeTopLayer } from '@/ui/layers'
import { apiUrl, recordBodies, server, wire } from '@/test/msw'
import { commentRecord, recipeRecord } from '@/test/records'
import { renderScreen, toastTexts } from '@/test/render'
import { meal, mealItem } from './diaryFixtures'
import { ownMealCommentsQuery } from './diaryApi'
import { initialGrams } from './ingredientEdit'
import { MealSheet } from './MealSheet'

// typing by keystrokes takes seconds on a busy machine running the whole suite
const typingTimeout = 20_000

/**
 * Renders the sheet with an empty comment list and a recorder for ingredient patches. The meal is
 * a fixed prop, so after a save the sheet still shows the old values; tests judge a save by the
 * patches and the toast.
 */
function openSheet(shown: Meal = meal()) {
  server.use(http.get(apiUrl('/comments'), () => wire('GET /comments', { comments: [] })))
  const patches = recordBodies('PATCH /meals/{id}/items/{item_id}', () => wire('PATCH /meals/{id}/items/{item_id}', shown))
  const view = renderScreen(<MealSheet meal={shown} onClose={() => {}} />)
  return { ...view, patches }
}

/**
 * The edit buttons are awaited because the ingredient list is mounted only after the sheet's first
 * frame. The editor then replaces the meal view in the same sheet, so its dialog can be read at
 * once.
 */
async function editFirst(user: ReturnType<typeof openSheet>['user']) {
  await user.click((await screen.findAllByRole('button', { name: 'Изменить ингредиент' }))[0] as HTMLElement)
  return screen.getByRole('dialog', { name: 'Ингредиент' })
}

describe('initial grams', () => {
  // The number must come first, with a comma or a point as decimal mark, and what follows it is
  // not checked: "72,5 г" gives 72.5 and "2 шт" gives 2, while "г 150" gives undefined.
  it.each([
    ['150 г', 150], ['72,5 г', 72.5], [' 80.25г', 80.25], ['', undefined], [undefined, undefined], ['г 150', undefined], ['2 шт', 2],
  ])('%j → %s', (amount, grams) => {
    expect(initialGrams(amount)).toBe(grams)
  })
})

describe('the ingredient editor', { timeout: typingTimeout }, () => {
  it('starts from the ingredient and a grams field only for a linked one', async () => {
    // The second ingredient has no food_item_id, so nothing links it to the reference food and its
    // editor has no grams field.
    const { user } = openSheet(meal({ items: [mealItem({ amount: '72,5 г', p: 12.5 }), mealItem({ id: 12, name: 'Соус', food_item_id: undefined })] }))
    let editor = await editFirst(user)
    expect(within(editor).getByLabelText('Граммы')).toHaveValue('72.5')
    expect(within(editor).getByLabelText('Белки')).toHaveValue('12.5')
    await user.click(within(editor).getByRole('button', { name: 'Отмена' }))

    await user.click((await screen.findAllByRole('button', { name: 'Изменить ингредиент' }))[1] as HTMLElement)
    editor = screen.getByRole('dialog', { name: 'Ингредиент' })
    expect(within(editor).queryByLabelText('Граммы')).not.toBeInTheDocument()
  })

  // A patch holds only the groups that changed. Grams alone go without nutrients, but one changed
  // nutrient takes all four along, so fat typed as 5 is sent with the untouched 165, 31 and 0.
  // Calories are rounded to a whole number (250,6 becomes 251), while protein keeps its decimal at
  // 12.5. An undefined patch means no request at all.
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
    // Texts that parse to the old values, such as 165.0 for 165, end as a cancel: the meal view is
    // back at once, with no toast and no request to wait for.
    if (patch === undefined) {
      expect(screen.getByRole('dialog', { name: 'Приём' })).toBeInTheDocument()
      expect(toastTexts()).toEqual([])
      expect(patches).toEqual([])
    } else {
      await waitFor(() => expect(toastTexts()).toEqual(['Сохранено ✓']))
      expect(patches).toEqual([patch])
      expect(screen.getByRole('dialog', { name: 'Приём' })).toBeInTheDocument()
    }
  })

  // Each row is refused before anything is sent, with the message and the one field it belongs to.
  // The first row shows that emptied grams block the save even though the calories beside them are
  // valid.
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
      // An empty text stands for a field that is cleared and left so.
      if (text) await user.type(within(editor).getByLabelText(label), text)
    }
    await user.click(within(editor).getByRole('button', { name: 'Сохранить' }))
    expect(toastTexts()).toEqual([error])
    expect(patches).toEqual([])
    expect(within(editor).getByRole('button', { name: 'Сохранить' })).toBeInTheDocument()
    const field = within(editor).getByLabelText(fieldLabel)
    // The refusal must reach the field as well as the toast: focus, the invalid state and the
    // message as its accessible description.
    await waitFor(() => expect(field).toHaveFocus())
    expect(field).toHaveAttribute('aria-invalid', 'true')
    expect(field).toHaveAccessibleDescription(error)

    // mended and saved, well within the complaint's lifetime: the success takes it away
    fireEvent.change(field, { target: { value: '2' } })
    // Changing the field clears its own error but leaves the toast standing. The value 2 is valid
    // in every field of the table, so the same ending serves all rows.
    expect(toastTexts()).toEqual([error])
    await user.click(within(editor).getByRole('button', { name: 'Сохранить' }))
    await screen.findByText('Сохранено ✓')
    expect(toastTexts()).toEqual(['Сохранено ✓'])
  }, typingTimeout)

  it('sends no grams for an empty amount left empty, and keeps the typed values when the save fails', async () => {
    // Grams that were empty from the start do not block the save, unlike grams the user has
    // cleared: the changed calories do reach the server, whose own message is what the toast
    // shows.
    const { user, patches } = openSheet(meal({ items: [mealItem({ amount: '' })] }))
    server.use(http.patch(apiUrl('/meals/:id/items/:itemId'), () => HttpResponse.json({ error: { code: 'x', message: 'Не вышло' } }, { status: 400 })))
    const editor = await editFirst(user)
    expect(within(editor).getByLabelText('Граммы')).toHaveValue('')
    await user.clear(within(editor).getByLabelText('Ккал'))
    await user.type(within(editor).getByLabelText('Ккал'), '170')
    await user.click(within(editor).getByRole('button', { name: 'Сохранить' }))
    await waitFor(() => expect(toastTexts()).toEqual(['Не вышло']))
    // Still empty because the failing handler, registered later, answers in place of the recording
    // one.
    expect(patches).toEqual([])
    // A failed save does not leave the editor, so the typed 170 is still in its state.
    expect(within(screen.getByRole('dialog', { name: 'Ингредиент' })).getByLabelText('Ккал')).toHaveValue('170')
  })
})

describe('the meal sheet', { timeout: typingTimeout }, () => {
  it.each([
    [201, 'Сохранено в рецепты 📖'],
    [200, 'Рецепт с таким именем уже есть — состав не обновлён'],
  ])('saves the meal as a recipe (%d)', async (status, text) => {
    // Both rows answer with the same recipe; only the status tells a new recipe (201) from a name
    // already taken (200).
    server.use(http.post(apiUrl('/recipes/from-meal'), () => wire('POST /recipes/from-meal', recipeRecord({ id: 5, name: 'Обед' }), { status })))
    const { user } = openSheet()
    await user.click(await screen.findByRole('button', { name: 'Сохранить как рецепт' }))
    await waitFor(() => expect(toastTexts()).toEqual([text]))
    expect(screen.getByRole('dialog', { name: 'Приём' })).toBeInTheDocument()
  })

  it('shows the trainer comments, and a failed comment read once, silently', async () => {
    const reads = vi.fn()
    // Meal 1 gets a comment and any other meal a 500, so one handler serves both halves of the
    // test. The sheet is rendered directly below, since openSheet would put its own empty comment
    // reply in front of this one.
    server.use(
      http.get(apiUrl('/comments'), ({ request }) => {
        reads()
        return new URL(request.url).searchParams.get('meal_id') === '1'
          ? wire('GET /comments', { comments: [commentRecord({ text: 'Мало белка', created_at: '2025-03-08T14:05:00' })] })
          : new HttpResponse(null, { status: 500 })
      }),
    )
    const view = renderScreen(<MealSheet meal={meal()} onClose={() => {}} />)
    expect(await screen.findByText('Мало белка')).toBeInTheDocument()
    expect(screen.getByText('Комментарии тренера')).toBeInTheDocument()
    expect(screen.getByText('8 марта, 14:05')).toBeInTheDocument()
    view.unmount()

    renderScreen(<MealSheet meal={meal({ id: 2, items: [] })} onClose={() => {}} />)
    expect(await screen.findByText('Состав не указан')).toBeInTheDocument()
    // One read for each of the two meals.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2))
    // waitFor would pass as soon as the count is 2, so a short pause gives an unwanted third read
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(reads).toHaveBeenCalledTimes(2)
    expect(screen.queryByText('Комментарии тренера')).not.toBeInTheDocument()
    expect(toastTexts()).toEqual([])
    // the app's cache retries once by default; this read never is
    expect(ownMealCommentsQuery(2).retry).toBe(false)
  })
})

/** The writes of a whole meal, in the order they reach the server, with their keys. */
function recordWrites({ postFails = 0, deleteFails = false } = {}) {
  // A request is noted before its reply is chosen, so failed tries are in the list too.
  const writes: { what: string; body?: ManualMealBody; key?: string | null }[] = []
  let failuresLeft = postFails
  server.use(
    http.post(apiUrl('/meals'), async ({ request }) => {
      const body = (await request.json()) as ManualMealBody
      writes.push({ what: 'POST', body, key: request.headers.get('Idempotency-Key') })
      // Counts down the failures: with postFails at 1 the first POST gets a 502 and the second is
      // stored.
      if (failuresLeft-- > 0) return new HttpResponse(null, { status: 502 })
      // The reply takes day, type and name from the request, but its calories stay those of the
      // fixture, whatever items were sent.
      return wire('POST /meals', meal({ id: 99, logged_date: body.logged_date, meal_type: body.meal_type, name: body.name ?? 'Приём', items: [] }), { status: 201 })
    }),
    http.delete(apiUrl('/meals/:id'), ({ params }) => {
      writes.push({ what: `DELETE ${String(params.id)}` })
      return deleteFails ? HttpResponse.json({ error: { code: 'x', message: 'Сервер занят' } }, { status: 503 }) : new HttpResponse(null, { status: 204 })
    }),
  )
  return writes
}

/**
 * One linked ingredient and one without a food_item_id, which gives the tests a second line to
 * remove.
 */
const twoLines = () =>
  meal({ items: [mealItem(), mealItem({ id: 12, name: 'Чернослив', amount: '30 г', kcal: 70, p: 0.7, f: 0.2, c: 17, food_item_id: undefined })] })

describe('a whole meal changed', { timeout: typingTimeout }, () => {
  it('stores the changed meal, then deletes the old: a line removed, one rescaled, one added, type and day changed', async () => {
    const writes = recordWrites()
    const { user } = openSheet(twoLines())
    await user.click(screen.getByRole('button', { name: 'Изменить приём' }))
    const form = screen.getByRole('dialog', { name: 'Изменить приём' })
    expect(within(form).getByRole('textbox', { name: 'Продукт 2' })).toHaveValue('Чернослив')
    expect(within(form).getAllByLabelText('Ккал').map((f) => (f as HTMLInputElement).value)).toEqual(['165', '70'])

    // Removes the prunes, the second line. The line added further down therefore becomes number 2
    // again, and its fields are found as "Продукт 2" and "Граммы 2".
    await user.click(within(form).getAllByRole('button', { name: 'Убрать ингредиент' })[1] as HTMLElement)
    await user.clear(within(form).getByRole('textbox', { name: 'Граммы 1' }))
    await user.type(within(form).getByRole('textbox', { name: 'Граммы 1' }), '200')
    await user.click(within(form).getByRole('button', { name: 'ингредиент' }))
    await user.type(within(form).getByRole('textbox', { name: 'Продукт 2' }), 'Рис')
    await user.type(within(form).getByRole('textbox', { name: 'Граммы 2' }), '100')
    await user.click(within(form).getByRole('tab', { name: 'Ужин' }))
    fireEvent.change(within(form).getByLabelText('День'), { target: { value: '2025-03-09' } })
    await user.click(within(form).getByRole('button', { name: 'Сохранить' }))

    await waitFor(() => expect(toastTexts()).toEqual(['Приём изменён']))
    // The order matters: deleting first could leave the user with neither meal if the store then
    // failed.
    expect(writes.map((w) => w.what)).toEqual(['POST', 'DELETE 1'])
    // Going from 150 to 200 g scales the first line by 4/3: 165 becomes 220 kcal, 31 becomes 41.3
    // and 4 becomes 5.3. The rice has only grams, as no nutrients were typed for it. The time
    // stays 13:05 although the type is now dinner, unlike in a repeat under another type.
    expect(writes[0]?.body).toEqual({
      logged_date: '2025-03-09',
      source: 'manual',
      meal_type: 'dinner',
      time: '13:05',
      name: 'Обед',
      items: [
        { name: 'Куриная грудка', grams: 200, kcal: 220, p: 41.3, f: 5.3, c: 0 },
        { name: 'Рис', grams: 100 },
      ],
    })
  })

  it('keeps both meals and says so when the old one cannot be deleted; a retry stores nothing twice', async () => {
    // The store succeeds and only the delete fails, which is the one case that leaves two meals in
    // the diary.
    const writes = recordWrites({ deleteFails: true })
    const { user } = openSheet(twoLines())
    await user.click(screen.getByRole('button', { name: 'Изменить приём' }))
    await user.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: 'Убрать ингредиент' })[1] as HTMLElement)
    await user.click(screen.getByRole('button', { name: 'Сохранить' }))
    // The text in brackets is the server's own message from the 503 reply.
    await waitFor(() => expect(toastTexts()).toEqual(['Новый приём сохранён, а прежний удалить не удалось (Сервер занят) — в дневнике сейчас оба, удалите лишний']))
    expect(writes.map((w) => w.what)).toEqual(['POST', 'DELETE 1'])
    // back on the old meal, which is still there
    expect(screen.getByRole('dialog', { name: 'Приём' })).toBeInTheDocument()
  })

  it('says first that the trainer comments stay with the old meal', async () => {
    const { user } = openSheet()
    // Replaces the empty list set by openSheet. It comes in time because the comments are read
    // only after the sheet's first frame.
    server.use(http.get(apiUrl('/comments'), () => wire('GET /comments', { comments: [commentRecord({ text: 'Мало белка' })] })))
    // The comment is awaited before the form is opened, because the warning appears only once the
    // read has returned at least one comment.
    expect(await screen.findByText('Мало белка')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Изменить приём' }))
    expect(within(screen.getByRole('dialog', { name: 'Изменить приём' })).getByText(/Комментарии тренера останутся у прежнего приёма и пропадут/)).toBeInTheDocument()
  })
})

describe('a meal repeated today', { timeout: typingTimeout }, () => {
  it('sends the copy as the chosen type, with the first try\'s key when the reply was lost', async () => {
    const writes = recordWrites({ postFails: 1 })
    // A meal from an earlier day; for one logged today the button reads just "Повторить".
    const { user } = openSheet(meal({ logged_date: '2025-03-10' }))
    await user.click(screen.getByRole('button', { name: 'Повторить сегодня' }))
    const view = screen.getByRole('dialog', { name: 'Повторить приём' })
    expect(within(view).getByRole('tab', { name: 'Обед' })).toHaveAttribute('aria-selected', 'true')
    await user.click(within(view).getByRole('tab', { name: 'Ужин' }))
    await user.click(within(view).getByRole('button', { name: 'Записать' }))
    // The failure has to be shown before the second press, since the form ignores a submit while
    // the first write is still running.
    await waitFor(() => expect(toastTexts()).toHaveLength(1))
    await user.click(within(view).getByRole('button', { name: 'Записать' }))
    // The 640 kcal come from the server's reply, not from the 165 that were sent.
    await waitFor(() => expect(toastTexts()).toContain('Записано на сегодня: Ужин «Обед», 640 ккал'))

    expect(writes).toHaveLength(2)
    // An equal key lets the server recognise the second request as the same write, should the
    // first have been stored before its reply was lost.
    expect(writes[1]?.key).toBe(writes[0]?.key)
    // lunch's 13:05 is not the dinner's time
    expect(writes[1]?.body).toEqual({
      logged_date: todayKey(),
      source: 'manual',
      meal_type: 'dinner',
      name: 'Обед',
      items: [{ name: 'Куриная грудка', grams: 150, kcal: 165, p: 31, f: 4, c: 0 }],
    })
    expect(screen.getByRole('dialog', { name: 'Приём' })).toBeInTheDocument()
  })

  it('sends nothing for a line without grams: the form shows it with its values for the grams to be filled in', async () => {
    const writes = recordWrites()
    // "2 шт" is an amount but not a weight, so the repeat has no grams to send for the egg.
    const { user } = openSheet(meal({ logged_date: todayKey(), items: [mealItem({ name: 'Яйцо', amount: '2 шт', kcal: 140 })] }))
    await user.click(screen.getByRole('button', { name: 'Повторить' }))
    await user.click(screen.getByRole('button', { name: 'Записать' }))
    expect(toastTexts()).toEqual(['Укажите граммы: «Яйцо»'])
    const form = screen.getByRole('dialog', { name: 'Повторить приём' })
    // The 2 of "2 шт" is not taken over as grams, while the known 140 kcal are, so the user only
    // has the weight to add.
    expect(within(form).getByRole('textbox', { name: 'Граммы 1' })).toHaveValue('')
    expect(within(form).getByLabelText('Ккал')).toHaveValue('140')
    expect(writes).toEqual([])
  })
})

describe('a step inside the sheet', { timeout: typingTimeout }, () => {
  // Both ways back have to behave alike. The host's one is wrapped in act because it is called
  // outside any React event, and the view it changes is read right after.
  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ["the host's back", () => act(() => closeTopLayer())],
  ])('%s leaves the ingredient editor for the meal as it was, and only then closes the sheet', async (_, back) => {
    const onClose = vi.fn()
    server.use(http.get(apiUrl('/comments'), () => wire('GET /comments', { comments: [] })))
    const { user } = renderScreen(<MealSheet meal={meal()} onClose={onClose} />)
    const editor = await editFirst(user)
    await user.clear(within(editor).getByLabelText('Ккал'))
    await user.type(within(editor).getByLabelText('Ккал'), '999')
    back()
    const sheet = screen.getByRole('dialog', { name: 'Приём' })
    // The 999 typed in the editor is dropped: leaving the step saves nothing, and the meal still
    // shows its 165 kcal.
    expect(within(sheet).getByText('150 г · 165 ккал · Б 31 · Ж 4 · У 0')).toBeInTheDocument()
    expect(onClose).not.toHaveBeenCalled()
    // With no inner step left, the same action now reaches the sheet itself and closes it exactly
    // once.
    back()
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})
