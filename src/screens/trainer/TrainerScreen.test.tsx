/*
 * Exercises the trainer's screen against a mocked server: the clients list, inviting by code, load
 * failures, switching sides and watching an open client. `serveClients` returns a mutable `state`;
 * tests change its grants to play the other person's actions and count its readings to check the
 * polling. Tests that depend on intervals run on a fake clock and advance it by hand.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Grant } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { grant } from './trainerFixtures'
import { TrainerScreen } from './TrainerScreen'

/** The trainer's grants as the server holds them, with a count of the list's readings. */
function serveClients(initial: Grant[]) {
  // `grants` is looked up on each request, so assigning it in mid-test changes what the next poll
  // returns.
  const state = { grants: initial, reads: 0 }
  server.use(
    http.get(apiUrl('/grants'), ({ request }) => {
      const role = new URL(request.url).searchParams.get('role')
      // The screen's client side asks the same path with another role. It gets an empty list and
      // is left out of `reads`, so the counts below concern the trainer's list alone.
      if (role !== 'trainer') return wire('GET /grants', { grants: [] })
      state.reads += 1
      return wire('GET /grants', { grants: state.grants })
    }),
    http.post(apiUrl('/grants/invites'), () => wire('POST /grants/invites', { code: 'K7M2Q9XZ' }, { status: 201 })),
    http.get(apiUrl('/clients/:id/meals'), () => wire('GET /clients/{client_account_id}/meals', { meals: [] })),
  )
  return state
}

// Fake timers are put back here and not inside the tests, so a failed expectation cannot leave
// them on for the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the clients list', () => {
  it('shows each grant with its scope, and an ended one as "отозван" that does not open', async () => {
    serveClients([
      grant({ id: 1, scope: 'plan', client_account_id: 'aa11bb22-x' }),
      grant({ id: 2, status: 'revoked', scope: 'read', client_account_id: 'cc33dd44-x', since: '2024-12-31' }),
    ])
    const { user } = renderScreen(<TrainerScreen />)

    const ended = await screen.findByText('Подопечный cc33dd44')
    // The first grant takes its start day from the fixture and shows no year, while the second
    // names 2024 explicitly and shows it.
    expect(screen.getByText('с 8 марта · доступ: план')).toBeInTheDocument()
    expect(screen.getByText('с 31 декабря 2024 · доступ: чтение')).toBeInTheDocument()
    // The name sits deep inside the card, so the enclosing card is looked up to check its role and
    // to click it as a whole.
    const endedCard = ended.closest('.ui-card') as HTMLElement
    expect(within(endedCard).getByText('отозван')).toBeInTheDocument()
    expect(endedCard).not.toHaveAttribute('role', 'button')

    await user.click(endedCard)
    // The list's own heading is still there, which shows that the click on the ended card opened
    // nothing.
    expect(screen.getByRole('heading', { name: 'Тренер' })).toBeInTheDocument()

    await user.click(screen.getByRole('button', { name: /Подопечный aa11bb22/ }))
    expect(await screen.findByRole('heading', { name: 'Подопечный aa11bb22' })).toBeInTheDocument()
    expect(screen.getByText('доступ: чтение и план')).toBeInTheDocument()
  })

  it('invites from the empty state; the client who accepts shows up within 5 s and closing reads once more', async () => {
    // `shouldAdvanceTime` lets the fake clock also move with real time, so the waiting in `findBy`
    // and `waitFor` does not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const state = serveClients([])
    renderScreen(<TrainerScreen />)
    // user-event waits between its actions; with this option those waits advance the fake clock
    // instead of hanging on it.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })

    expect(await screen.findByText('Пригласите первого подопечного')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Пригласить подопечного' }))
    const sheet = await screen.findByRole('dialog', { name: 'Код приглашения' })
    expect(within(sheet).getByText('K7M2Q9XZ')).toBeInTheDocument()

    // Stands for the client accepting the code while the sheet is open; nothing on the trainer's
    // side triggers it.
    state.grants = [grant({ client_account_id: 'new00000-x' })]
    // Taken just before the jump, so the checks count relative to it and do not depend on how many
    // readings came earlier.
    const readsBefore = state.reads
    // Equals the list's polling interval, so exactly one more reading is expected. `act` lets the
    // resulting state updates settle.
    await act(() => vi.advanceTimersByTimeAsync(5_000))
    await waitFor(() => expect(screen.getByText('Подопечный new00000')).toBeInTheDocument())
    expect(state.reads).toBe(readsBefore + 1)

    await user.click(within(sheet).getByRole('button', { name: 'Закрыть' }))
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    // The second extra reading comes from closing the sheet, which invalidates the list.
    await waitFor(() => expect(state.reads).toBe(readsBefore + 2))
    // no polling once the code is gone
    await act(() => vi.advanceTimersByTimeAsync(20_000))
    // Twenty seconds would hold four polls of five seconds; the unchanged count shows that the
    // interval is off.
    expect(state.reads).toBe(readsBefore + 2)
  })

  it('copies the code, and says so when the clipboard is unavailable', async () => {
    serveClients([grant()])
    // Resolves at first and is switched to a rejection further down, so one sheet goes through
    // both outcomes.
    const writeText = vi.fn().mockResolvedValue(undefined)
    const { user } = renderScreen(<TrainerScreen />)
    // user-event installs its own clipboard on setup; this one replaces it
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })

    await user.click(await screen.findByRole('button', { name: 'Пригласить подопечного' }))
    await user.click(await screen.findByRole('button', { name: 'Скопировать' }))
    expect(writeText).toHaveBeenCalledWith('K7M2Q9XZ')
    expect(toastTexts()).toEqual(['Код скопирован ✓'])

    // The clipboard exists but the browser refuses the write, as it does when permission is
    // denied.
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    await user.click(screen.getByRole('button', { name: 'Скопировать' }))
    // `toContain` is used because the earlier success toast may still be on screen.
    await waitFor(() => expect(toastTexts()).toContain('Буфер обмена недоступен — скопируйте код с экрана вручную'))

    // The other way to fail: there is no clipboard object at all, so the write is not even
    // attempted.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
    await user.click(screen.getByRole('button', { name: 'Скопировать' }))
    await waitFor(() => expect(toastTexts().at(-1)).toBe('Буфер обмена недоступен — скопируйте код с экрана вручную'))
    // The sheet stays open after both failures, since its advice is to copy the code from the
    // screen by hand.
    expect(screen.getByText('K7M2Q9XZ')).toBeInTheDocument()
  })

  it('opens no sheet when the invite fails', async () => {
    serveClients([grant()])
    // Added after `serveClients`, so it answers before the successful invite handler. Its message
    // is the text expected in the toast.
    server.use(http.post(apiUrl('/grants/invites'), () => HttpResponse.json({ error: { code: 'x', message: 'Слишком много кодов' } }, { status: 429 })))
    const { user } = renderScreen(<TrainerScreen />)

    await user.click(await screen.findByRole('button', { name: 'Пригласить подопечного' }))
    await waitFor(() => expect(toastTexts()).toEqual(['Слишком много кодов']))
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })

  it('shows a failed load with a retry, and keeps the last list under the card when a reload fails', async () => {
    // The handler reads this flag on each request, so the test can break and repair the server
    // without replacing the handler.
    let fail = true
    server.use(
      http.get(apiUrl('/grants'), () =>
        fail ? new HttpResponse(null, { status: 500 }) : wire('GET /grants', { grants: [grant({ client_account_id: 'back0000-x' })] }),
      ),
    )
    const { user, cache } = renderScreen(<TrainerScreen />)

    expect(await screen.findByText('Не удалось загрузить подопечных')).toBeInTheDocument()
    fail = false
    await user.click(screen.getByRole('button', { name: 'Повторить' }))
    expect(await screen.findByText('Подопечный back0000')).toBeInTheDocument()
    expect(screen.queryByText('Не удалось загрузить')).not.toBeInTheDocument()

    fail = true
    // Forces a reload through the cache, because the screen offers no retry button while the list
    // is healthy. The key must match the one that the trainer's list is stored under.
    await act(() => cache.refetchQueries({ queryKey: ['coaching', 'grants', 'trainer'] }))
    expect(await screen.findByText('Не удалось загрузить подопечных')).toBeInTheDocument()
    // The error card and the list are shown together: a failed reload does not discard the data
    // already read.
    expect(screen.getByText('Подопечный back0000')).toBeInTheDocument()
  })

  it('switches to the client side and back', async () => {
    serveClients([])
    const { user } = renderScreen(<TrainerScreen />)

    await user.click(await screen.findByRole('tab', { name: 'Мой тренер' }))
    // The client's role is served an empty list, so the other side is expected to show its connect
    // form.
    expect(await screen.findByText('Подключить тренера')).toBeInTheDocument()
    await user.click(screen.getByRole('tab', { name: 'Мои подопечные' }))
    expect(await screen.findByText('Пригласите первого подопечного')).toBeInTheDocument()
  })
})

describe('watching the open client', () => {
  it('returns to the list with a toast within 15 s when the client revokes', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const state = serveClients([grant({ client_account_id: 'watch000-x' })])
    renderScreen(<TrainerScreen />)
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })

    await user.click(await screen.findByRole('button', { name: /Подопечный watch000/ }))
    // The back button marks the client's view as open, so the revocation below happens while that
    // client is being watched.
    expect(await screen.findByRole('button', { name: 'Назад к списку' })).toBeInTheDocument()

    // Same client, now with an ended grant: the entry remains in the list and only its status
    // differs.
    state.grants = [grant({ client_account_id: 'watch000-x', status: 'revoked' })]
    // Advances far enough for the list to be read again with no action by the user.
    await act(() => vi.advanceTimersByTimeAsync(15_000))
    await waitFor(() => expect(toastTexts()).toEqual(['Доступ к подопечному отозван']))
    expect(screen.getByRole('heading', { name: 'Тренер' })).toBeInTheDocument()
    // The badge shows that the list itself has been updated, not only that the client's view was
    // left.
    expect(screen.getByText('отозван')).toBeInTheDocument()
  })

  it('closes the client whose grant vanished from the list', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const state = serveClients([grant({ client_account_id: 'gone0000-x' })])
    renderScreen(<TrainerScreen />)
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })

    await user.click(await screen.findByRole('button', { name: /Подопечный gone0000/ }))
    await screen.findByRole('button', { name: 'Назад к списку' })
    // Here the grant is missing altogether instead of being marked as revoked. The screen must
    // treat both alike, with the same toast and a return to the list.
    state.grants = []
    await act(() => vi.advanceTimersByTimeAsync(15_000))
    await waitFor(() => expect(toastTexts()).toEqual(['Доступ к подопечному отозван']))
    expect(await screen.findByText('Пригласите первого подопечного')).toBeInTheDocument()
  })

  it('goes back without a toast', async () => {
    serveClients([grant()])
    const { user } = renderScreen(<TrainerScreen />)

    // `cl1a2b3c` is the shortened id of the fixture's default client, as `grant()` is called
    // without overrides.
    await user.click(await screen.findByRole('button', { name: /Подопечный cl1a2b3c/ }))
    await user.click(await screen.findByRole('button', { name: 'Назад к списку' }))
    expect(screen.getByRole('heading', { name: 'Тренер' })).toBeInTheDocument()
    // Leaving by the back button must not be mistaken for a lost grant, which is what the toast
    // reports.
    expect(toastTexts()).toEqual([])
  })
})
