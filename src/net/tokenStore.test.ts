/*
 * Pins down how the token store behaves when browser storage works, is changed behind its back, or
 * throws. The tests write through `TokenStore` or straight into `localStorage` under the same
 * keys, then read back through the getters. Failures are staged by spying on `Storage.prototype`,
 * and the shared cleanup undoes the spies and the session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TokenStore } from './tokenStore'

const pair = { accountId: 'acc-1', accessToken: 'a', refreshToken: 'r' }

afterEach(() => {
  vi.restoreAllMocks()
  // The in-memory fallback is a module-level map that outlives a test, so emptying `localStorage`
  // alone could leave a session behind for the next one.
  TokenStore.clear()
})

describe('TokenStore', () => {
  it('reads the store on every read, so a value written elsewhere is seen at once', () => {
    TokenStore.set(pair)
    localStorage.setItem('auth.access', 'renewed')
    localStorage.removeItem('auth.refresh')
    expect(TokenStore.access()).toBe('renewed')
    expect(TokenStore.authorized()).toBe(false)
  })

  it.each([
    ['an access token alone', { 'auth.access': 'a' }, false],
    ['an empty refresh token', { 'auth.refresh': '' }, false],
    ['a refresh token', { 'auth.refresh': 'r' }, true],
  ])('counts %s as authorised: %s', (_, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
    expect(TokenStore.authorized()).toBe(expected)
  })

  it('keeps the session in memory when the storage throws', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })

    TokenStore.set(pair)

    expect([TokenStore.access(), TokenStore.refresh(), TokenStore.accountId()]).toEqual(['a', 'r', 'acc-1'])
    TokenStore.clear()
    expect(TokenStore.authorized()).toBe(false)
  })

  it('reads the pair just written when a full storage refuses writes but still serves the old pair', () => {
    TokenStore.set(pair)
    // The first pair reaches `localStorage` before writes start to fail. `getItem` and
    // `removeItem` keep working, so a leftover 'r' would be read in place of 'r2' unless the
    // failed write removes it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })

    TokenStore.set({ accountId: 'acc-1', accessToken: 'a2', refreshToken: 'r2' })

    expect([TokenStore.access(), TokenStore.refresh(), TokenStore.accountId()]).toEqual(['a2', 'r2', 'acc-1'])
    // the spent pair is not left behind for the next start either
    expect(localStorage.getItem('auth.refresh')).toBeNull()
  })
})
