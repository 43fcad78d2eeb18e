/*
 * Runs the weight card and its entry sheet against a fake server whose weight list can change
 * during a test. The first group gives it a history and checks what the card shows, including a
 * failed load. The second types weights into the sheet and checks what is posted, what the toasts
 * say and what happens to the typed text. A saved weight joins the fake list, so the reload after
 * it can be seen on the card.
 */
import { screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { keys } from '@/net/keys'
import type { Goal, WeightEntry } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { WeightBlock } from './WeightBlock'

// typing by keystrokes takes seconds on a busy machine running the whole suite
const typingTimeout = 20_000

/**
 * The true minus sign that formatted changes carry; a hyphen in its place would not match.
 */
const MINUS = '\u2212'

function serveWeights(items: WeightEntry[] | 'fail', { goal = null as Goal | null } = {}) {
  // The handlers read this object at each request and the test gets the same object, so assigning
  // state.items changes the next reply.
  const state = { items, posted: [] as number[], recalculated: 0 }
  server.use(
    http.get(apiUrl('/weights'), () => (state.items === 'fail' ? new HttpResponse(null, { status: 500 }) : wire('GET /weights', { items: state.items }))),
    http.get(apiUrl('/goal'), () => (goal ? wire('GET /goal', goal) : HttpResponse.json({ error: { code: 'not_found', message: 'нет' } }, { status: 404 }))),
    http.post(apiUrl('/weights'), async ({ request }) => {
      const { weight_kg } = (await request.json()) as { weight_kg: number }
      state.posted.push(weight_kg)
      // The new weight joins the list, so the card that reloads after a save has something to
      // show. A list set to fail goes on failing.
      if (state.items !== 'fail') state.items = [...state.items, { measured_on: '2025-03-15', weight_kg }]
      return wire('POST /weights', { measured_on: '2025-03-15', weight_kg }, { status: 201 })
    }),
    http.post(apiUrl('/goal/recalculate'), () => {
      state.recalculated += 1
      // Fails on purpose after counting the call: saving a weight must not depend on the
      // recalculation.
      return new HttpResponse(null, { status: 500 })
    }),
  )
  return state
}

/**
 * One weighing every second day from 1 March: eight weights fall on the 1st, 3rd and so on up to
 * the 15th. The padding keeps the dates in the two-digit form.
 */
const week = (weights: number[]) => weights.map((weight_kg, i) => ({ measured_on: `2025-03-${String(1 + i * 2).padStart(2, '0')}`, weight_kg }))

describe('the weight card', { timeout: typingTimeout }, () => {
  it('shows the trend, the week change in its colour and the sparkline', async () => {
    // The last four weights average 78.9 and the first four 79.7, which agrees with the trend and
    // the change of -0.8 expected below.
    serveWeights(week([80, 79.8, 79.6, 79.4, 79.2, 79.0, 78.8, 78.6]))
    renderScreen(<WeightBlock />)
    const card = await screen.findByRole('button', { name: 'Открыть тренд веса' })
    expect(within(card).getByText('78,9 кг')).toBeInTheDocument()
    const delta = within(card).getByText(`${MINUS}0,8 кг`)
    expect(delta).toHaveStyle({ color: 'var(--accent)' })
    expect(card.querySelector('polyline')).not.toBeNull()
  })

  it('with a single weighing: the weight as trend, "копим данные" and no sparkline', async () => {
    // One weighing gives a trend but no change over a week, and 72.46 is shown with one decimal as
    // 72,5.
    serveWeights([{ measured_on: '2025-03-01', weight_kg: 72.46 }])
    renderScreen(<WeightBlock />)
    const card = await screen.findByRole('button', { name: 'Открыть тренд веса' })
    expect(within(card).getByText('72,5 кг')).toBeInTheDocument()
    expect(within(card).getByText('копим данные')).toBeInTheDocument()
    expect(within(card).getByText('за неделю')).toBeInTheDocument()
    expect(card.querySelector('svg.diary-weight__spark')).toBeNull()
  })

  it('offers a retry when the history fails, without a toast', async () => {
    const state = serveWeights('fail')
    const { user } = renderScreen(<WeightBlock />)
    expect(await screen.findByText('Не удалось загрузить вес')).toBeInTheDocument()
    // The failure is told in the card itself, next to its retry button.
    expect(toastTexts()).toEqual([])
    // Changed before the press, so the retry gets an empty list and the card moves from failed to
    // empty.
    state.items = []
    await user.click(screen.getByRole('button', { name: 'Повторить' }))
    expect(await screen.findByText('Веса пока нет')).toBeInTheDocument()
  })
})

describe('logging a weight', { timeout: typingTimeout }, () => {
  // 500 is itself outside the range, as are 0 and anything below it; the word and the empty field
  // give no number.
  it.each([['500'], ['0'], ['-70'], ['тяжело'], ['']])('refuses %j', async (text) => {
    const state = serveWeights([])
    const { user } = renderScreen(<WeightBlock />)
    await user.click(await screen.findByRole('button', { name: 'Записать вес' }))
    const sheet = screen.getByRole('dialog', { name: 'Записать вес' })
    if (text) await user.type(within(sheet).getByLabelText('Вес'), text)
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить' }))
    expect(toastTexts()).toEqual(['Введите вес в килограммах, например 72,5'])
    expect(state.posted).toEqual([])
    const field = within(sheet).getByLabelText('Вес')
    await waitFor(() => expect(field).toHaveFocus())
    expect(field).toHaveAttribute('aria-invalid', 'true')
    expect(field).toHaveAccessibleDescription('Введите вес в килограммах, например 72,5')
    // The first keystroke takes the fault away, and the field's description goes back to the usual
    // hint.
    await user.type(field, '1')
    expect(field).not.toHaveAttribute('aria-invalid')
    expect(field).toHaveAccessibleDescription('Повторная запись за сегодня обновит значение')
  })

  // 499.9 lies just inside the upper bound. Comma and point are both read as the decimal sign, and
  // 72.55 is posted without rounding.
  it.each([['499,9', 499.9], ['72,5', 72.5], ['72.55', 72.55]])('saves %s, asks the server to recompute the goal and reloads the profile', async (text, kg) => {
    const state = serveWeights([])
    const { user, cache } = renderScreen(<WeightBlock />)
    // The profile needs an entry in the cache, or there would be no query state to look for the
    // mark on.
    cache.setQueryData(keys.me, { login: 'a@b.ru' })
    await user.click(await screen.findByRole('button', { name: 'Записать вес' }))
    const sheet = screen.getByRole('dialog', { name: 'Записать вес' })
    await user.type(within(sheet).getByLabelText('Вес'), text)
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить' }))

    await waitFor(() => expect(toastTexts()).toEqual(['Вес записан ✓']))
    expect(state.posted).toEqual([kg])
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    // the recalculation failed, silently; the profile is marked old all the same
    await waitFor(() => expect(cache.getQueryState(keys.me)?.isInvalidated).toBe(true))
    expect(state.recalculated).toBe(1)
    // The history was empty before, so this button shows that the list was read again after the
    // save.
    expect(await screen.findByRole('button', { name: 'Открыть тренд веса' })).toBeInTheDocument()
    // Looked at once more at the end, when a toast from the failed recalculation would have shown
    // up.
    expect(toastTexts()).toEqual(['Вес записан ✓'])
  })

  it('keeps the sheet and the text when the weight is refused', async () => {
    serveWeights([])
    // Registered after serveWeights, so this handler is asked first and its message is the one in
    // the toast.
    server.use(http.post(apiUrl('/weights'), () => HttpResponse.json({ error: { code: 'x', message: 'Сервер занят' } }, { status: 503 })))
    const { user } = renderScreen(<WeightBlock />)
    await user.click(await screen.findByRole('button', { name: 'Записать вес' }))
    const sheet = screen.getByRole('dialog', { name: 'Записать вес' })
    await user.type(within(sheet).getByLabelText('Вес'), '80')
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить' }))
    await waitFor(() => expect(toastTexts()).toEqual(['Сервер занят']))
    // The field is emptied on success alone, so the weight can be sent again as typed.
    expect(within(sheet).getByLabelText('Вес')).toHaveValue('80')
  })
})
