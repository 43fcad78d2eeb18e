/*
 * Checks how the maintenance screen polls, on a faked clock and with mocked `/maintenance`
 * replies. Maintenance is switched on in the store before each test, and a callback passed in
 * place of the app's reload records when the screen finds it over. The polling tests step through
 * `nextProbe`, which moves the clock by one interval and then gives the reply time to come
 * through. The last test calls `probeMaintenance` directly, with no screen.
 */
import { act, render, screen } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MaintenanceStore, probeMaintenance, useMaintenanceStore } from '@/net/maintenance'
import { apiUrl, server } from '@/test/msw'
import { MaintenanceScreen } from './MaintenanceScreen'

beforeEach(() => {
  // Just these two are faked: `nextProbe` relies on a real `setImmediate`, which would otherwise
  // wait for the clock to be moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  MaintenanceStore.activate('')
})
afterEach(() => vi.useRealTimers())

async function nextProbe() {
  await act(() => vi.advanceTimersByTimeAsync(15_000))
  // let the probe's reply arrive
  await act(async () => {
    await vi.waitFor(() => undefined)
    await new Promise((r) => setImmediate(r))
  })
}

describe('MaintenanceScreen', () => {
  it('shows the default text when the server gave none', () => {
    render(<MaintenanceScreen onMaintenanceOver={vi.fn()} />)
    expect(screen.getByText('Приложение скоро вернётся. Попробуйте зайти чуть позже.')).toBeInTheDocument()
  })

  it('keeps probing every 15 s while maintenance lasts or the probe fails, and reloads when it ends', async () => {
    // `probes` indexes this list, so the replies come in order: on, network failure, 502, off. A
    // fifth probe would find no reply to call.
    const replies = [
      () => HttpResponse.json({ enabled: true, message: 'Почти всё' }),
      () => HttpResponse.error(),
      () => HttpResponse.json({ error: { code: 'x', message: 'x' } }, { status: 502 }),
      () => HttpResponse.json({ enabled: false }),
    ]
    let probes = 0
    server.use(http.get(apiUrl('/maintenance'), () => replies[probes++]!()))
    const reload = vi.fn()
    // shown the way the root shows it: gone as soon as maintenance is off
    function Root() {
      const active = useMaintenanceStore((s) => s.active)
      return active ? <MaintenanceScreen onMaintenanceOver={reload} /> : <p>app</p>
    }
    render(<Root />)

    await act(() => vi.advanceTimersByTimeAsync(14_000))
    expect(probes).toBe(0)

    // From 14 s the steps end at 29, 44 and 59 s, just past the probes due at 15, 30 and 45 s.
    for (let i = 0; i < 3; i++) await nextProbe()
    expect(probes).toBe(3)
    expect(reload).not.toHaveBeenCalled()
    // This text came with the first reply; the two failures since have not cleared it.
    expect(screen.getByText('Почти всё')).toBeInTheDocument()

    await nextProbe()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('keeps its beat when a probe never answers', async () => {
    let probes = 0
    server.use(
      http.get(apiUrl('/maintenance'), () => {
        probes += 1
        return probes === 1 ? new Promise<Response>(() => {}) : HttpResponse.json({ enabled: false })
      }),
    )
    const reload = vi.fn()
    render(<MaintenanceScreen onMaintenanceOver={reload} />)

    // The probe sent at 15 s hangs, yet the next still goes out at 30 s.
    await nextProbe()
    expect(probes).toBe(1)
    await nextProbe()
    expect(probes).toBe(2)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('probeMaintenance', () => {
  it('gives up on a server that never answers and keeps the current state', async () => {
    server.use(http.get(apiUrl('/maintenance'), () => new Promise<Response>(() => {})))
    const outcome = probeMaintenance()
    // The clock has to move before the outcome is awaited: with no reply coming, awaiting first
    // would block here.
    await act(() => vi.advanceTimersByTimeAsync(10_000))
    expect(await outcome).toBe(true)
    expect(MaintenanceStore.active).toBe(true)
  })
})
