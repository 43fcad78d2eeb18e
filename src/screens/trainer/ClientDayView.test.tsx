/*
 * Drives the trainer's view of one client's day through its buttons and texts, with network
 * replies faked by msw. The first group covers stepping between days and showing meals, the second
 * the sheet of a single meal and its comments, the third revocation, which goes through the whole
 * trainer screen because success leads back to its list. The fake server keeps its data in a plain
 * object that handlers read at request time, so a test can seed or inspect it after the handlers
 * are registered.
 */
import { screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Grant, Meal, MealComment } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { ClientDayView } from './ClientDayView'
import { shiftUtcDay, utcDayLabel, utcTodayKey } from './coaching'
import { clientId, grant } from './trainerFixtures'
import { TrainerScreen } from './TrainerScreen'

/**
 * The tests rely on this grant not having the plan scope, and on id 3, which comes back as '3' in
 * the revoke path.
 */
const readGrant = grant({ id: 3, since: '2025-01-05' })

/**
 * The fractions sit around the rounding point: 640.4 shows as 640, 12.5 as 13 and 14.49 as 14; in
 * the ingredient, 247.5 shows as 248 and 5.4 as 5. Tests also serve this meal under today's key
 * despite its fixed date, since the view shows what the request for a day returns.
 */
const lunch: Meal = {
  id: 11,
  logged_date: '2025-03-08',
  meal_type: 'lunch',
  name: 'Курица с рисом',
  time: '13:05',
  source: 'assistant',
  kcal: 640.4,
  p: 12.5,
  f: 14.49,
  c: 80,
  items: [{ id: 1, name: 'Куриная грудка', amount: '150 г', kcal: 247.5, p: 46.5, f: 5.4, c: 0 }],
}
/**
 * Covers the fallbacks: a meal type outside the known ones is printed as it stands with the 🍽️
 * icon, a missing time drops out of the line, and an empty ingredient list gives the "not
 * specified" text.
 */
const snack: Meal = {
  id: 12,
  logged_date: '2025-03-08',
  meal_type: 'полдник',
  name: 'Яблоко',
  source: 'manual',
  kcal: 52,
  p: 0.3,
  f: 0.2,
  c: 14,
  items: [],
}

/** Meals by UTC day, and the comments of meal 11 as the server keeps them. */
function serveClient(mealsByDay: Record<string, Meal[]>) {
  // `days` records the requested dates in order and `sent` the posted texts, while `comments` is
  // what the next read returns.
  const state = { days: [] as string[], comments: [] as MealComment[], sent: [] as string[] }
  server.use(
    http.get(apiUrl(`/clients/${clientId}/meals`), ({ request }) => {
      const day = new URL(request.url).searchParams.get('date') ?? ''
      state.days.push(day)
      // A day without an entry answers with an empty list, not an error, so a test names only the
      // days that have meals.
      return wire('GET /clients/{client_account_id}/meals', { meals: mealsByDay[day] ?? [] })
    }),
    http.get(apiUrl(`/clients/${clientId}/meals/:mealId/comments`), () => wire('GET /clients/{client_account_id}/meals/{meal_id}/comments', { comments: state.comments })),
    http.post(apiUrl(`/clients/${clientId}/meals/:mealId/comments`), async ({ request }) => {
      const { text } = (await request.json()) as { text: string }
      state.sent.push(text)
      // The id follows from the count, so seeded comments should be numbered from 1 without gaps
      // to keep ids unique.
      const comment: MealComment = { id: state.comments.length + 1, text, created_at: '2025-03-08T11:05:00Z', trainer_account_id: 'trainer-1' }
      // Stored before the reply, so a reload triggered by the successful post already finds the
      // new comment.
      state.comments = [...state.comments, comment]
      return wire('POST /clients/{client_account_id}/meals/{meal_id}/comments', comment, { status: 201 })
    }),
  )
  return state
}

// Puts back the real window.confirm after the revocation tests have spied on it.
afterEach(() => vi.restoreAllMocks())

describe("a client's day", () => {
  it('opens on today in UTC, steps back a day and not past today', async () => {
    const today = utcTodayKey()
    const yesterday = shiftUtcDay(today, -1)
    // Only yesterday has a meal, so the empty state and the meal card tell the two days apart.
    const state = serveClient({ [yesterday]: [lunch] })
    const { user } = renderScreen(<ClientDayView grant={readGrant} onBack={() => {}} />)

    expect(screen.getByRole('heading', { name: 'Сегодня' })).toBeInTheDocument()
    const next = screen.getByRole('button', { name: 'Следующий день' })
    expect(next).toBeDisabled()
    expect(await screen.findByText('Нет приёмов')).toBeInTheDocument()
    expect(screen.getByText('За этот день подопечный ничего не записал')).toBeInTheDocument()

    await user.click(screen.getByRole('button', { name: 'Предыдущий день' }))
    expect(screen.getByRole('heading', { name: utcDayLabel(yesterday) })).toBeInTheDocument()
    expect(await screen.findByText('Курица с рисом')).toBeInTheDocument()
    expect(next).toBeEnabled()
    // Exactly one request per day shown so far, today first. The order proves that the step went
    // back by one UTC day.
    expect(state.days).toEqual([today, yesterday])
    await user.click(next)
    expect(next).toBeDisabled()
    // The step forward lands on today and disables the button just clicked, so keyboard focus has
    // to be on its neighbour by then.
    expect(screen.getByRole('button', { name: 'Предыдущий день' })).toHaveFocus()
  })

  it('shows each meal with its line and rounded badges; a read grant has no plan', async () => {
    serveClient({ [utcTodayKey()]: [lunch, snack] })
    renderScreen(<ClientDayView grant={readGrant} onBack={() => {}} />)

    expect(await screen.findByText('Обед · 13:05 · 640 ккал')).toBeInTheDocument()
    const card = screen.getByRole('button', { name: /Курица с рисом/ })
    expect(within(card).getByText('Б 13г')).toBeInTheDocument()
    expect(within(card).getByText('Ж 14г')).toBeInTheDocument()
    expect(within(card).getByText('У 80г')).toBeInTheDocument()
    // No time was given, so the line goes from the type straight to the calories.
    expect(screen.getByText('полдник · 52 ккал')).toBeInTheDocument()
    expect(screen.getByText('🍽️')).toBeInTheDocument()
    expect(screen.getByText('доступ: только чтение')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Недельный план' })).not.toBeInTheDocument()
  })

  it('toasts a failed meals load and keeps the placeholders', async () => {
    server.use(http.get(apiUrl(`/clients/${clientId}/meals`), () => new HttpResponse(null, { status: 500 })))
    renderScreen(<ClientDayView grant={readGrant} onBack={() => {}} />)
    await waitFor(() => expect(toastTexts()).toEqual(['Не удалось загрузить приёмы подопечного']))
    // Checked after the toast, when the failure has arrived: a failed load must not read as a day
    // without meals.
    expect(screen.queryByText('Нет приёмов')).not.toBeInTheDocument()
  })
})

describe('the meal sheet', () => {
  it('shows the ingredients and comments, refuses a blank comment and sends a trimmed one', async () => {
    const state = serveClient({ [utcTodayKey()]: [lunch] })
    // Assigned after the handlers exist but before the sheet asks for comments, which is early
    // enough because they read the state per request.
    state.comments = [{ id: 1, text: 'Мало белка', created_at: '2025-03-08T09:30:00Z', trainer_account_id: 'trainer-1' }]
    const { user } = renderScreen(<ClientDayView grant={readGrant} onBack={() => {}} />)

    await user.click(await screen.findByRole('button', { name: /Курица с рисом/ }))
    const sheet = screen.getByRole('dialog', { name: 'Приём' })
    expect(within(sheet).getByText('150 г · 248 ккал · Б 47 · Ж 5 · У 0')).toBeInTheDocument()
    expect(await within(sheet).findByText('Мало белка')).toBeInTheDocument()

    const field = within(sheet).getByPlaceholderText('Комментарий к приёму…')
    const send = within(sheet).getByRole('button', { name: 'Отправить' })
    await user.type(field, '   ')
    // Three spaces trim to nothing, so the button stays disabled.
    expect(send).toBeDisabled()

    // Added to the three spaces already typed, so the field has blanks on both sides of the text
    // and the post must carry neither.
    await user.type(field, ' Добавь овощей  ')
    await user.click(send)
    expect(await within(sheet).findByText('Добавь овощей')).toBeInTheDocument()
    expect(state.sent).toEqual(['Добавь овощей'])
    // The field empties because its trimmed content still equals the text that was sent.
    expect(field).toHaveValue('')
    expect(toastTexts()).toEqual(['Комментарий отправлен ✓'])
  })

  it('shows "Состав не указан" and "Комментариев пока нет", and keeps the text when sending fails', async () => {
    serveClient({ [utcTodayKey()]: [snack] })
    // Registered after the helper's handlers, so msw tries it first for the post, while reads
    // still go to the helper's.
    server.use(http.post(apiUrl(`/clients/${clientId}/meals/:mealId/comments`), () => new HttpResponse(null, { status: 500 })))
    const { user } = renderScreen(<ClientDayView grant={readGrant} onBack={() => {}} />)

    await user.click(await screen.findByRole('button', { name: /Яблоко/ }))
    const sheet = screen.getByRole('dialog', { name: 'Приём' })
    expect(within(sheet).getByText('Состав не указан')).toBeInTheDocument()
    expect(await within(sheet).findByText('Комментариев пока нет')).toBeInTheDocument()

    const field = within(sheet).getByPlaceholderText('Комментарий к приёму…')
    await user.type(field, 'Хорошо')
    await user.click(within(sheet).getByRole('button', { name: 'Отправить' }))
    await waitFor(() => expect(toastTexts()).toEqual(['Не удалось отправить комментарий']))
    // A failed send leaves the field alone, so the trainer can try again without retyping.
    expect(field).toHaveValue('Хорошо')
  })

  it('starts another meal with an empty field', async () => {
    serveClient({ [utcTodayKey()]: [lunch, snack] })
    const { user } = renderScreen(<ClientDayView grant={readGrant} onBack={() => {}} />)

    await user.click(await screen.findByRole('button', { name: /Курица с рисом/ }))
    await user.type(screen.getByPlaceholderText('Комментарий к приёму…'), 'черновик')
    await user.click(screen.getByRole('button', { name: 'Закрыть' }))
    await user.click(screen.getByRole('button', { name: /Яблоко/ }))
    // Closing unmounts the sheet and its draft with it; the next meal starts from a new state.
    expect(screen.getByPlaceholderText('Комментарий к приёму…')).toHaveValue('')
  })
})

describe('revoking from the trainer side', () => {
  // Takes the holder object instead of the array, so a handler can swap the grants between two
  // reads of the list.
  function serveList(state: { grants: Grant[] }) {
    server.use(http.get(apiUrl('/grants'), () => wire('GET /grants', { grants: state.grants })))
  }

  it('sends nothing when declined; once confirmed returns to the list with "Доступ отозван" only', async () => {
    serveClient({})
    const list = { grants: [readGrant] }
    serveList(list)
    const revoked: string[] = []
    server.use(
      http.post(apiUrl('/grants/:id/revoke'), ({ params }) => {
        revoked.push(String(params.id))
        // Changed before the reply, so the list read that follows the revocation gets the revoked
        // status.
        list.grants = [{ ...readGrant, status: 'revoked' }]
        return wire('POST /grants/{id}/revoke', list.grants[0]!)
      }),
    )
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false)
    const { user } = renderScreen(<TrainerScreen />)

    await user.click(await screen.findByRole('button', { name: /Подопечный cl1a2b3c/ }))
    await user.click(await screen.findByRole('button', { name: 'Отозвать доступ' }))
    expect(confirm).toHaveBeenCalledWith('Отозвать свой доступ к дневнику этого подопечного?')
    // The confirm answered false, so the click ended before any request.
    expect(revoked).toEqual([])

    confirm.mockReturnValue(true)
    await user.click(screen.getByRole('button', { name: 'Отозвать доступ' }))
    expect(await screen.findByText('отозван')).toBeInTheDocument()
    expect(revoked).toEqual(['3'])
    // An exact match on the toasts: the list must not add its own message about a grant that
    // ended.
    expect(toastTexts()).toEqual(['Доступ отозван'])
  })

  it('stays on the day when the revocation fails', async () => {
    serveClient({})
    serveList({ grants: [readGrant] })
    server.use(http.post(apiUrl('/grants/:id/revoke'), () => new HttpResponse(null, { status: 500 })))
    vi.spyOn(window, 'confirm').mockReturnValue(true)
    const { user } = renderScreen(<TrainerScreen />)

    await user.click(await screen.findByRole('button', { name: /Подопечный cl1a2b3c/ }))
    await user.click(await screen.findByRole('button', { name: 'Отозвать доступ' }))
    await waitFor(() => expect(toastTexts()).toEqual(['Не удалось отозвать доступ']))
    // Going back belongs to the success path alone, so after a failure the day's own back button
    // is still there.
    expect(screen.getByRole('button', { name: 'Назад к списку' })).toBeInTheDocument()
  })
})
