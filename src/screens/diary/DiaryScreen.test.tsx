/*
 * Renders the diary screen against a served day and checks both what the user sees and which
 * requests leave. It covers the day's figures, moving between days and over midnight, failed and
 * offline reads, a write that overtakes a read, deletes that wait for an undo, and repeating a
 * past day. Tests pass `serveDiary` the handlers they want to control and often keep the sent
 * bodies or dates in an array to compare. Tests that move the clock fake either Date alone or all
 * timers, depending on whether something must run out.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { onlineManager, QueryClientProvider } from '@tanstack/react-query'
import { Activity } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTabs } from '@/app/tabs'
import { todayKey } from '@/core/dates'
import type { ManualMealBody } from '@/net/records'
import { apiUrl, wire } from '@/test/msw'
import { ToastProvider } from '@/ui/Toast'
import { renderScreen, toastTexts } from '@/test/render'
import { daySummary, meal, serveDiary } from './diaryFixtures'
import { DiaryScreen } from './DiaryScreen'
import { endOfPage } from './pendingDeletes'

// typing by keystrokes takes seconds on a busy machine running the whole suite
const typingTimeout = 20_000

const NBSP = '\u00a0'

// A waiting delete outlives the component that started it, so unmounting does not separate the
// tests. The page's end is played out and the stored deletes are cleared, or the next test could
// open with a hidden meal.
afterEach(() => {
  endOfPage()
  localStorage.clear()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the day view', { timeout: typingTimeout }, () => {
  it('shows the totals against the norm and the meals, without an emoji for an unknown type', async () => {
    // 2500 eaten against 2100 leaves −400, the case where the day is over its norm. "brunch" is
    // the type the screen has no emoji for.
    serveDiary([], {
      summary: daySummary({ totals: { kcal: 2500, p: 130, f: 60, c: 300 }, remaining: { kcal: -400 }, meals_count: 2 }),
      meals: [meal(), meal({ id: 2, meal_type: 'brunch', name: 'Бранч', time: '11:00', kcal: 500 })],
    })
    renderScreen(<DiaryScreen />)

    const ring = await screen.findByRole('progressbar', { name: 'Калории за день' })
    expect(ring).toHaveAttribute('aria-valuetext', `2${NBSP}500 из 2${NBSP}100`)
    // The sign is the typographic minus, not a hyphen, so a plainly formatted negative number
    // would not match.
    expect(screen.getByText(`−400 ккал`)).toBeInTheDocument()
    expect(screen.getByText('Приёмов: 2')).toBeInTheDocument()
    const lunch = await screen.findByRole('button', { name: /Обед · 13:05 · 640 ккал/ })
    expect(lunch).toHaveTextContent('🍗')
    // The comparison is with the full text, so anything drawn before the name, even a fallback
    // symbol, would fail it.
    expect(screen.getByRole('button', { name: /11:00 · 500 ккал/ }).textContent).toBe('Бранч11:00 · 500 ккал')
  })

  it('shows the empty day with a way to the chat', async () => {
    serveDiary([], { meals: [], summary: daySummary({ totals: { kcal: 0, p: 0, f: 0, c: 0 }, meals_count: 0 }) })
    const { user } = renderScreen(<DiaryScreen />)
    expect(await screen.findByText('Дневник пуст')).toBeInTheDocument()
    expect(screen.getByText('Приёмов: 0')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'В чат' }))
    // The button changes the shared tab store and not this screen, so the result is read from the
    // store.
    expect(useTabs.getState().tab).toBe('chat')
  })

  it('moves between days; the next day stops at today', async () => {
    const asked: string[] = []
    serveDiary([
      http.get(apiUrl('/meals'), ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('date') ?? '')
        return wire('GET /meals', { meals: [] })
      }),
    ])
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 10, 12))
    const { user } = renderScreen(<DiaryScreen />)

    const next = screen.getByRole('button', { name: 'Следующий день' })
    expect(next).toBeDisabled()
    // The button keeps one accessible name and carries the date in its description. That is why it
    // can be looked up the same way on any day.
    expect(screen.getByRole('button', { name: 'Открыть календарь' })).toHaveAccessibleDescription('Сегодня')
    await user.click(screen.getByRole('button', { name: 'Предыдущий день' }))
    expect(screen.getByRole('button', { name: 'Открыть календарь' })).toHaveAccessibleDescription('9 марта')
    expect(next).toBeEnabled()
    await user.click(next)
    expect(next).toBeDisabled()
    // focus does not fall to the page with the disabled button
    expect(screen.getByRole('button', { name: 'Предыдущий день' })).toHaveFocus()
    // 10 March was shown twice but appears once: coming back to it is expected to use the day
    // already read.
    await waitFor(() => expect(asked).toEqual(['2025-03-10', '2025-03-09']))
  })

  it('follows the new day after midnight only when today was shown', async () => {
    serveDiary()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 10, 23, 50))
    const { user } = renderScreen(<DiaryScreen />)
    const dateButton = screen.getByRole('button', { name: 'Открыть календарь' })

    // Only Date is faked, so moving the clock triggers nothing by itself. The visibility event
    // below is what makes the screen look at the date again.
    vi.setSystemTime(new Date(2025, 2, 11, 7, 0))
    act(() => document.dispatchEvent(new Event('visibilitychange')))
    expect(dateButton).toHaveAccessibleDescription('Сегодня')
    // The label alone proves little, as it said the same before midnight. The disabled button
    // shows that the day moved on to 11 March, since from the 10th there would be a next day.
    expect(screen.getByRole('button', { name: 'Следующий день' })).toBeDisabled()

    await user.click(screen.getByRole('button', { name: 'Предыдущий день' }))
    // The screen now shows 10 March, one back from the 11th. It was not today when the date
    // changed, so it must stay where the user left it.
    vi.setSystemTime(new Date(2025, 2, 12, 7, 0))
    act(() => document.dispatchEvent(new Event('visibilitychange')))
    expect(dateButton).toHaveAccessibleDescription('10 марта')
  })

  it('writes to the new day when today was shown over midnight and no timer has said so yet', async () => {
    // Collects the dates of both kinds of write, water and meals, in the order they are sent.
    const written: string[] = []
    serveDiary([
      http.post(apiUrl('/water'), async ({ request }) => {
        const { logged_date } = (await request.json()) as { logged_date: string }
        written.push(logged_date)
        return wire('POST /water', { amount_ml: 250, logged_date })
      }),
      http.post(apiUrl('/meals'), async ({ request }) => {
        written.push(((await request.json()) as { logged_date: string }).logged_date)
        return wire('POST /meals', meal())
      }),
    ])
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59))
    const { user } = renderScreen(<DiaryScreen />)
    // The screen has to be loaded under the old date first, otherwise it would simply open on the
    // new day.
    await screen.findByRole('progressbar', { name: 'Вода за день' })

    // a device asleep over midnight: its timers wake late
    vi.setSystemTime(new Date(2025, 2, 11, 0, 30))
    // No visibility event is sent here, so the press itself has to notice that the day has changed
    // before it writes.
    await user.click(screen.getByRole('button', { name: 'Добавить 250 мл' }))
    await waitFor(() => expect(written).toEqual(['2025-03-11']))
    expect(screen.getByRole('button', { name: 'Открыть календарь' })).toHaveAccessibleDescription('Сегодня')

    // a day gone back to stays the day written to
    await user.click(screen.getByRole('button', { name: 'Предыдущий день' }))
    vi.setSystemTime(new Date(2025, 2, 12, 0, 30))
    await user.click(screen.getByRole('button', { name: 'Приём' }))
    const sheet = await screen.findByRole('dialog', { name: 'Новый приём' })
    await user.type(within(sheet).getByLabelText('Продукт 1'), 'Гречка')
    await user.type(within(sheet).getByLabelText('Граммы 1'), '150')
    await user.click(within(sheet).getByRole('button', { name: 'Добавить' }))
    // The clock says 12 March while the screen shows the 10th. The meal goes to the day on screen,
    // because that day was chosen and not followed.
    await waitFor(() => expect(written).toEqual(['2025-03-11', '2025-03-10']))
  })

  it('follows the new day when its tab shows again after midnight, as when the app does', async () => {
    serveDiary()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 10, 23, 50))
    // A hidden Activity keeps the screen's state but takes down its effects, and showing it again
    // runs them anew. This is how a tab left and reopened behaves.
    const kept = (mode: 'visible' | 'hidden') => (
      <ToastProvider>
        <Activity mode={mode}>
          <DiaryScreen />
        </Activity>
      </ToastProvider>
    )
    const { rerender, cache } = renderScreen(<></>)
    // Each call passes the same tree and the same query cache with another mode, so React updates
    // the screen in place and its state survives. A fresh mount would open on the new day anyway
    // and prove nothing.
    const show = (mode: 'visible' | 'hidden') => rerender(<QueryClientProvider client={cache}>{kept(mode)}</QueryClientProvider>)
    show('visible')
    show('hidden')
    vi.setSystemTime(new Date(2025, 2, 11, 7, 0))
    show('visible')
    // No visibility event was sent, so the effects that run on showing are what brought the new
    // date.
    expect(screen.getByRole('button', { name: 'Открыть календарь' })).toHaveAccessibleDescription('Сегодня')
    expect(screen.getByRole('button', { name: 'Следующий день' })).toBeDisabled()
  })

  it('shows the failed reads as toasts and keeps the placeholders', async () => {
    serveDiary([
      http.get(apiUrl('/summary/day'), () => new HttpResponse(null, { status: 500 })),
      http.get(apiUrl('/meals'), () => HttpResponse.json({ error: { code: 'x', message: 'Приёмы недоступны' } }, { status: 500 })),
    ])
    renderScreen(<DiaryScreen />)
    await waitFor(() => expect(toastTexts()).toContain('Не удалось загрузить итоги дня'))
    expect(screen.queryByRole('progressbar', { name: 'Калории за день' })).not.toBeInTheDocument()
    // A failed read of the meals must not look like a day on which nothing was eaten.
    expect(screen.queryByText('Дневник пуст')).not.toBeInTheDocument()
  })

  // The two cases fail differently. Offline, the query library holds the reads back and sends
  // none; with the server down they are sent and fail. The message must be the same for both.
  it.each([
    { case: 'the device says it is offline', cutOff: () => onlineManager.setOnline(false), serverDown: false },
    { case: 'the server cannot be reached', cutOff: () => {}, serverDown: true },
  ])('says a day never read cannot be shown when $case, and shows it once the server answers', async ({ cutOff, serverDown }) => {
    // Read by the handlers on each request. In the offline case the day's reads would be answered
    // even while this is true, so only the offline state keeps them away.
    let isDown = true
    serveDiary([
      http.get(apiUrl('/summary/day'), () => (isDown && serverDown ? HttpResponse.error() : wire('GET /summary/day', daySummary()))),
      http.get(apiUrl('/meals'), () => (isDown && serverDown ? HttpResponse.error() : wire('GET /meals', { meals: [] }))),
      http.get(apiUrl('/maintenance'), () => (isDown ? HttpResponse.error() : HttpResponse.json({ enabled: false }))),
    ])
    cutOff()
    // Setting onlineManager tells the query library alone. The event reaches whatever listens to
    // the window itself.
    if (!serverDown) act(() => void window.dispatchEvent(new Event('offline')))
    const { user } = renderScreen(<DiaryScreen />)
    expect(await screen.findByText('Нет соединения')).toBeInTheDocument()
    // the water can still be given: it is kept until the server answers
    expect(screen.getByRole('button', { name: 'Добавить 250 мл' })).toBeEnabled()

    // the device's network coming back resumes the reads by itself; a server that answers again is tried by the retry
    isDown = false
    if (serverDown) await user.click(screen.getByRole('button', { name: 'Повторить' }))
    else {
      // onlineManager is shared by the whole test file, so this also puts it back for the tests
      // that follow.
      onlineManager.setOnline(true)
      act(() => void window.dispatchEvent(new Event('online')))
    }
    expect(await screen.findByRole('progressbar', { name: 'Калории за день' })).toBeInTheDocument()
    expect(screen.queryByText('Нет соединения')).not.toBeInTheDocument()
  })
})

describe('a write during a read', { timeout: typingTimeout }, () => {
  it('ends with the water stored by the write, not the total of a read that started before it', async () => {
    let stored = 0
    let reads = 0
    serveDiary([
      http.get(apiUrl('/summary/day'), async () => {
        // `seen` is taken before the delay. The first read therefore answers 0 even though the
        // write has raised `stored` to 250 by the time it responds.
        reads += 1
        const seen = stored
        // the first read is slow and answers with what it saw before the write
        if (reads === 1) await new Promise((resolve) => setTimeout(resolve, 300))
        return wire('GET /summary/day', daySummary({ water_ml: seen }))
      }),
      http.post(apiUrl('/water'), () => {
        stored += 250
        return wire('POST /water', { amount_ml: stored, logged_date: '2025-03-10' })
      }),
    ])
    const { user } = renderScreen(<DiaryScreen />)
    // The press does not wait for the summary, so the write starts while the slow first read is
    // still under way.
    await user.click(screen.getByRole('button', { name: 'Добавить 250 мл' }))
    const ring = await screen.findByRole('progressbar', { name: 'Вода за день' })
    // Waits longer than the 300 ms of the slow read, so its outdated 0 has had the chance to
    // overwrite the total before the check.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(ring).toHaveAttribute('aria-valuenow', '250')
    // The 250 has to come from a read made after the write. Further reads are harmless, so the
    // number is a lower bound.
    expect(reads).toBeGreaterThanOrEqual(2)
  })
})

describe('deleting a meal', { timeout: typingTimeout }, () => {
  it('asks first; declining sends nothing and the sheet stays closed', async () => {
    const deleted = vi.fn()
    // The comma expression calls the spy and then returns the response, so the spy counts the
    // requests that reached the server.
    serveDiary([http.delete(apiUrl('/meals/:id'), () => (deleted(), new HttpResponse(null, { status: 204 })))])
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false)
    const { user } = renderScreen(<DiaryScreen />)

    await user.click(await screen.findByRole('button', { name: 'Удалить приём' }))
    expect(confirm).toHaveBeenCalledWith('Удалить приём «Обед»?')
    expect(deleted).not.toHaveBeenCalled()
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(toastTexts()).toEqual([])
  })

  it('takes the meal off the day at once and sends the delete once its undo has run out', async () => {
    // The fake clock also moves along with real time, which lets waitFor and the simulated clicks
    // proceed, while the test can still jump over the undo window.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let meals = [meal(), meal({ id: 2, name: 'Ужин', meal_type: 'dinner', kcal: 500 })]
    const deleted: string[] = []
    // The summary counts both meals: 640 + 500 = 1140 kcal, which leaves 960 of 2100. It stays the
    // same for the whole test, so any lower figure on screen is worked out by the page.
    serveDiary([
      http.get(apiUrl('/meals'), () => wire('GET /meals', { meals })),
      http.delete(apiUrl('/meals/:id'), ({ params }) => {
        deleted.push(String(params.id))
        meals = meals.filter((m) => String(m.id) !== params.id)
        return new HttpResponse(null, { status: 204 })
      }),
    ], { summary: daySummary({ totals: { kcal: 1140, p: 80, f: 40, c: 140 }, remaining: { kcal: 960 }, meals_count: 2 }) })
    vi.spyOn(window, 'confirm').mockReturnValue(true)
    const { user } = renderScreen(<DiaryScreen />)

    const [first] = await screen.findAllByRole('button', { name: 'Удалить приём' })
    await user.click(first as HTMLElement)
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Удалить приём' })).toHaveLength(1))
    // the day's figures leave the meal out as well
    expect(screen.getByText('Приёмов: 1')).toBeInTheDocument()
    // Taking out the 640 kcal lunch raises the remainder from 960 to 1600, before the server knows
    // of the delete.
    expect(document.querySelector('.diary-summary')).toHaveTextContent(/Осталось1\s600 ккал/)
    // The toast's text is its message followed directly by the label of its undo button, with no
    // space between.
    expect(toastTexts()).toEqual(['Приём удалён' + 'Отменить'])
    // the undo is one key away, and the focus comes back to the list's row when it has gone
    expect(screen.getByRole('button', { name: 'Отменить' })).toHaveFocus()
    // While the undo is on offer the server has not been asked for anything, so undoing needs no
    // request to restore the meal.
    expect(deleted).toEqual([])

    // The undo window is 5000 ms. The jump runs inside act because its end changes what is on
    // screen.
    await act(() => vi.advanceTimersByTimeAsync(5000))
    await waitFor(() => expect(deleted).toEqual(['1']))
    // The undo button had the focus and is gone now. Without this hand-over the focus would drop
    // to the page.
    expect(screen.getByRole('button', { name: 'Приём' })).toHaveFocus()
    expect(screen.getAllByRole('button', { name: 'Удалить приём' })).toHaveLength(1)
  })

  it('brings the meal back as it was when undone, and sends nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const deleted = vi.fn()
    serveDiary([http.delete(apiUrl('/meals/:id'), () => (deleted(), new HttpResponse(null, { status: 204 })))])
    vi.spyOn(window, 'confirm').mockReturnValue(true)
    const { user } = renderScreen(<DiaryScreen />)
    await user.click(await screen.findByRole('button', { name: 'Удалить приём' }))
    await waitFor(() => expect(screen.queryByRole('button', { name: /Обед · 13:05/ })).not.toBeInTheDocument())
    await user.click(screen.getByRole('button', { name: 'Отменить' }))
    expect(screen.getByRole('button', { name: /Обед · 13:05 · 640 ккал/ })).toBeInTheDocument()
    // The comparison is with the complete list, so the toast that offered the undo must be gone as
    // well.
    expect(toastTexts()).toEqual(['«Обед» снова в дневнике'])
    // Goes past the 5000 ms window, when a delete that was only hidden and not cancelled would be
    // sent.
    await act(() => vi.advanceTimersByTimeAsync(6000))
    expect(deleted).not.toHaveBeenCalled()
  })

  it('reports a failed deletion and shows the meal again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    serveDiary([http.delete(apiUrl('/meals/:id'), () => new HttpResponse(null, { status: 500 }))])
    vi.spyOn(window, 'confirm').mockReturnValue(true)
    const { user } = renderScreen(<DiaryScreen />)
    await user.click(await screen.findByRole('button', { name: 'Удалить приём' }))
    // The failure can appear only after the window has passed, because the request is not sent
    // earlier.
    await act(() => vi.advanceTimersByTimeAsync(5000))
    await waitFor(() => expect(toastTexts()).toContain('Не удалось удалить приём — «Обед» снова в дневнике'))
    expect(screen.getByRole('button', { name: /Обед · 13:05/ })).toBeInTheDocument()
  })

  it('keeps a waiting delete across a reload, and lets a meal come back rather than go unseen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const deleted = vi.fn()
    serveDiary([http.delete(apiUrl('/meals/:id'), () => (deleted(), new HttpResponse(null, { status: 204 })))])
    vi.spyOn(window, 'confirm').mockReturnValue(true)
    const first = renderScreen(<DiaryScreen />)
    await first.user.click(await screen.findByRole('button', { name: 'Удалить приём' }))
    // Unmounting removes the screen, and endOfPage together with it plays a reload. What is left
    // for the next render is what was written to localStorage.
    first.unmount()
    endOfPage()

    // reloaded inside the window: still hidden, and the undo is offered again
    const second = renderScreen(<DiaryScreen />)
    await second.user.click(await screen.findByRole('button', { name: 'Отменить' }))
    expect(await screen.findByRole('button', { name: /Обед · 13:05 · 640 ккал/ })).toBeInTheDocument()
    await second.user.click(screen.getByRole('button', { name: 'Удалить приём' }))
    // The meal was deleted a second time just before, so a new undo window is open when the page
    // goes away.
    second.unmount()
    endOfPage()

    // the app was closed past the window: the delete was never sent, and the meal is kept
    vi.setSystemTime(Date.now() + 60_000)
    renderScreen(<DiaryScreen />)
    expect(await screen.findByRole('button', { name: /Обед · 13:05 · 640 ккал/ })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Отменить' })).not.toBeInTheDocument()
    // Another full window passes, to show that the expired delete was dropped and not merely
    // started again with a new delay.
    await act(() => vi.advanceTimersByTimeAsync(6000))
    expect(deleted).not.toHaveBeenCalled()
    // The expired entry must be removed too. If it stayed, later starts would keep finding a
    // delete that no longer applies.
    expect(localStorage.length).toBe(0)
  })

  it('opens the meal sheet from the card and closes it when the meal leaves the list', async () => {
    let meals = [meal()]
    serveDiary([http.get(apiUrl('/meals'), () => wire('GET /meals', { meals }))])
    const { user, cache } = renderScreen(<DiaryScreen />)
    await user.click(await screen.findByRole('button', { name: /Обед · 13:05/ }))
    const sheet = await screen.findByRole('dialog', { name: 'Приём' })
    expect(await within(sheet).findByText('150 г · 165 ккал · Б 31 · Ж 4 · У 0')).toBeInTheDocument()

    meals = []
    // A partial key matches the queries that begin with it, so the test need not name the day. The
    // new read comes back empty, and the open sheet has no meal left to show.
    await act(() => cache.invalidateQueries({ queryKey: ['diary', 'meals'] }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
  })
})

describe('a past day repeated today', { timeout: typingTimeout }, () => {
  it('asks once with the count and energy, says which meal failed, and a second press sends only it, with its key', async () => {
    // The energies add up to 640 + 1210 + 0 = 1850. The snack has no items and no energy, yet it
    // counts as a meal in the questions and is sent like the others.
    const meals = [meal(), meal({ id: 2, name: 'Ужин', meal_type: 'dinner', time: '19:30', kcal: 1210 }), meal({ id: 3, name: 'Перекус', meal_type: 'snack', kcal: 0, items: [] })]
    const posts: { name?: string; key: string | null; date: string }[] = []
    // Lowered only when the dinner is posted: the first time 1 > 0 makes it fail, and the second
    // time 0 > 0 lets it through.
    let dinnerFailures = 1
    serveDiary(
      [
        http.post(apiUrl('/meals'), async ({ request }) => {
          const body = (await request.json()) as ManualMealBody
          // Recorded before the failure is decided, so a refused attempt is in the list as well
          // and its key can be compared.
          posts.push({ name: body.name, key: request.headers.get('Idempotency-Key'), date: body.logged_date })
          if (body.name === 'Ужин' && dinnerFailures-- > 0) return HttpResponse.json({ error: { code: 'busy', message: 'Сервер занят' } }, { status: 503 })
          return wire('POST /meals', meal({ id: 100 + posts.length, name: body.name ?? '', logged_date: body.logged_date }), { status: 201 })
        }),
      ],
      { meals },
    )
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true)
    const { user } = renderScreen(<DiaryScreen />)
    // The screen opens on today, where repeating the day would only double it, so the button is
    // offered after going back.
    expect(screen.queryByRole('button', { name: 'Повторить весь день' })).not.toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Предыдущий день' }))

    await user.click(await screen.findByRole('button', { name: 'Повторить весь день' }))
    expect(confirm).toHaveBeenLastCalledWith(`Повторить весь день сегодня: 3 приёма, 1${NBSP}850 ккал?`)
    await waitFor(() => expect(toastTexts()).toContain('Не повторены: «Ужин» (Сервер занят). Нажмите «Повторить весь день» ещё раз — уже записанные не повторятся'))
    // The snack comes after the failed dinner and is still sent, so one failure does not stop the
    // rest.
    expect(posts.map((p) => p.name)).toEqual(['Обед', 'Ужин', 'Перекус'])
    // Each meal has a key of its own. A shared one would make different meals look like repeats of
    // a single request.
    expect(new Set(posts.map((p) => p.key)).size).toBe(3)
    // The screen shows yesterday, but the copies are dated today.
    expect(posts.every((p) => p.date === todayKey())).toBe(true)

    await user.click(screen.getByRole('button', { name: 'Повторить весь день' }))
    // The second question counts what is left, the dinner alone with its 1210 kcal.
    expect(confirm).toHaveBeenLastCalledWith(`Повторить сегодня оставшиеся: 1 приём, 1${NBSP}210 ккал?`)
    // The closing message sums up both presses, with three meals and 1850 kcal, although the
    // second press sent one.
    await waitFor(() => expect(toastTexts()).toContain(`Записано на сегодня: 3 приёма, 1${NBSP}850 ккал`))
    expect(posts.map((p) => p.name)).toEqual(['Обед', 'Ужин', 'Перекус', 'Ужин'])
    // The retry reuses the key of the failed attempt, so a server that had stored the meal before
    // its error can recognise the repeat and not store it twice.
    expect(posts[3]?.key).toBe(posts[1]?.key)
  })
})
