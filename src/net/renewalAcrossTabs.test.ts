// The record of spent tokens lives in IndexedDB, which the test DOM lacks: here it is a value the
// test sets, as another tab's renewal would leave it.
import { http, HttpResponse } from 'msw'
import { afterEach, expect, it, vi } from 'vitest'
import { apiUrl, server } from '@/test/msw'
import { api } from './apiClient'
import { addLogoutListener } from './http'
import { TokenStore } from './tokenStore'

const spent = vi.hoisted(() => ({ token: undefined as string | undefined }))
vi.mock('./spentTokens', () => ({
  isSpent: async (token: string) => token === spent.token,
  noteSpent: async (token: string) => void (spent.token = token),
  forgetSpent: () => void (spent.token = undefined),
}))

afterEach(() => {
  spent.token = undefined
})

it('a tab whose copy of the storage still holds the pair another tab spent waits for the new one and sends no refresh', async () => {
  const onLogout = vi.fn()
  addLogoutListener(onLogout)
  TokenStore.set({ accountId: 'acc-1', accessToken: 'access-1', refreshToken: 'refresh-1' })
  // another tab exchanged refresh-1; its new pair reaches this tab a moment later
  spent.token = 'refresh-1'
  setTimeout(() => TokenStore.set({ accountId: 'acc-1', accessToken: 'access-2', refreshToken: 'refresh-2' }), 100)
  const refreshes: unknown[] = []
  server.use(
    http.post(apiUrl('/auth/refresh'), async ({ request }) => {
      refreshes.push(await request.json())
      return HttpResponse.json({ error: { code: 'unauthorized', message: 'spent' } }, { status: 401 })
    }),
    http.get(apiUrl('/accounts/me'), ({ request }) =>
      request.headers.get('Authorization') === 'Bearer access-2'
        ? HttpResponse.json({ login: 'a@b.c' })
        : HttpResponse.json({ error: { code: 'unauthorized', message: 'expired' } }, { status: 401 }),
    ),
  )

  expect((await api.account.GET('/accounts/me')).status).toBe(200)
  expect(refreshes).toEqual([])
  expect(onLogout).not.toHaveBeenCalled()
})
