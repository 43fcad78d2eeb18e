/*
 * Drives the session endpoints through a fresh in-memory app per test, moving its clock by hand
 * instead of waiting. Accounts are blocked by writing straight to the database, and the number of
 * `sessions` rows then shows whether a refusal ended a session, as renewal does, or left them
 * alone, as a Telegram sign-in does.
 */
import { describe, expect, it } from 'vitest'
import { signInitData } from '../infra/telegram.ts'
import { testApp } from '../test/fixtures.ts'

const refresh = (token: string) => ({ body: { refresh_token: token } })

describe('renewing a session', () => {
  it('refuses a refresh token past its lifetime and ends its session', async () => {
    const t = await testApp({ refreshTtlSeconds: 60 })
    const s = await t.register()
    // 59 s is still inside the 60 s lifetime, so this renewal succeeds and the new token lives
    // until 119 s.
    t.clock.now += 59_000
    const renewed = await t.call('POST', '/api/auth/refresh', refresh(s.refresh_token))
    expect(renewed.status).toBe(200)
    // Each renewal starts the lifetime again; past it the token is refused, with nothing left to replay.
    t.clock.now += 60_000
    // The clock now stands at exactly 119 s, so this pins the boundary: a token is already refused
    // when its full lifetime has passed.
    expect((await t.call('POST', '/api/auth/refresh', refresh(renewed.body.refresh_token))).status).toBe(401)
    expect(t.count('sessions')).toBe(0)
  })

  it('refuses a blocked account with 401, on which the client ends the session', async () => {
    const t = await testApp()
    const s = await t.register()
    t.app.ctx.db.prepare('UPDATE accounts SET blocked = 1').run()
    const r = await t.call('POST', '/api/auth/refresh', refresh(s.refresh_token))
    expect(r.status).toBe(401)
    expect(r.body.error.message).toBe('Доступ ограничен')
    expect(t.count('sessions')).toBe(0)
  })

  it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('takes the scheme name %s in any case', async (scheme) => {
    const t = await testApp()
    const s = await t.register()
    const r = await t.call('GET', '/api/accounts/me', { headers: { authorization: `${scheme} ${s.access_token}` } })
    expect(r.status).toBe(200)
  })
})

describe('Telegram sign-in refusals', () => {
  const botToken = '123456:test-bot-token'
  // One UTC instant feeds both the app's clock and the launch data, so the skew does not depend on
  // the machine's time zone.
  const now = Date.parse('2025-03-10T12:00:00Z')
  const launch = (authDate: number) =>
    signInitData(
      { auth_date: String(Math.floor(authDate / 1000)), query_id: 'AAH', user: JSON.stringify({ id: 777000, first_name: 'Иван' }) },
      botToken,
    )

  it('refuses a blocked account like a password sign-in', async () => {
    const t = await testApp({ telegramBotToken: botToken }, now)
    expect((await t.call('POST', '/api/auth/telegram', { body: { init_data: launch(now) } })).status).toBe(200)
    t.app.ctx.db.prepare('UPDATE accounts SET blocked = 1').run()
    // Counted after the first, successful sign-in, so an equal count later means the refused one
    // neither added a session nor removed the existing one.
    const sessions = t.count('sessions')
    const r = await t.call('POST', '/api/auth/telegram', { body: { init_data: launch(now) } })
    expect(r.status).toBe(403)
    expect(r.body.error.message).toBe('Доступ ограничен')
    expect(t.count('sessions')).toBe(sessions)
  })

  it.each([
    ['dated a minute ahead, within the clock skew', 60_000, 200],
    ['dated over a minute ahead', 61_000, 401],
    ['dated an hour ahead', 3_600_000, 401],
  ])('takes launch data %s as %i', async (_case, ahead, status) => {
    const t = await testApp({ telegramBotToken: botToken }, now)
    expect((await t.call('POST', '/api/auth/telegram', { body: { init_data: launch(now + ahead) } })).status).toBe(status)
  })
})
