/*
 * Tests the weekly plan sheet by opening it from the client's day, as a trainer with plan access
 * would. A fake server returns the stored goals and records each saved body, and can be told to
 * refuse the save. The cases cover filling in an incomplete plan, a refused save and a failed load
 * followed by a retry.
 */
import { screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import type { DailyGoal } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { ClientDayView } from './ClientDayView'
import { clientId, grant } from './trainerFixtures'

/**
 * The plan scope is what makes the day view offer the plan button.
 */
const planGrant = grant({ id: 4, scope: 'plan', since: '2025-01-05' })

function servePlan(goals: DailyGoal[], putStatus = 200) {
  const state = { reads: 0, saved: [] as unknown[] }
  server.use(
    http.get(apiUrl(`/clients/${clientId}/meals`), () => wire('GET /clients/{client_account_id}/meals', { meals: [] })),
    http.get(apiUrl(`/clients/${clientId}/daily-goals`), () => {
      state.reads += 1
      return wire('GET /clients/{client_account_id}/daily-goals', { goals })
    }),
    http.put(apiUrl(`/clients/${clientId}/daily-goals`), async ({ request }) => {
      const saved = (await request.json()) as { goals: DailyGoal[] }
      // Recorded before the status is chosen, so a refused body is kept too.
      state.saved.push(saved)
      // A status other than 200 sends an error body whose message the sheet is expected to show as
      // its toast.
      return putStatus === 200 ? wire('PUT /clients/{client_account_id}/daily-goals', saved) : HttpResponse.json({ error: { code: 'x', message: 'Подопечный не разрешил менять план' } }, { status: putStatus })
    }),
  )
  return state
}

describe("the client's weekly plan", () => {
  it('fills missing days with 2100/131/70/236, ignores weekday 7 and saves seven days in order', async () => {
    // Weekday 0 is a valid stored day, while 7 lies outside the 0 to 6 range and must not reach
    // the saved plan.
    const state = servePlan([
      { weekday: 0, kcal: 1800, p: 120, f: 60, c: 190 },
      { weekday: 7, kcal: 900, p: 50, f: 30, c: 90 },
    ])
    const { user } = renderScreen(<ClientDayView grant={planGrant} onBack={() => {}} />)

    expect(await screen.findByText('доступ: чтение и план')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Недельный план' }))
    const sheet = await screen.findByRole('dialog', { name: 'Недельный план' })
    expect(within(sheet).getByText('Одна норма, режим «тренировки/отдых» или значения по дням.')).toBeInTheDocument()
    expect(await within(sheet).findByText('Подопечный получит уведомление об изменении норм.')).toBeInTheDocument()
    expect(within(sheet).queryByRole('button', { name: 'Применить рекомендованную' })).not.toBeInTheDocument()

    // Nothing is edited first, so the saved body shows purely what the sheet made of the loaded
    // goals.
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить' }))
    await waitFor(() => expect(toastTexts()).toEqual(['План сохранён ✓']))
    const rest = { kcal: 2100, p: 131, f: 70, c: 236 }
    // One save with seven entries: weekday 0 keeps its 1800, days 1 to 6 get the defaults, and the
    // 900 of weekday 7 is gone.
    expect(state.saved).toEqual([
      { goals: [{ weekday: 0, kcal: 1800, p: 120, f: 60, c: 190 }, ...[1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, ...rest }))] },
    ])
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })

  it('keeps the sheet and its entries when the save fails', async () => {
    servePlan([], 403)
    const { user } = renderScreen(<ClientDayView grant={planGrant} onBack={() => {}} />)

    await user.click(await screen.findByRole('button', { name: 'Недельный план' }))
    const sheet = await screen.findByRole('dialog', { name: 'Недельный план' })
    // Awaited because the fields appear only once the goals have loaded; with no goals stored, the
    // default 2100 is shown.
    const kcal = await within(sheet).findByLabelText('ккал')
    expect(kcal).toHaveValue('2100')
    await user.clear(kcal)
    await user.type(kcal, '1950')
    await user.click(within(sheet).getByRole('button', { name: 'Сохранить' }))
    // The server's own message, not a general failure text.
    await waitFor(() => expect(toastTexts()).toEqual(['Подопечный не разрешил менять план']))
    expect(screen.getByRole('dialog', { name: 'Недельный план' })).toBeInTheDocument()
    // Still the typed 1950, neither the default nor an empty field.
    expect(within(sheet).getByLabelText('ккал')).toHaveValue('1950')
  })

  it('shows a failed plan load with a retry', async () => {
    // The handler reads this flag on each request, so flipping it lets the retry succeed without
    // registering a new handler.
    let fail = true
    server.use(
      http.get(apiUrl(`/clients/${clientId}/meals`), () => wire('GET /clients/{client_account_id}/meals', { meals: [] })),
      http.get(apiUrl(`/clients/${clientId}/daily-goals`), () =>
        fail ? new HttpResponse(null, { status: 500 }) : wire('GET /clients/{client_account_id}/daily-goals', { goals: [] }),
      ),
    )
    const { user } = renderScreen(<ClientDayView grant={planGrant} onBack={() => {}} />)

    await user.click(await screen.findByRole('button', { name: 'Недельный план' }))
    const sheet = await screen.findByRole('dialog', { name: 'Недельный план' })
    expect(await within(sheet).findByText('Не удалось загрузить текущий план')).toBeInTheDocument()
    fail = false
    await user.click(within(sheet).getByRole('button', { name: 'Повторить' }))
    // The retry brings an empty plan, so the field falls back to the default.
    expect(await within(sheet).findByLabelText('ккал')).toHaveValue('2100')
  })
})
