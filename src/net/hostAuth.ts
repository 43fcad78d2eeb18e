import { isTokenPairWire, tokenPairFromWire, type TokenPair } from './tokenStore'

/**
 * Telegram's launch data is checked by the server that hosts the page, so this goes to the page's
 * own origin rather than the API origin, without bearer. Any non-2xx means no host sign-in; a
 * request that cannot be made throws.
 */
export async function signInWithTelegram(initData: string): Promise<TokenPair | undefined> {
  const reply = await fetch(new URL('/api/auth/telegram', window.location.origin).href, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ init_data: initData }),
  })
  if (!reply.ok) return undefined
  const body: unknown = await reply.json()
  return isTokenPairWire(body) ? tokenPairFromWire(body) : undefined
}
