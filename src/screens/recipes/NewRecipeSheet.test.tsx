/*
 * Drives the new-recipe sheet from within the whole recipes tab, with msw answering the network.
 * Each test starts at `openNewRecipe`, which stubs the list and the save, renders the tab, opens
 * the sheet and hands back the dialog, the recorded bodies and a count of list reads. The tests
 * then type as a user would, finding fields by role and label inside the dialog and rows by their
 * position. What they check is the body sent, the toasts raised, where focus sits and what the
 * fields hold afterwards. The stubs have to be registered before the render, since the list is
 * read when the tab appears.
 */
import { screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { apiUrl, recordBodies, server, wire } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { RecipesScreen } from './RecipesScreen'

/** The recipes tab with an empty list, its new-recipe sheet open; POST /recipes answers `reply`. */
async function openNewRecipe(reply: () => Response = () => HttpResponse.json({ id: 9 }, { status: 201 })) {
  let lists = 0
  server.use(
    http.get(apiUrl('/recipes'), () => {
      lists++
      return wire('GET /recipes', { recipes: [] })
    }),
  )
  // Filled as requests arrive, so a test can read the same array after each press: still empty
  // means the sheet stopped the save itself.
  const sent = recordBodies('POST /recipes', reply)
  const view = renderScreen(<RecipesScreen />)
  // Lets the first list read finish before a test acts, so a later count of 2 stands for one more
  // read.
  await screen.findByText('Рецептов пока нет')
  // Takes the last button of this name in document order, so one or several on the screen both
  // work; with none, getAllByRole throws before the `!` matters.
  const fab = screen.getAllByRole('button', { name: 'Создать рецепт' }).at(-1)!
  await view.user.click(fab)
  const sheet = await screen.findByRole('dialog', { name: 'Новый рецепт' })
  // `lists` is a function because a number copied into this object would stay at the count reached
  // so far.
  return { ...view, sheet, sent, fab, lists: () => lists }
}

/**
 * Rows are named by their place, counted from 1. Once a row is removed the ones after it move up,
 * so look a row up again after changing the list.
 */
const row = (sheet: HTMLElement, n: number) => within(sheet).getByRole('group', { name: `Ингредиент ${n}` })

describe('the new-recipe sheet', () => {
  it('saves only when the name and one ingredient name are given, reading the numbers as typed', async () => {
    const { user, sheet, sent, lists } = await openNewRecipe()
    const saveButton = within(sheet).getByRole('button', { name: 'Сохранить' })
    expect(saveButton).toBeDisabled()

    await user.type(within(sheet).getByLabelText('Название'), '  Овсянка с ягодами ')
    await user.click(within(sheet).getByRole('radio', { name: '🍳' }))
    // One press takes the portions from 1 to 2, the number expected in the body.
    await user.click(within(sheet).getByRole('button', { name: 'Увеличить' }))
    // The recipe has a name, but no ingredient has one yet.
    expect(saveButton).toBeDisabled()
    await user.type(within(row(sheet, 1)).getByPlaceholderText('Ингредиент'), 'Овсянка')
    // A decimal comma is accepted: 120,6 kcal goes out rounded as 121, while 3,5 in the next field
    // keeps its fraction as 3.5.
    await user.type(within(row(sheet, 1)).getByLabelText('Ккал'), '120,6')
    await user.type(within(row(sheet, 1)).getByLabelText('Б'), '3,5')
    // Two rows are added and only the third is filled in; the second, left wholly blank, must be
    // missing from the body. The string name matches in full, so the remove buttons, whose label
    // ends in the same word, are not found.
    await user.click(within(sheet).getByRole('button', { name: 'ингредиент' }))
    await user.click(within(sheet).getByRole('button', { name: 'ингредиент' }))
    await user.type(within(row(sheet, 3)).getByPlaceholderText('Ингредиент'), 'Соль')
    await user.click(saveButton)
    // a line with a name alone is said first; saved as it is, its values go as 0
    expect(sent).toEqual([])
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить без значений' }))

    // Nothing else in this test closes the sheet but a successful save, so once the dialog is gone
    // the body is already recorded and can be checked without waiting.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(sent).toEqual([
      {
        name: 'Овсянка с ягодами',
        emoji: '🍳',
        portions: 2,
        items: [
          { name: 'Овсянка', kcal: 121, p: 3.5, f: 0, c: 0 },
          { name: 'Соль', kcal: 0, p: 0, f: 0, c: 0 },
        ],
      },
    ])
    expect(toastTexts()).toContain('Рецепт сохранён ✓')
    // The first read came with the tab, the second from the refresh after the save. The sheet
    // closes without waiting for that refresh, hence the waitFor.
    await waitFor(() => expect(lists()).toBe(2))
  })

  it('starts empty again after a save', async () => {
    const { user, sheet, fab } = await openNewRecipe()
    await user.type(within(sheet).getByLabelText('Название'), 'Суп')
    await user.click(within(sheet).getByRole('button', { name: 'ингредиент' }))
    // Row 1 stays empty and row 2 has only a name, so the save takes two presses.
    await user.type(within(row(sheet, 2)).getByPlaceholderText('Ингредиент'), 'Вода')
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить' }))
    // pressed again once told: saved as it is
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

    // The sheet component stays mounted between openings, so empty fields here prove that the save
    // reset its state.
    await user.click(fab)
    const again = await screen.findByRole('dialog', { name: 'Новый рецепт' })
    expect(within(again).getByLabelText('Название')).toHaveValue('')
    expect(within(again).getAllByRole('group', { name: /^Ингредиент/ })).toHaveLength(1)
    expect(within(again).getByRole('radio', { name: '🥣' })).toHaveAttribute('aria-checked', 'true')
    expect(within(again).queryByRole('status')).toBeNull()
  })

  it('names the lines without values before saving, and lets the user add them', async () => {
    const { user, sheet, sent } = await openNewRecipe()
    await user.type(within(sheet).getByLabelText('Название'), 'Салат')
    await user.type(within(row(sheet, 1)).getByPlaceholderText('Ингредиент'), 'Огурец')
    await user.click(within(sheet).getByRole('button', { name: 'ингредиент' }))
    await user.type(within(row(sheet, 2)).getByPlaceholderText('Ингредиент'), 'Масло')
    // Fat alone counts as a value: row 2 is left out of the notice, and its blank kcal is sent as
    // 0.
    await user.type(within(row(sheet, 2)).getByLabelText('Ж'), '10')
    await user.click(within(sheet).getByRole('button', { name: 'ингредиент' }))
    await user.type(within(row(sheet, 3)).getByPlaceholderText('Ингредиент'), 'Укроп')
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить' }))

    expect(sent).toEqual([])
    const notice = within(sheet).getByRole('status')
    // The numbers are places in the sheet, so 1 and 3 with row 2 skipped.
    expect(notice).toHaveTextContent('У ингредиентов 1 «Огурец», 3 «Укроп» нет ккал и БЖУ')
    const firstKcal = within(row(sheet, 1)).getByLabelText('Ккал')
    // Focus moves in an effect after the render that shows the notice, to the first row it names.
    await waitFor(() => expect(firstKcal).toHaveFocus())
    expect(firstKcal).toHaveAccessibleDescription(expect.stringContaining('нет ккал и БЖУ'))

    // one line gets its value: the notice follows; the last one too: it goes
    await user.type(firstKcal, '15')
    expect(notice).toHaveTextContent('У ингредиента 3 «Укроп» нет ккал и БЖУ')
    await user.type(within(row(sheet, 3)).getByLabelText('Ккал'), '4')
    expect(within(sheet).queryByRole('status')).toBeNull()
    // No line is without values any more, so the plain button saves at the first press.
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить' }))
    await waitFor(() => expect(sent).toHaveLength(1))
    expect((sent[0] as { items: { kcal: number }[] }).items.map((i) => i.kcal)).toEqual([15, 0, 4])
  })

  it('offers the emoji as one radio group moved by the arrow keys', async () => {
    const { user, sheet } = await openNewRecipe()
    const group = within(sheet).getByRole('radiogroup', { name: 'Эмодзи' })
    const radios = within(group).getAllByRole('radio')
    expect(radios).toHaveLength(12)
    // Only the checked radio can be reached with Tab; the others are left to the arrow keys.
    expect(radios.filter((r) => r.tabIndex === 0)).toEqual([radios[0]])

    radios[0]!.focus()
    await user.keyboard('{ArrowRight}{ArrowRight}')
    expect(within(group).getByRole('radio', { name: '🥗' })).toHaveFocus()
    expect(within(group).getByRole('radio', { name: '🥗' })).toHaveAttribute('aria-checked', 'true')
    // Two steps right led to the third radio; three steps left pass the first one and wrap round
    // to the far end.
    await user.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}')
    expect(within(group).getByRole('radio', { name: '🍲' })).toHaveAttribute('aria-checked', 'true')
    // one stop: Tab leaves the group
    await user.tab()
    expect(group).not.toContainElement(document.activeElement as HTMLElement)
  })

  it('refuses a row with values but no name by its position, and sends nothing', async () => {
    const { user, sheet, sent } = await openNewRecipe()
    await user.type(within(sheet).getByLabelText('Название'), 'Омлет')
    await user.type(within(row(sheet, 1)).getByPlaceholderText('Ингредиент'), 'Яйца')
    await user.click(within(sheet).getByRole('button', { name: 'ингредиент' }))
    await user.type(within(row(sheet, 2)).getByLabelText('Ж'), '5')
    // Row 1 has no values either, but the missing name is checked first: one toast comes and no
    // notice.
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить' }))

    expect(toastTexts()).toEqual(['Ингредиент 2: укажите название'])
    expect(sent).toEqual([])
    expect(screen.getByRole('dialog', { name: 'Новый рецепт' })).toBeInTheDocument()
    // the nameless row's name field is marked, described and focused; typing a name lifts the mark
    const name = within(row(sheet, 2)).getByPlaceholderText('Ингредиент')
    await waitFor(() => expect(name).toHaveFocus())
    expect(name).toHaveAttribute('aria-invalid', 'true')
    expect(name).toHaveAccessibleDescription('Ингредиент 2: укажите название')
    await user.type(name, 'Масло')
    expect(name).not.toHaveAttribute('aria-invalid')
  })

  it('tells a name that exists apart and keeps everything typed', async () => {
    // The reply's own message is "Conflict"; the toast must show the sheet's text for status 409
    // instead.
    const { user, sheet } = await openNewRecipe(() =>
      HttpResponse.json({ error: { code: 'conflict', message: 'Conflict' } }, { status: 409 }),
    )
    await user.type(within(sheet).getByLabelText('Название'), 'Омлет')
    await user.type(within(row(sheet, 1)).getByPlaceholderText('Ингредиент'), 'Яйца')
    // With a value given, the save is not held up by the notice and one press sends it.
    await user.type(within(row(sheet, 1)).getByLabelText('Ккал'), '150')
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить' }))

    await waitFor(() => expect(toastTexts()).toEqual(['Рецепт с таким именем уже есть']))
    expect(within(sheet).getByLabelText('Название')).toHaveValue('Омлет')
    expect(within(row(sheet, 1)).getByPlaceholderText('Ингредиент')).toHaveValue('Яйца')
  })

  it('reports the server’s reason, or its own text when no reply came', async () => {
    let replies = 0
    // The first POST gets a 400 with a reason, later ones fail as a network error with no reply to
    // read.
    const { user, sheet } = await openNewRecipe(() =>
      replies++ === 0
        ? HttpResponse.json({ error: { code: 'bad_request', message: 'Слишком длинное название' } }, { status: 400 })
        : HttpResponse.error(),
    )
    await user.type(within(sheet).getByLabelText('Название'), 'Омлет')
    await user.type(within(row(sheet, 1)).getByPlaceholderText('Ингредиент'), 'Яйца')
    await user.type(within(row(sheet, 1)).getByLabelText('Ккал'), '150')
    const saveButton = within(sheet).getByRole('button', { name: 'Сохранить' })
    await user.click(saveButton)
    await waitFor(() => expect(toastTexts()).toEqual(['Слишком длинное название']))
    // The button is disabled while a save is pending, so a press before this would send nothing.
    await waitFor(() => expect(saveButton).toBeEnabled())
    await user.click(saveButton)
    // toastTexts still holds the first toast, so the second failure is checked as an addition to
    // it.
    await waitFor(() => expect(toastTexts()).toEqual(['Слишком длинное название', 'Не удалось сохранить рецепт']))
  })

  it('keeps what was typed when closed without saving, and allows removing rows only while two exist', async () => {
    const { user, sheet, fab } = await openNewRecipe()
    const removeFirst = within(row(sheet, 1)).getByRole('button', { name: 'Убрать ингредиент' })
    expect(removeFirst).toBeDisabled()
    await user.click(within(sheet).getByRole('button', { name: 'ингредиент' }))
    expect(within(sheet).getAllByRole('button', { name: 'Убрать ингредиент' }).map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false])

    // Only row 2 gets a name, so after row 1 is removed the name found at position 1 shows that
    // the right row went.
    await user.type(within(row(sheet, 2)).getByPlaceholderText('Ингредиент'), 'Рис')
    await user.click(removeFirst)
    expect(within(sheet).getAllByRole('group', { name: /^Ингредиент/ })).toHaveLength(1)
    expect(within(row(sheet, 1)).getByPlaceholderText('Ингредиент')).toHaveValue('Рис')
    await user.type(within(sheet).getByLabelText('Название'), 'Плов')

    // Closing this way skips the reset that follows a save, so both the name and the remaining row
    // must come back.
    await user.click(within(sheet).getByRole('button', { name: 'Закрыть' }))
    await user.click(fab)
    const again = await screen.findByRole('dialog', { name: 'Новый рецепт' })
    expect(within(again).getByLabelText('Название')).toHaveValue('Плов')
    expect(within(row(again, 1)).getByPlaceholderText('Ингредиент')).toHaveValue('Рис')
  })
})
