/*
 * Checks the two ways the offline notice comes and goes: the browser's `offline` and `online`
 * events, and the outcome of requests made through the API client. The notice itself sends
 * nothing; it follows the connection state that both of these change.
 */
import { act, render, screen } from '@testing-library/react'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { api } from '@/net/apiClient'
import { apiUrl, server } from '@/test/msw'
import { OfflineNotice } from './OfflineNotice'

/**
 * Found by its text, since the `status` region around it is rendered even while there is nothing
 * to tell.
 */
const notice = () => screen.queryByText('Нет соединения. Показаны сохранённые данные — они могут быть устаревшими.')

describe('the notice that the data shown may be old', () => {
  it('shows while the device is offline', () => {
    render(<OfflineNotice />)
    expect(notice()).toBeNull()
    act(() => void window.dispatchEvent(new Event('offline')))
    expect(screen.getByRole('status')).toHaveTextContent('могут быть устаревшими')
    act(() => void window.dispatchEvent(new Event('online')))
    expect(notice()).toBeNull()
  })

  it('shows from a request that got no reply until the next reply', async () => {
    render(<OfflineNotice />)
    server.use(http.get(apiUrl('/quota'), () => HttpResponse.error()))
    // The failed request rejects; that is swallowed, as just its effect on the notice matters.
    await act(() => api.aicore.GET('/quota').catch(() => undefined))
    expect(notice()).not.toBeNull()

    // A 500 is still a reply: it shows the server can be reached, so the notice goes.
    server.use(http.get(apiUrl('/quota'), () => HttpResponse.json({ error: { code: 'x', message: 'x' } }, { status: 500 })))
    await act(() => api.aicore.GET('/quota'))
    expect(notice()).toBeNull()
  })
})
