import { createHmac, timingSafeEqual } from 'node:crypto'

export interface TelegramUser {
  id: string
  username: string | null
  firstName: string | null
}

/**
 * Checks the Mini App launch data the way Telegram signs it: the key is HMAC-SHA256 of the bot
 * token under "WebAppData", the signed text is every field but `hash` as sorted key=value lines.
 * Returns the user, or null for data that is unsigned, tampered, stale or without a user.
 */
export function verifyInitData(initData: string, botToken: string, maxAgeSeconds: number, nowMs: number): TelegramUser | null {
  const params = new URLSearchParams(initData)
  const hash = params.get('hash')
  if (!hash || !/^[0-9a-f]{64}$/i.test(hash)) return null
  const lines: string[] = []
  for (const [key, value] of params) if (key !== 'hash') lines.push(`${key}=${value}`)
  lines.sort()
  const secret = createHmac('sha256', 'WebAppData').update(botToken).digest()
  const expected = createHmac('sha256', secret).update(lines.join('\n')).digest()
  if (!timingSafeEqual(expected, Buffer.from(hash, 'hex'))) return null

  const authDate = Number(params.get('auth_date'))
  const ageSeconds = nowMs / 1000 - authDate
  // A minute of clock skew is tolerated for launch data dated slightly in the future.
  if (!Number.isFinite(authDate) || ageSeconds > maxAgeSeconds || ageSeconds < -60) return null

  try {
    const user = JSON.parse(params.get('user') ?? '') as { id?: unknown; username?: unknown; first_name?: unknown }
    if (typeof user.id !== 'number' && typeof user.id !== 'string') return null
    return {
      id: String(user.id),
      username: typeof user.username === 'string' ? user.username : null,
      firstName: typeof user.first_name === 'string' ? user.first_name : null,
    }
  } catch {
    return null
  }
}

/** Builds launch data signed with the given token; used by tests and local tools. */
export function signInitData(fields: Record<string, string>, botToken: string): string {
  const lines = Object.entries(fields)
    .map(([k, v]) => `${k}=${v}`)
    .sort()
  const secret = createHmac('sha256', 'WebAppData').update(botToken).digest()
  const hash = createHmac('sha256', secret).update(lines.join('\n')).digest('hex')
  return new URLSearchParams({ ...fields, hash }).toString()
}
