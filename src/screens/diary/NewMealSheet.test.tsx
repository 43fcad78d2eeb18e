/*
 * Drives the new meal sheet through its labels and buttons, then checks the request bodies, the
 * toasts and the state of the fields. Each test renders Host, which holds the form and the open
 * flag, so a closed sheet can be opened again with the form it left behind. serveMeals and
 * recordBodies stand in for POST /meals and collect what was sent; they have to be called before
 * the submit whose body a test compares. The cases follow a meal through success, refusal by the
 * sheet's own check, refusal by the server, closing without saving, and repeated presses.
 */
import { screen, waitFor, within } from '@testing-library/react'
import { HttpResponse } from 'msw'
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { recordBodies, wire } from '@/test/msw'
import { mealRecord } from '@/test/records'
import { renderScreen, toastTexts } from '@/test/render'
import { freshForm, type ManualMealForm } from './manualMeal'
import { NewMealSheet } from './NewMealSheet'

// typing by keystrokes takes seconds on a busy machine running the whole suite
const typingTimeout = 20_000

/** The sheet with its form owned outside, as the diary owns it. */
function Host({ onClosed }: { onClosed?: () => void }) {
  // Months count from zero, so this is 10 March 2025 at 13:00, the same day as the sheet's date.
  // The fixed moment keeps the starting form independent of the clock of the machine.
  const [form, setForm] = useState<ManualMealForm>(() => freshForm(new Date(2025, 2, 10, 13)))
  const [open, setOpen] = useState(true)
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        открыть
      </button>
      <NewMealSheet
        open={open}
        date="2025-03-10"
        form={form}
        onFormChange={setForm}
        onClose={() => {
          setOpen(false)
          onClosed?.()
        }}
      />
    </>
  )
}

/**
 * The returned list fills as requests arrive, so a test can take it before acting and compare it
 * at the end. An empty list proves that nothing was sent.
 */
const serveMeals = (reply: () => Response = () => HttpResponse.json({ id: 9 }, { status: 201 })) => recordBodies('POST /meals', reply)

/**
 * Looks the dialog up anew at every call, because closing and opening may replace its element.
 * getByRole throws when there is no such dialog, so each use also checks that the sheet is open.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Новый приём' })

describe('the new meal sheet', { timeout: typingTimeout }, () => {
  it('sends the meal with a manual row and resets the form afterwards', async () => {
    const bodies = serveMeals()
    const { user } = renderScreen(<Host />)
    const add = within(sheet()).getByRole('button', { name: 'Добавить' })
    // No row has a name yet, which is what keeps the button disabled. The lone row cannot be
    // removed either, so the form keeps at least one.
    expect(add).toBeDisabled()
    expect(within(sheet()).getByRole('button', { name: 'Убрать ингредиент' })).toBeDisabled()

    await user.click(within(sheet()).getByRole('tab', { name: 'Ужин' }))
    // The loose time is meant: "9:5" has to reach the server as "09:05".
    await user.type(within(sheet()).getByLabelText('Время'), '9:5')
    // A name of spaces counts as no name, so the expected body below has no name key for the meal.
    await user.type(within(sheet()).getByLabelText('Название'), '   ')
    await user.type(within(sheet()).getByLabelText('Продукт 1'), ' Гречка ')
    await user.type(within(sheet()).getByLabelText('Граммы 1'), '150,5')
    await user.click(within(sheet()).getByRole('button', { name: 'ингредиент' }))
    expect(within(sheet()).getAllByRole('button', { name: 'Убрать ингредиент' })[0]).toBeEnabled()
    await user.type(within(sheet()).getByLabelText('Продукт 2'), 'Пирог')
    await user.type(within(sheet()).getByLabelText('Граммы 2'), '100')
    // Index 1 is the second row's switch. With that row alone on manual values there is one "Ккал"
    // field in the sheet, so the lookups below need no row number.
    await user.click(within(sheet()).getAllByRole('button', { name: 'КБЖУ вручную' })[1] as HTMLElement)
    // Calories are sent whole and the other values keep their fraction: "310,4" becomes 310 and
    // "6,5" becomes 6.5. "Ж" and "У" stay empty and are expected as 0.
    await user.type(within(sheet()).getByLabelText('Ккал'), '310,4')
    await user.type(within(sheet()).getByLabelText('Б'), '6,5')
    await user.click(add)

    await waitFor(() => expect(toastTexts()).toEqual(['Приём добавлен ✓']))
    expect(bodies).toEqual([
      {
        logged_date: '2025-03-10',
        source: 'manual',
        meal_type: 'dinner',
        time: '09:05',
        items: [
          { name: 'Гречка', grams: 150.5 },
          { name: 'Пирог', grams: 100, kcal: 310, p: 6.5, f: 0, c: 0 },
        ],
      },
    ])
    // A successful save both closes the sheet and resets the form. Opening it again tells the two
    // apart, since closing alone would keep the typed text.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'открыть' }))
    expect(within(sheet()).getByLabelText('Время')).toHaveValue('')
    expect(within(sheet()).getAllByLabelText(/^Продукт/)).toHaveLength(1)
    expect(within(sheet()).getByLabelText('Продукт 1')).toHaveValue('')
  })

  // Each case gives its title, the step that spoils the form, the error expected and the label of
  // the field at fault. The step runs after the first row has been filled with "Рис" and "100",
  // which is why three backspaces empty the grams before a bad value goes in.
  it.each<[string, (u: ReturnType<typeof renderScreen>['user']) => Promise<void>, string, string]>([
    ['a time that is no clock time', async (u) => u.type(within(sheet()).getByLabelText('Время'), '24:00'), 'Время — в формате ЧЧ:ММ', 'Время'],
    [
      'an empty second row',
      async (u) => u.click(within(sheet()).getByRole('button', { name: 'ингредиент' })),
      'Ингредиент 2: укажите название',
      'Продукт 2',
    ],
    ['zero grams', async (u) => u.type(within(sheet()).getByLabelText('Граммы 1'), '{Backspace}{Backspace}{Backspace}0'), '«Рис»: граммы — число больше 0', 'Граммы 1'],
    ['negative grams', async (u) => u.type(within(sheet()).getByLabelText('Граммы 1'), '{Backspace}{Backspace}{Backspace}-5'), '«Рис»: граммы — число больше 0', 'Граммы 1'],
    [
      'a manual row without kcal',
      async (u) => u.click(within(sheet()).getByRole('button', { name: 'КБЖУ вручную' })),
      '«Рис»: ккал — число не меньше 0',
      'Ккал',
    ],
    [
      'a manual row with negative fat',
      async (u) => {
        // Zero calories are allowed, so the check passes "Ккал" and goes on to the negative fat.
        // Left empty, "Ккал" would be the field refused, as in the case above.
        await u.click(within(sheet()).getByRole('button', { name: 'КБЖУ вручную' }))
        await u.type(within(sheet()).getByLabelText('Ккал'), '0')
        await u.type(within(sheet()).getByLabelText('Ж'), '-1')
      },
      '«Рис»: Б/Ж/У — числа не меньше 0',
      'Ж',
    ],
  ])('refuses %s, sends nothing and takes the user to the field', async (_, act, error, fieldLabel) => {
    const bodies = serveMeals()
    const { user } = renderScreen(<Host />)
    await user.type(within(sheet()).getByLabelText('Продукт 1'), 'Рис')
    await user.type(within(sheet()).getByLabelText('Граммы 1'), '100')
    await act(user)
    await user.click(within(sheet()).getByRole('button', { name: 'Добавить' }))
    // No waiting is needed here: the form is checked within the submit itself, before any request.
    expect(toastTexts()).toEqual([error])
    expect(bodies).toEqual([])
    const field = within(sheet()).getByLabelText(fieldLabel)
    await waitFor(() => expect(field).toHaveFocus())
    expect(field).toHaveAttribute('aria-invalid', 'true')
    expect(field).toHaveAccessibleDescription(error)
    // Exactly one text field in the whole sheet may carry the mark, so a fault that spread to its
    // neighbours would fail here.
    expect(within(sheet()).getAllByRole('textbox').filter((f) => f.getAttribute('aria-invalid'))).toEqual([field])

    // changing the field lifts the mark; the next check starts clean
    await user.type(field, '1')
    expect(field).not.toHaveAttribute('aria-invalid')
    expect(within(sheet()).queryByText(error)).not.toBeInTheDocument()
  })

  // The server may word the refusal with or without a Russian lead-in. Both have to end in the
  // same kind of text, with the product names kept and the advice to switch on manual values
  // added.
  it.each([
    ['Нет в справочнике (unresolved): «Пирог»', 'Нет в справочнике: «Пирог» — включите «КБЖУ вручную» для этих строк'],
    ['unresolved: «Пирог», «Рис»', 'Нет в справочнике: «Пирог», «Рис» — включите «КБЖУ вручную» для этих строк'],
  ])('tells in Russian which lines the server did not find (%j) and marks the first of them', async (message, toastText) => {
    // The second message also names «Рис», which is not in the form. The mark goes to the row that
    // is there, matched by its name.
    serveMeals(() => HttpResponse.json({ error: { code: 'bad_request', message } }, { status: 400 }))
    const { user } = renderScreen(<Host />)
    await user.type(within(sheet()).getByLabelText('Продукт 1'), 'Пирог')
    await user.type(within(sheet()).getByLabelText('Граммы 1'), '100')
    await user.click(within(sheet()).getByRole('button', { name: 'Добавить' }))
    await waitFor(() => expect(toastTexts()).toEqual([toastText]))
    const name = within(sheet()).getByLabelText('Продукт 1')
    expect(name).toHaveValue('Пирог')
    await waitFor(() => expect(name).toHaveFocus())
    expect(name).toHaveAttribute('aria-invalid', 'true')
    expect(name).toHaveAccessibleDescription(toastText)
    // switching the row to manual values is the way out, and lifts the mark
    await user.click(within(sheet()).getByRole('button', { name: 'КБЖУ вручную' }))
    // The name itself did not change here. The mark goes because the row's manual flag did.
    expect(name).not.toHaveAttribute('aria-invalid')
  })

  it('shows another refusal as it is, marking no field', async () => {
    // Status and code are the same as in the refusals above, so the wording alone decides whether
    // a row is marked.
    serveMeals(() => HttpResponse.json({ error: { code: 'bad_request', message: 'Слишком много строк' } }, { status: 400 }))
    const { user } = renderScreen(<Host />)
    await user.type(within(sheet()).getByLabelText('Продукт 1'), 'Пирог')
    await user.type(within(sheet()).getByLabelText('Граммы 1'), '100')
    await user.click(within(sheet()).getByRole('button', { name: 'Добавить' }))
    await waitFor(() => expect(toastTexts()).toEqual(['Слишком много строк']))
    expect(within(sheet()).getByLabelText('Продукт 1')).not.toHaveAttribute('aria-invalid')
  })

  it('keeps what was typed when closed without saving, the manual values too', async () => {
    const { user } = renderScreen(<Host />)
    await user.click(within(sheet()).getByRole('tab', { name: 'Перекус' }))
    await user.type(within(sheet()).getByLabelText('Продукт 1'), 'Яблоко')
    await user.click(within(sheet()).getByRole('button', { name: 'КБЖУ вручную' }))
    await user.type(within(sheet()).getByLabelText('Ккал'), '52')
    // The second press switches manual values off and hides the "Ккал" field. Its "52" must stay
    // in the row, which the last lines check by switching it on again after reopening.
    await user.click(within(sheet()).getByRole('button', { name: 'КБЖУ вручную' }))
    await user.click(within(sheet()).getByRole('button', { name: 'Закрыть' }))
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()

    await user.click(screen.getByRole('button', { name: 'открыть' }))
    expect(within(sheet()).getByRole('tab', { name: 'Перекус' })).toHaveAttribute('aria-selected', 'true')
    expect(within(sheet()).getByLabelText('Продукт 1')).toHaveValue('Яблоко')
    await user.click(within(sheet()).getByRole('button', { name: 'КБЖУ вручную' }))
    expect(within(sheet()).getByLabelText('Ккал')).toHaveValue('52')
  })

  it('sends one meal however often "Добавить" is pressed while it runs', async () => {
    // The handler puts its own resolve function here and then waits for it. Until the request has
    // reached the handler, calling release does nothing, so the call belongs after the presses.
    let release: () => void = () => {}
    const bodies = recordBodies('POST /meals', async () => {
      await new Promise<void>((resolve) => (release = resolve))
      return wire('POST /meals', mealRecord({ id: 9 }), { status: 201 })
    })
    const { user } = renderScreen(<Host />)
    await user.type(within(sheet()).getByLabelText('Продукт 1'), 'Рис')
    await user.type(within(sheet()).getByLabelText('Граммы 1'), '100')
    const add = within(sheet()).getByRole('button', { name: 'Добавить' })
    await user.click(add)
    await user.click(add)
    await user.keyboard('{Enter}')
    await waitFor(() => expect(add).toBeDisabled())
    release()
    await waitFor(() => expect(toastTexts()).toEqual(['Приём добавлен ✓']))
    // Two clicks and an Enter while the reply was held back must add up to one request.
    expect(bodies).toHaveLength(1)
  })
})
