/*
 * Tests the client's side of the trainer connection by rendering TrainerLink against mocked HTTP
 * handlers. serveGrants returns a state object that its handlers read and change on each request,
 * so a test can alter what the next reread returns and inspect what was sent. Tests add their own
 * handlers with server.use, and the one added last answers first. Results are checked through the
 * visible screen, the toasts and the collected requests.
 */
import { screen, waitFor } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Grant } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { TrainerLink } from './TrainerLink'
import { grant, thisYear } from './trainerFixtures'

/** The user is this grant's client. */
function myGrant(change: Partial<Grant> = {}): Grant {
  // The change is spread last, so a test can replace the two account ids as well.
  return grant({ client_account_id: 'me000000-0000', trainer_account_id: 'tr1a2b3c-4d5e', ...change })
}

/** The client's grants as the server holds them; `accepted` collects the codes sent. */
function serveGrants(initial: Grant[]) {
  // The handlers look up state.grants at request time, so assigning a new array changes the next
  // reply. The lists patched and revoked are filled by handlers that single tests add.
  const state = { grants: initial, accepted: [] as string[], patched: [] as unknown[], revoked: [] as string[] }
  server.use(
    http.get(apiUrl('/grants'), ({ request }) => {
      // A wrong role throws inside the handler, so the list is not served and a test waiting for
      // its content fails.
      expect(new URL(request.url).searchParams.get('role')).toBe('client')
      return wire('GET /grants', { grants: state.grants })
    }),
    http.post(apiUrl('/grants/accept'), async ({ request }) => {
      const { code } = (await request.json()) as { code: string }
      state.accepted.push(code)
      // Accepting a code changes the stored list too, because the screen learns of its trainer
      // from the reread and not from this reply.
      state.grants = [myGrant({ id: 9 })]
      return wire('POST /grants/accept', state.grants[0]!, { status: 201 })
    }),
  )
  return state
}

// Undoes the window.confirm spies, so an answer set in one test does not leak into the next.
afterEach(() => vi.restoreAllMocks())

describe('connecting a trainer by code', () => {
  it('shows the typed code in capitals, takes no ninth character and sends it trimmed', async () => {
    // A revoked grant is served on purpose: the form must appear although the list is not empty.
    const state = serveGrants([myGrant({ status: 'revoked' })])
    const { user } = renderScreen(<TrainerLink />)

    const field = await screen.findByLabelText('Код от тренера')
    const connect = screen.getByRole('button', { name: 'Подключить' })
    // Nine characters are typed. The ninth, 'e', is cut off and the rest becomes 'A1B2C3D4'.
    await user.type(field, 'a1b2c3d4e')
    expect(field).toHaveValue('A1B2C3D4')
    expect(connect).toBeEnabled()

    await user.click(connect)
    // The title carries only the first part of the account id: 'tr1a2b3c-4d5e' is shown as
    // 'tr1a2b3c'.
    expect(await screen.findByText('Тренер tr1a2b3c')).toBeInTheDocument()
    expect(state.accepted).toEqual(['A1B2C3D4'])
    expect(toastTexts()).toEqual(['Тренер подключён ✓'])
  })

  it('keeps the button disabled for a code that is shorter than 8 once trimmed', async () => {
    serveGrants([])
    const { user } = renderScreen(<TrainerLink />)

    const field = await screen.findByLabelText('Код от тренера')
    // The leading space takes up one of the eight places. The field is full, yet only seven
    // characters remain after trimming.
    await user.type(field, ' a1b2c3d')
    expect(field).toHaveValue(' A1B2C3D')
    expect(screen.getByRole('button', { name: 'Подключить' })).toBeDisabled()
    await user.keyboard('{Enter}')
    // A further character has no room, so the code can be completed only after the space is
    // removed.
    await user.type(field, 'x')
    expect(field).toHaveValue(' A1B2C3D')
  })

  // The columns are the status, the reply body, the expected toast and whether the field is
  // marked. For 404 and 409 the screen's own wording replaces the server's, hence no exclamation
  // mark in the first row. The 400 row passes the server's message through, and the 500 row,
  // having no body, gets the general text.
  it.each([
    [404, { error: { code: 'not_found', message: 'Код не найден!' } }, 'Код не найден', true],
    [409, { error: { code: 'conflict', message: 'Код уже использован' } }, 'Код уже использован или тренер уже подключён', true],
    [400, { error: { code: 'bad_request', message: 'Нельзя подключить себя как тренера' } }, 'Нельзя подключить себя как тренера', false],
    [500, null, 'Не удалось подключить тренера', false],
  ])('a %d reply tells "%s" and keeps the code (on the field: %s)', async (status, body, text, isFieldAtFault) => {
    serveGrants([])
    // Registered after serveGrants, so this handler answers instead of the one that accepts codes.
    server.use(http.post(apiUrl('/grants/accept'), () => (body ? HttpResponse.json(body, { status }) : new HttpResponse(null, { status }))))
    const { user } = renderScreen(<TrainerLink />)

    const field = await screen.findByLabelText('Код от тренера')
    await user.type(field, 'ZZZZ9999')
    await user.click(screen.getByRole('button', { name: 'Подключить' }))
    await waitFor(() => expect(toastTexts()).toEqual([text]))
    expect(field).toHaveValue('ZZZZ9999')
    // Only a fault of the code itself moves the focus to the field and describes it with the same
    // text as the toast.
    if (isFieldAtFault) {
      await waitFor(() => expect(field).toHaveFocus())
      expect(field).toBeInvalid()
      expect(field).toHaveAccessibleDescription(text)
      // a corrected code is no longer at fault
      await user.type(field, '{Backspace}')
    }
    // Reached by all four rows: two fields were never marked, and the other two lost their mark
    // with the deleted character.
    expect(field).toBeValid()
  })
})

describe('the active trainer', () => {
  it('shows only the first active grant and manages that one', async () => {
    // Grant 5 is revoked and skipped, 6 is the first active one, and 7 is active but comes later.
    // The revocation must therefore go to 6.
    const state = serveGrants([
      myGrant({ id: 5, status: 'revoked', trainer_account_id: 'old00000-x' }),
      myGrant({ id: 6, trainer_account_id: 'first000-x', since: '2024-11-02' }),
      myGrant({ id: 7, trainer_account_id: 'second00-x' }),
    ])
    server.use(
      http.post(apiUrl('/grants/:id/revoke'), ({ params }) => {
        // Path parameters arrive as strings, so the expected id is '6' and not the number.
        state.revoked.push(String(params.id))
        return wire('POST /grants/{id}/revoke', myGrant({ id: Number(params.id), status: 'revoked' }))
      }),
    )
    vi.spyOn(window, 'confirm').mockReturnValue(true)
    const { user } = renderScreen(<TrainerLink />)

    expect(await screen.findByText('Тренер first000')).toBeInTheDocument()
    expect(screen.getByText('с 2 ноября 2024')).toBeInTheDocument()
    expect(screen.queryByText('Тренер second00')).not.toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Отозвать доступ' }))
    expect(window.confirm).toHaveBeenCalledWith('Отозвать доступ тренера к вашему дневнику?')
    await waitFor(() => expect(state.revoked).toEqual(['6']))
  })

  // The first of January is the strict case: read in a time zone behind UTC, it would fall on 31
  // December of the year before.
  it('shows the day and month only for a grant of this UTC year', async () => {
    serveGrants([myGrant({ since: `${thisYear}-01-01` })])
    renderScreen(<TrainerLink />)
    expect(await screen.findByText('с 1 января')).toBeInTheDocument()
  })

  it('keeps the stored scope on the control until the list is read again', async () => {
    const state = serveGrants([myGrant({ scope: 'read' })])
    // A placeholder until the promise below stores its resolver. That happens at once, as a
    // promise runs its executor synchronously.
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.patch(apiUrl('/grants/:id'), async ({ request }) => {
        // The body is recorded before the wait and the stored grant changes after it, so the test
        // can look at the screen while the request is still under way.
        state.patched.push(await request.json())
        await gate
        state.grants = [myGrant({ scope: 'plan' })]
        return wire('PATCH /grants/{id}', state.grants[0]!)
      }),
    )
    const { user } = renderScreen(<TrainerLink />)

    const planTab = await screen.findByRole('tab', { name: 'Чтение и план' })
    const readTab = screen.getByRole('tab', { name: 'Только чтение' })
    // Choosing the scope already in force must send nothing.
    await user.click(readTab)
    expect(state.patched).toEqual([])

    // The second click lands while the first change is pending and must be dropped; the check
    // below expects a single request.
    await user.click(planTab)
    await user.click(planTab)
    expect(readTab).toHaveAttribute('aria-selected', 'true')
    // the list read again comes slowly: no word of the change while the control shows the old access
    let reread: () => void = () => {}
    const rereadGate = new Promise<void>((resolve) => (reread = resolve))
    // Added only now, so that the first load was not held up. From here on each read of the list
    // waits for reread().
    server.use(
      http.get(apiUrl('/grants'), async () => {
        await rereadGate
        return wire('GET /grants', { grants: state.grants })
      }),
    )
    release()
    await waitFor(() => expect(state.patched).toEqual([{ scope: 'plan' }]))
    // waitFor would pass at once on something that is absent. A real pause gives a toast shown too
    // early the time to appear and fail the test.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(readTab).toHaveAttribute('aria-selected', 'true')
    expect(toastTexts()).toEqual([])
    reread()
    await waitFor(() => expect(toastTexts()).toEqual(['Доступ обновлён ✓']))
    expect(planTab).toHaveAttribute('aria-selected', 'true')
  })

  it('reports a failed scope change and leaves the scope shown', async () => {
    serveGrants([myGrant({ scope: 'plan' })])
    server.use(http.patch(apiUrl('/grants/:id'), () => new HttpResponse(null, { status: 500 })))
    const { user } = renderScreen(<TrainerLink />)

    await user.click(await screen.findByRole('tab', { name: 'Только чтение' }))
    await waitFor(() => expect(toastTexts()).toEqual(['Не удалось изменить доступ']))
    // The control takes its value from the grant, which a failed request leaves as it was, so
    // there is nothing to roll back.
    expect(screen.getByRole('tab', { name: 'Чтение и план' })).toHaveAttribute('aria-selected', 'true')
  })

  it('sends nothing when the revocation is declined, and brings the form back after one', async () => {
    const state = serveGrants([myGrant()])
    server.use(
      http.post(apiUrl('/grants/:id/revoke'), ({ params }) => {
        state.revoked.push(String(params.id))
        // The stored grant must change as well: the form returns only when the reread finds no
        // active grant.
        state.grants = [myGrant({ status: 'revoked' })]
        return wire('POST /grants/{id}/revoke', state.grants[0]!)
      }),
    )
    // The spy is kept in a variable so that one test can first decline and then agree.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false)
    const { user } = renderScreen(<TrainerLink />)

    await user.click(await screen.findByRole('button', { name: 'Отозвать доступ' }))
    expect(state.revoked).toEqual([])

    confirm.mockReturnValue(true)
    await user.click(screen.getByRole('button', { name: 'Отозвать доступ' }))
    expect(await screen.findByLabelText('Код от тренера')).toBeInTheDocument()
    expect(toastTexts()).toEqual(['Доступ отозван'])
  })
})

describe('loading the trainer link', () => {
  // A failed load must not pass for an empty list: offering the code form would suggest that no
  // trainer is connected. Neither the form nor the trainer's card may appear.
  it('keeps the placeholders and toasts the failure', async () => {
    server.use(http.get(apiUrl('/grants'), () => HttpResponse.json({ error: { code: 'x', message: '' } }, { status: 500 })))
    renderScreen(<TrainerLink />)
    await waitFor(() => expect(toastTexts()).toEqual(['Не удалось загрузить данные о тренере']))
    expect(screen.queryByLabelText('Код от тренера')).not.toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Отозвать доступ' })).not.toBeInTheDocument()
  })
})
