/*
 * Checks when the offline notice comes and goes, from the device's own events and from how
 * requests end. Each test renders the notice, then brings about a loss and a recovery. The notice
 * finds recovery by asking the maintenance address, so tests in which it looks for itself answer
 * there.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/net/apiClient'
import { apiUrl, server } from '@/test/msw'
import { ToastProvider } from '@/ui/Toast'
import { OfflineNotice as Notice } from './OfflineNotice'

/**
 * The notice reports sent writes through useToast, so it is rendered inside the provider.
 */
const OfflineNotice = () => (
  <ToastProvider>
    <Notice />
  </ToastProvider>
)

/**
 * Looks the text up afresh at each call. The status element around it stays while online, so the
 * text is what tells.
 */
const notice = () => screen.queryByText('Нет соединения. Показаны сохранённые данные — они могут быть устаревшими.')

// Done here rather than in the test that fakes them, so a failure there leaves no fake timers
// behind.
afterEach(() => vi.useRealTimers())

describe('the notice that the data shown may be old', () => {
  it('shows while the device is offline', () => {
    server.use(http.get(apiUrl('/maintenance'), () => HttpResponse.json({ enabled: false })))
    render(<OfflineNotice />)
    expect(notice()).toBeNull()
    act(() => void window.dispatchEvent(new Event('offline')))
    expect(notice()!.closest('[role=status]')).toHaveTextContent('могут быть устаревшими')
    act(() => void window.dispatchEvent(new Event('online')))
    expect(notice()).toBeNull()
  })

  it('shows from a request that got no reply until the next reply', async () => {
    render(<OfflineNotice />)
    server.use(http.get(apiUrl('/quota'), () => HttpResponse.error()))
    // The call rejects when no reply comes; the catch keeps that from ending the test.
    await act(() => api.aicore.GET('/quota').catch(() => undefined))
    expect(notice()).not.toBeNull()

    // Even a 500 proves that the server can be reached, so it clears the notice.
    server.use(http.get(apiUrl('/quota'), () => HttpResponse.json({ error: { code: 'x', message: 'x' } }, { status: 500 })))
    await act(() => api.aicore.GET('/quota'))
    expect(notice()).toBeNull()
  })

  it('looks again by itself, less and less often, and goes once the server answers', async () => {
    // Only these two are faked, as the notice plans its looks with them; other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let looks = 0
    let isUp = false
    server.use(
      http.get(apiUrl('/quota'), () => HttpResponse.error()),
      http.get(apiUrl('/maintenance'), () => {
        looks += 1
        return isUp ? HttpResponse.json({ enabled: false }) : HttpResponse.error()
      }),
    )
    render(<OfflineNotice />)
    await act(() => api.aicore.GET('/quota').catch(() => undefined))
    expect(notice()).not.toBeNull()

    // looks after 1, 3, 7 and 15 s, then every 15 s at most
    const looksAt = async (seconds: number) => {
      // The async form lets promises settle between timers, which matters because the next look is
      // planned only after the last one failed.
      await act(() => vi.advanceTimersByTimeAsync(seconds * 1000))
      return looks
    }
    // Steps of 1, 2, 4, 8, 15 and 15 s reach 1, 3, 7, 15, 30 and 45 s. The wait doubles from 1 to
    // 8 s, and 16 is cut to 15.
    expect([await looksAt(1), await looksAt(2), await looksAt(4), await looksAt(8), await looksAt(15), await looksAt(15)]).toEqual([1, 2, 3, 4, 5, 6])
    // At 59 s the look due at 60 has not happened.
    expect(await looksAt(14)).toBe(6)
    expect(notice()).not.toBeNull()

    isUp = true
    await looksAt(1)
    expect(notice()).toBeNull()
    // and stops looking
    expect(await looksAt(60)).toBe(7)
  })

  it('looks at once when the device says its network is back', async () => {
    server.use(http.get(apiUrl('/quota'), () => HttpResponse.error()))
    render(<OfflineNotice />)
    await act(() => api.aicore.GET('/quota').catch(() => undefined))
    server.use(http.get(apiUrl('/maintenance'), () => HttpResponse.json({ enabled: false })))
    // The event brings the look forward instead of leaving it to the timer.
    act(() => void window.dispatchEvent(new Event('online')))
    await waitFor(() => expect(notice()).toBeNull())
  })
})
