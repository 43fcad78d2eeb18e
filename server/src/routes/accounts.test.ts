/*
 * Drives the account endpoints through a test app: changing the nickname, revoking consent and
 * deleting the account. Each test starts its own app and registers its own users. The last two add
 * a second account, because ending sessions or deleting data must stop at the account that asked
 * for it.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../test/fixtures.ts'

describe('account', () => {
  it('sets and clears the nickname, trimmed', async () => {
    const t = await testApp()
    const s = await t.register()
    expect((await t.call('PATCH', '/api/accounts/me', { as: s, body: { nickname: '  Аня ' } })).body).toMatchObject({ nickname: 'Аня' })
    // A nickname of spaces is empty after trimming and is stored as null, which is how a user
    // clears it.
    expect((await t.call('PATCH', '/api/accounts/me', { as: s, body: { nickname: '   ' } })).body).toMatchObject({ nickname: null })
    // 65 characters is one over the limit. The refused request must change nothing, so the read
    // below still finds null.
    expect((await t.call('PATCH', '/api/accounts/me', { as: s, body: { nickname: 'x'.repeat(65) } })).status).toBe(400)
    expect((await t.call('GET', '/api/accounts/me', { as: s })).body).toEqual({ account_id: s.account_id, login: 'anna@example.ru', nickname: null })
  })

  it('revoking the consent ends every session of the account', async () => {
    const t = await testApp()
    const s = await t.register()
    const other = await t.register('olga@example.ru')
    expect((await t.call('POST', '/api/accounts/me/consents/revoke', { as: s })).status).toBe(200)
    expect((await t.call('GET', '/api/accounts/me', { as: s })).status).toBe(401)
    // The refresh token is tried as well, since a session that could still be renewed would not
    // have ended.
    expect((await t.call('POST', '/api/auth/refresh', { body: { refresh_token: s.refresh_token } })).status).toBe(401)
    expect((await t.call('GET', '/api/accounts/me', { as: other })).status).toBe(200)
  })

  it('deleting the account removes all its data and nothing of another account', async () => {
    const t = await testApp()
    const anna = await t.register()
    const olga = await t.register('olga@example.ru')
    // Both accounts get the same kinds of rows, so a delete that reached too far would show up in
    // Olga's data.
    for (const s of [anna, olga]) {
      await t.call('PUT', '/api/profile', { as: s, body: { sex: 'f', age: 30, height_cm: 165, activity: 'low' } })
      await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 60 } })
      await t.call('POST', '/api/messages', { as: s, body: { text: 'яблоко' } })
      await t.call('POST', '/api/recipes', { as: s, body: { name: 'Салат', portions: 1, items: [{ name: 'Огурец', kcal: 15, p: 1, f: 0, c: 3 }] } })
    }
    const code = (await t.call('POST', '/api/grants/invites', { as: anna })).body.code
    await t.call('POST', '/api/grants/accept', { as: olga, body: { code } })

    expect((await t.call('DELETE', '/api/accounts/me', { as: anna })).status).toBe(204)
    expect((await t.call('GET', '/api/accounts/me', { as: anna })).status).toBe(401)
    expect((await t.call('POST', '/api/auth/login', { body: { login: 'anna@example.ru', password: 'secret-pass' } })).status).toBe(401)
    // SQL parameters cannot stand for table or column names, so these are put into the text; they
    // come only from the literals below.
    const left = (table: string, column = 'account_id') =>
      (t.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(anna.account_id) as { n: number }).n
    for (const table of ['sessions', 'profiles', 'weights', 'messages', 'meals', 'recipes', 'ai_usage']) expect(left(table)).toBe(0)
    expect(left('grants', 'trainer_account_id')).toBe(0)
    // No account id is passed here: one item has to remain after both accounts sent the same
    // message.
    expect(t.count('meal_items')).toBe(1)
    expect((await t.call('GET', '/api/recipes', { as: olga })).body.recipes).toHaveLength(1)
  })
})
