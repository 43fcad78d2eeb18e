/*
 * Runs the diary's water, weight and meal writes against a mock server that starts out of reach,
 * then checks what waits on the device and what arrives once the server answers. A write goes in
 * through diaryApi, waits in the `useKeptWrites` store and in IndexedDB, and leaves on a round of
 * `sendKeptWrites`; the last test leaves that round to the rendered screen. The signed-in account
 * and the kept writes outlive a single test, so the hooks set and clear them around each one. The
 * fake IndexedDB is imported first, so that modules loaded after it already find the global.
 */
import 'fake-indexeddb/auto'
import { screen, waitFor } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OfflineNotice } from '@/app/OfflineNotice'
import { useSession } from '@/app/session'
import { isKept, keepWritesOnlyOf, onKeptOutcome, readKeptWrites, sendKeptWrites, useKeptWrites } from '@/net/keptWrites'
import type { ManualMealBody } from '@/net/records'
import { TokenStore } from '@/net/tokenStore'
import { apiUrl, server, wire } from '@/test/msw'
import { renderScreen, toastTexts } from '@/test/render'
import { addManualMealOrKeep, changeWater, recordWeight } from './diaryApi'
import { daySummary, meal, serveDiary } from './diaryFixtures'
import { WaterBlock } from './WaterBlock'

interface Arrival {
  path: string
  key: string | null
  body: unknown
}

/**
 * The diary's three writes on a server that is out of reach until `up`; then each arrival is
 * noted with its key, and `answer` gives the status (201 unless it says otherwise).
 */
function serveWrites(answer: (path: string) => number = () => 201) {
  // The handlers read this same object at request time, so a test brings the server up by setting
  // `isUp` on the returned value, without registering handlers again.
  const state = { isUp: false, arrivals: [] as Arrival[] }
  const write = (path: string) =>
    http.post(apiUrl(path), async ({ request }) => {
      // Fails the request as a lost connection would, with no status at all. It is not noted, so
      // `arrivals` counts only requests that reached the server.
      if (!state.isUp) return HttpResponse.error()
      const body = await request.json()
      // Noted before the status is decided, so a refused request counts as an arrival too.
      state.arrivals.push({ path, key: request.headers.get('Idempotency-Key'), body })
      const status = answer(path)
      if (status >= 400) return HttpResponse.json({ error: { code: 'bad_request', message: 'Сервер не принял запись' } }, { status })
      if (path === '/water') return wire('POST /water', { amount_ml: 250, logged_date: '2025-03-10' })
      if (path === '/weights') return wire('POST /weights', { measured_on: '2025-03-10', weight_kg: 72.5 })
      return wire('POST /meals', meal())
    })
  server.use(
    write('/water'),
    write('/weights'),
    write('/meals'),
    http.post(apiUrl('/goal/recalculate'), () => new HttpResponse(null, { status: 204 })),
  )
  return state
}

const mealBody: ManualMealBody = { logged_date: '2025-03-10', source: 'manual', meal_type: 'lunch', items: [{ name: 'Гречка', grams: 150 }] }

beforeEach(() => {
  TokenStore.set({ accountId: 'acc-1', accessToken: 'access-1', refreshToken: 'refresh-1' })
})
afterEach(async () => {
  // Undone here rather than in the test that sets the clock, so a failed expectation there cannot
  // leave later tests on a fixed date.
  vi.useRealTimers()
  await keepWritesOnlyOf(undefined)
  TokenStore.clear()
})

describe('writes made without a network', () => {
  it('are kept on the device and sent once each, with the key of their first try, when the server answers', async () => {
    const writes = serveWrites()
    // The awaits in the array run one after another, which fixes the order water, weight, meal
    // that the expectations on `waiting` and `arrivals` rely on.
    const outcomes = [await changeWater('2025-03-10', 250), await recordWeight(72.5), await addManualMealOrKeep({ ...mealBody }, 'meal-key-1')]
    expect(outcomes.map(isKept)).toEqual([true, true, true])
    expect(useKeptWrites.getState().waiting.map((w) => w.kind)).toEqual(['water', 'weight', 'meal'])

    // a round while still out of reach sends nothing and keeps them all
    await sendKeptWrites()
    expect(useKeptWrites.getState().waiting).toHaveLength(3)

    writes.isUp = true
    await sendKeptWrites()
    // The second round is the check for "once each": a write still waiting after the first would
    // make a fourth arrival.
    await sendKeptWrites()
    expect(writes.arrivals.map((a) => [a.path, a.body])).toEqual([
      ['/water', { amount_ml: 250, logged_date: '2025-03-10' }],
      ['/weights', { weight_kg: 72.5 }],
      ['/meals', mealBody],
    ])
    expect(writes.arrivals[2]!.key).toBe('meal-key-1')
    // Water and weight make their keys inside the call, so only their difference can be checked;
    // the meal's key is passed in and compared exactly.
    expect(new Set(writes.arrivals.map((a) => a.key)).size).toBe(3)
    expect(useKeptWrites.getState().waiting).toEqual([])
  })

  it('stay on the device through a restart of the app: what a new start reads is what it sends', async () => {
    const writes = serveWrites()
    await changeWater('2025-03-10', 250)
    // Read before the store is emptied; the arrival must carry this key, not one made anew on
    // reading.
    const key = useKeptWrites.getState().waiting[0]!.key
    // a new start knows nothing but what the device kept
    useKeptWrites.setState({ waiting: [] })

    writes.isUp = true
    await sendKeptWrites()
    expect(writes.arrivals.map((a) => a.key)).toEqual([key])
  })

  it.each([
    { case: 'refused by the server', status: 400, sentAgain: false, told: 'Сервер не принял запись' },
    { case: 'answered "come back later"', status: 503, sentAgain: true, told: undefined },
    { case: 'answered with a server error', status: 500, sentAgain: true, told: undefined },
  ])('when $case: dropped and told, or kept for the next round', async ({ status, sentAgain, told }) => {
    // The handler calls the closure on each request, so changing this variable between the rounds
    // changes the answer: 503 in the first, 201 in the second.
    let answerNow = status
    const writes = serveWrites(() => answerNow)
    const reasons: string[] = []
    // Collects reasons of unsent outcomes only, so a write that goes through on its second round
    // leaves the list empty.
    const stop = onKeptOutcome((outcome) => !outcome.sent && reasons.push(outcome.reason))
    await changeWater('2025-03-10', 250)
    writes.isUp = true
    await sendKeptWrites()
    answerNow = 201
    await sendKeptWrites()
    stop()
    // A 400 ends the write after one arrival; a 500 or 503 keeps it, and the second round adds
    // another.
    expect(writes.arrivals).toHaveLength(sentAgain ? 2 : 1)
    expect(reasons).toEqual(told ? [told] : [])
    expect(useKeptWrites.getState().waiting).toEqual([])
  })

  it("are sent only as the account that made them, and none is left once it signs out", async () => {
    const writes = serveWrites()
    await changeWater('2025-03-10', 250)
    // The water was kept under acc-1, so a round under acc-2 must pass it over even though the
    // server is up.
    TokenStore.set({ accountId: 'acc-2', accessToken: 'access-2', refreshToken: 'refresh-2' })
    writes.isUp = true
    await sendKeptWrites()
    expect(writes.arrivals).toEqual([])

    TokenStore.set({ accountId: 'acc-1', accessToken: 'access-1', refreshToken: 'refresh-1' })
    writes.isUp = false
    await changeWater('2025-03-10', 300)
    server.use(http.post(apiUrl('/auth/logout'), () => new HttpResponse(null, { status: 204 })))
    useSession.getState().signOut()
    // The same account signs in again, because under another one an empty `arrivals` would not
    // show that signing out dropped the writes.
    TokenStore.set({ accountId: 'acc-1', accessToken: 'access-1', refreshToken: 'refresh-1' })
    writes.isUp = true
    // the drop is the device's own write: once it is done, the account finds nothing waiting
    await waitFor(async () => {
      // Read from the device again on each try, since the store alone would not show whether the
      // stored copies are gone.
      await readKeptWrites()
      expect(useKeptWrites.getState().waiting).toEqual([])
    })
    await sendKeptWrites()
    expect(writes.arrivals).toEqual([])
  })

  it('send no weight kept over midnight, which the server would date the next day, and say so', async () => {
    const writes = serveWrites()
    // Only `Date` is faked; real timers keep the requests, the database and the waiting helpers
    // moving.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 10 March at 23:50, and the next setting is 11 March at
    // 07:00, local time.
    vi.setSystemTime(new Date(2025, 2, 10, 23, 50))
    await recordWeight(72.5)
    vi.setSystemTime(new Date(2025, 2, 11, 7, 0))
    const reasons: string[] = []
    const stop = onKeptOutcome((outcome) => !outcome.sent && reasons.push(outcome.reason))
    writes.isUp = true
    await sendKeptWrites()
    stop()
    expect(writes.arrivals).toEqual([])
    expect(reasons).toEqual(['Вес за 10.03.2025 не записан: связи не было до конца дня'])
  })
})

describe('the water block without a network', () => {
  it('says at once that the water is kept, leaves its buttons free, and tells once it is sent', async () => {
    const writes = serveWrites()
    serveDiary([], { summary: daySummary({ water_ml: 500 }) })
    const { user } = renderScreen(
      <>
        <OfflineNotice />
        <WaterBlock date="2025-03-10" waterMl={500} />
      </>,
    )
    await user.click(screen.getByRole('button', { name: 'Добавить 250 мл' }))
    await waitFor(() => expect(toastTexts()).toEqual(['Нет соединения. Вода запишется, когда связь вернётся']))
    expect(screen.getByRole('button', { name: 'Добавить 250 мл' })).toBeEnabled()
    expect(await screen.findByText('Ждут отправки: 1 запись.')).toBeInTheDocument()

    writes.isUp = true
    server.use(http.get(apiUrl('/maintenance'), () => HttpResponse.json({ enabled: false })))
    // The test starts no round itself, so the wait is longer than the default one second to let
    // the screen find the server back.
    await waitFor(() => expect(toastTexts()).toContain('Запись без связи отправлена ✓'), { timeout: 4000 })
    expect(writes.arrivals).toHaveLength(1)
    expect(screen.queryByText(/Ждут отправки/)).not.toBeInTheDocument()
  })
})
