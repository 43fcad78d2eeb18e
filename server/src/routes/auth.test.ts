/*
 * Checks the account routes end to end: registration, password sign-in, token renewal, logout and
 * Telegram sign-in. A test builds its own app with `testApp`, so accounts and clock changes do not
 * carry over, and sends requests through `t.call`, where `as` supplies the session whose tokens
 * are used. Time moves when a test changes `t.clock.now`, which lets expiry be tested without
 * waiting. Several tests also look into the database, since a correct status alone would not show
 * what was stored or left unstored.
 */
import { describe, expect, it } from 'vitest'
import { signInitData } from '../infra/telegram.ts'
import { testApp } from '../test/fixtures.ts'

/**
 * A body that registration accepts as it stands; tests spread it and override a single field, so a
 * refusal can come from that field alone.
 */
const registration = { login: 'anna@example.ru', login_type: 'email', password: 'secret-pass', policy_version: '1.0' }

describe('registration and sign-in', () => {
  it('registers, signs in with the trimmed login in any case, and keeps only hashes', async () => {
    const t = await testApp()
    const reg = await t.call('POST', '/api/auth/register', { body: { ...registration, nickname: '  Анна ' } })
    expect(reg.status).toBe(201)
    expect(reg.body).toEqual({ account_id: expect.any(String), access_token: expect.any(String), refresh_token: expect.any(String) })
    // An access token decodes to 32 bytes, which is 43 characters of unpadded base64url.
    expect(Buffer.from(reg.body.access_token, 'base64url')).toHaveLength(32)

    // Spaces and capitals differ from the registered form on purpose: the lookup goes by the
    // trimmed, lower-cased key.
    const login = await t.call('POST', '/api/auth/login', { body: { login: '  ANNA@example.ru ', password: 'secret-pass' } })
    expect(login.status).toBe(200)
    expect(login.body.account_id).toBe(reg.body.account_id)
    expect((await t.call('GET', '/api/accounts/me', { as: login.body })).body).toMatchObject({ login: 'anna@example.ru', nickname: 'Анна' })

    // Both tables are dumped whole, so a secret would be found in whichever column it ended up.
    const dump = JSON.stringify(t.app.ctx.db.prepare('SELECT * FROM sessions').all()) + JSON.stringify(t.app.ctx.db.prepare('SELECT * FROM accounts').all())
    for (const secret of [reg.body.access_token, reg.body.refresh_token, login.body.refresh_token, 'secret-pass']) {
      expect(dump).not.toContain(secret)
    }
    // Guards the loop above against passing on an empty dump: the password's hash must really be
    // there.
    expect(dump).toContain('scrypt$')
  })

  // The second login differs in capitals alone, so it leads to the same lower-cased key and gets
  // 409 before anything is inserted.
  it('refuses a second account with the same login, whatever its case', async () => {
    const t = await testApp()
    await t.register('anna@example.ru')
    const again = await t.call('POST', '/api/auth/register', { body: { ...registration, login: 'Anna@Example.ru' } })
    expect(again.status).toBe(409)
    expect(again.body.error.message).toBe('Такой аккаунт уже есть')
    expect(t.count('accounts')).toBe(1)
  })

  // The rows sit close to the rules they break: seven characters is one short of the minimum, and
  // the number has eight digits, so its type is at fault and not its length. The login without an
  // at sign is long enough for the schema and is refused by the handler's own pattern.
  it.each([
    ['no at sign', { login: 'anna.example.ru' }, 'email'],
    ['a short password', { password: '1234567' }, 'Пароль — от 8'],
    ['another policy version', { policy_version: '0.9' }, 'Версия условий сервиса'],
    ['another login type', { login_type: 'phone' }, 'Способ входа'],
    ['a number for the password', { password: 12345678 }, 'Пароль'],
  ])('refuses registration with %s and stores nothing', async (_case, change, word) => {
    const t = await testApp()
    const r = await t.call('POST', '/api/auth/register', { body: { ...registration, ...change } })
    expect(r.status).toBe(400)
    // A Cyrillic letter shows that the message is written for the user, not the validator's
    // English text; the next check ties it to the field at fault.
    expect(r.body.error.message).toMatch(/[а-я]/i)
    expect(r.body.error.message).toContain(word)
    expect(t.count('accounts')).toBe(0)
  })

  // Both rows expect the same status and message, so the reply does not reveal whether a login is
  // registered.
  it.each([
    ['a wrong password', 'anna@example.ru', 'wrong-pass', 401],
    ['an unknown login', 'olga@example.ru', 'secret-pass', 401],
  ])('answers %s with 401', async (_case, login, password, status) => {
    const t = await testApp()
    await t.register()
    const r = await t.call('POST', '/api/auth/login', { body: { login, password } })
    expect(r.status).toBe(status)
    expect(r.body.error.message).toBe('Неверный логин или пароль')
  })

  it('restricts a blocked account with 403, at sign-in and for its open sessions', async () => {
    const t = await testApp()
    const s = await t.register()
    // No WHERE is needed, as the database holds one account. The session was opened before the
    // block, so the last check shows that blocking reaches sessions already in use.
    t.app.ctx.db.prepare('UPDATE accounts SET blocked = 1').run()
    const login = await t.call('POST', '/api/auth/login', { body: { login: 'anna@example.ru', password: 'secret-pass' } })
    expect(login.status).toBe(403)
    expect((await t.call('GET', '/api/accounts/me', { as: s })).status).toBe(403)
  })
})

describe('session tokens', () => {
  it('answers an expired access token with 401 and renews it with the refresh token', async () => {
    const t = await testApp({ accessTtlSeconds: 5 })
    const s = await t.register()
    expect((await t.call('GET', '/api/accounts/me', { as: s })).status).toBe(200)
    // Exactly the lifetime, 5 s: a token is already expired when its age equals the limit, not
    // just once it exceeds it.
    t.clock.now += 5_000
    expect((await t.call('GET', '/api/accounts/me', { as: s })).status).toBe(401)
    const renewed = await t.call('POST', '/api/auth/refresh', { body: { refresh_token: s.refresh_token } })
    expect(renewed.status).toBe(200)
    expect((await t.call('GET', '/api/accounts/me', { as: renewed.body })).status).toBe(200)
  })

  it('rotates the refresh token; replaying the old one is refused and ends the session', async () => {
    const t = await testApp()
    const s = await t.register()
    const first = await t.call('POST', '/api/auth/refresh', { body: { refresh_token: s.refresh_token } })
    expect(first.body.refresh_token).not.toBe(s.refresh_token)
    expect(first.body.access_token).not.toBe(s.access_token)
    // Renewal replaces the pair as a whole: the old access token stops working at once, although
    // its own lifetime has not run out.
    expect((await t.call('GET', '/api/accounts/me', { as: s })).status).toBe(401)

    // This token was used up by the first renewal. Presenting it again must end the session, not
    // merely fail.
    const replay = await t.call('POST', '/api/auth/refresh', { body: { refresh_token: s.refresh_token } })
    expect(replay.status).toBe(401)
    // The replay may come from a thief holding the newer pair too: that pair stops working as well.
    expect((await t.call('GET', '/api/accounts/me', { as: first.body })).status).toBe(401)
    expect((await t.call('POST', '/api/auth/refresh', { body: { refresh_token: first.body.refresh_token } })).status).toBe(401)
  })

  it('logout revokes the session; other sessions of the account stay', async () => {
    const t = await testApp()
    const phone = await t.register()
    // A second session of the same account, opened by password, to show that logout ends one
    // session and not the account's others.
    const laptop = (await t.call('POST', '/api/auth/login', { body: { login: 'anna@example.ru', password: 'secret-pass' } })).body
    expect((await t.call('POST', '/api/auth/logout', { body: { refresh_token: phone.refresh_token } })).status).toBe(204)
    expect((await t.call('GET', '/api/accounts/me', { as: phone })).status).toBe(401)
    expect((await t.call('POST', '/api/auth/refresh', { body: { refresh_token: phone.refresh_token } })).status).toBe(401)
    expect((await t.call('GET', '/api/accounts/me', { as: laptop })).status).toBe(200)
  })

  // The unknown token has the 43 characters of a real one, so its length cannot be the reason it
  // is refused.
  it.each([
    ['no header', undefined],
    ['a malformed header', 'Basic abc'],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers a call with %s with 401 and the envelope', async (_case, token) => {
    const t = await testApp()
    // The malformed header goes out as written, the unknown token gets the `Bearer` prefix, and
    // the first row sends no header at all.
    const r = await t.call('GET', '/api/meals?date=2025-03-10', token ? { headers: { authorization: token.startsWith('Basic') ? token : `Bearer ${token}` } } : {})
    expect(r.status).toBe(401)
    // `toEqual` allows no further fields, so the error envelope is exactly a code and a message.
    expect(r.body.error).toEqual({ code: 'unauthorized', message: expect.any(String) })
  })
})

describe('Telegram sign-in', () => {
  const botToken = '123456:test-bot-token'
  // Passed to `testApp` as the clock's start too, so that the age of the launch data is measured
  // against the same moment.
  const now = Date.parse('2025-03-10T12:00:00Z')
  // Launch fields before signing, dated one minute ago. `auth_date` counts seconds, hence the
  // division of the millisecond clock; `user` is a JSON string inside one field.
  const launch = (overrides: Record<string, string> = {}) => ({
    auth_date: String(Math.floor(now / 1000) - 60),
    query_id: 'AAH',
    user: JSON.stringify({ id: 777000, first_name: 'Иван', username: 'ivan' }),
    ...overrides,
  })

  it('creates the account on the first sign-in and finds it again on the next', async () => {
    const t = await testApp({ telegramBotToken: botToken }, now)
    const first = await t.call('POST', '/api/auth/telegram', { body: { init_data: signInitData(launch(), botToken) } })
    expect(first.status).toBe(200)
    // Another `query_id` gives different signed data for the same user, so the account must be
    // found by the user's id and not by the launch.
    const again = await t.call('POST', '/api/auth/telegram', { body: { init_data: signInitData(launch({ query_id: 'BBH' }), botToken) } })
    expect(again.body.account_id).toBe(first.body.account_id)
    expect(t.count('accounts')).toBe(1)
    expect((await t.call('GET', '/api/accounts/me', { as: first.body })).body).toMatchObject({ login: '@ivan', nickname: 'Иван' })
  })

  // The first and third rows alter the correctly signed string they are given; the others ignore
  // it and sign their own. In the last one the signature is right and only the age is wrong:
  // 86,401 s is one second more than a day.
  it.each([
    ['a changed user after signing', (d: string) => d.replace('777000', '777001')],
    ['a hash of another bot', () => signInitData(launch(), '999:other')],
    ['no hash', (d: string) => d.replace(/&?hash=[0-9a-f]+/, '')],
    ['launch data older than a day', () => signInitData(launch({ auth_date: String(Math.floor(now / 1000) - 86_401) }), botToken)],
  ])('refuses %s with 401 and creates nothing', async (_case, tamper) => {
    const t = await testApp({ telegramBotToken: botToken }, now)
    const r = await t.call('POST', '/api/auth/telegram', { body: { init_data: tamper(signInitData(launch(), botToken)) } })
    expect(r.status).toBe(401)
    expect(t.count('accounts')).toBe(0)
  })

  // The data is correctly signed, so the refusal comes from the missing setting alone.
  it('answers 401 while no bot token is configured', async () => {
    const t = await testApp({}, now)
    const r = await t.call('POST', '/api/auth/telegram', { body: { init_data: signInitData(launch(), botToken) } })
    expect(r.status).toBe(401)
  })
})
