/*
 * Checks how a trainer and a client are connected and what the trainer may then do with the
 * client's diary and plan. A trainer issues an invite code, the client accepts it, and the
 * resulting grant opens the routes under the client's path until either side revokes it. The grant
 * starts with the scope `read`, and only the client can widen it to `plan`, which saving norms
 * requires. Refusals are mostly followed by a read or a count, to show that nothing was changed.
 * Saved plans are also followed into the client's chat, where the notices appear.
 */
import { describe, expect, it } from 'vitest'
import { testApp, type Session, type TestApp } from '../test/fixtures.ts'

/**
 * The same norms for all seven days, with weekday 0 as Monday: the notice tested below names days
 * 5 and 6 as Saturday and Sunday. Only the calories vary, so two plans differ exactly when their
 * `kcal` does.
 */
const week = (kcal: number) => ({ goals: Array.from({ length: 7 }, (_, weekday) => ({ weekday, kcal, p: 120, f: 60, c: 200 })) })

/**
 * The common starting point: a client connected to a trainer with the scope `read`, one meal in
 * the client's diary, and a stranger with no grant at all. Unless `norms` is false the client also
 * has a plan of 2000 kcal, which later checks use to show that a refused save left it alone.
 */
async function connected(t: TestApp, { norms = true } = {}) {
  const trainer = await t.register('coach@example.ru')
  const client = await t.register('client@example.ru')
  const stranger = await t.register('stranger@example.ru')
  const { code } = (await t.call('POST', '/api/grants/invites', { as: trainer })).body
  const grant = (await t.call('POST', '/api/grants/accept', { as: client, body: { code } })).body
  const meal = (
    await t.call('POST', '/api/meals', {
      as: client,
      body: { logged_date: '2025-03-10', source: 'manual', meal_type: 'lunch', items: [{ name: 'плов', grams: 300 }] },
    })
  ).body
  if (norms) await t.call('PUT', '/api/daily-goals', { as: client, body: week(2000) })
  return { trainer, client, stranger, grant, meal, clientPath: `/api/clients/${client.account_id}` }
}

const invite = async (t: TestApp, trainer: Session) => (await t.call('POST', '/api/grants/invites', { as: trainer })).body.code as string

describe('invites and grants', () => {
  it('connects a client by a single-use code of eight capitals and digits', async () => {
    const t = await testApp()
    const trainer = await t.register('coach@example.ru')
    const client = await t.register('client@example.ru')
    const code = await invite(t, trainer)
    expect(code).toMatch(/^[A-Z0-9]{8}$/)
    // Lower case and outer spaces must not matter, as the code may be typed by hand.
    const accepted = await t.call('POST', '/api/grants/accept', { as: client, body: { code: ` ${code.toLowerCase()} ` } })
    expect(accepted.status).toBe(201)
    // Both sides get this same object, with both account ids in it, so the three comparisons below
    // can share it.
    const grant = {
      id: expect.any(Number),
      status: 'active',
      scope: 'read',
      since: '2025-03-10',
      client_account_id: client.account_id,
      trainer_account_id: trainer.account_id,
    }
    expect(accepted.body).toEqual(grant)
    expect((await t.call('GET', '/api/grants?role=trainer', { as: trainer })).body.grants).toEqual([grant])
    expect((await t.call('GET', '/api/grants?role=client', { as: client })).body.grants).toEqual([grant])
    // The role picks the side of the grant, not just the account: the trainer has no grants as a
    // client.
    expect((await t.call('GET', '/api/grants?role=client', { as: trainer })).body.grants).toEqual([])
  })

  // A setup returns the code together with the account that tries it, since in one case that is
  // the trainer.
  type Setup = (t: TestApp, trainer: Session, client: Session) => Promise<{ code: string; as: Session }>
  // A code of the right shape that does not exist gives 404, while one of the wrong shape is
  // refused with 400. The 409 cases are valid codes that clash with something already there.
  it.each<[string, Setup, number]>([
    ['an unknown code', async (_t, _trainer, client) => ({ code: 'ZZZZZZZZ', as: client }), 404],
    ['a code of the wrong shape', async (_t, _trainer, client) => ({ code: 'ABC-123', as: client }), 400],
    ['the trainer’s own code', async (t, trainer) => ({ code: await invite(t, trainer), as: trainer }), 400],
    [
      'a used code',
      async (t, trainer, client) => {
        // Another account uses up the code, so the client still has no trainer and the refusal can
        // only come from the code.
        const code = await invite(t, trainer)
        await t.call('POST', '/api/grants/accept', { as: await t.register('first@example.ru'), body: { code } })
        return { code, as: client }
      },
      409,
    ],
    [
      'a code while a trainer is connected',
      async (t, trainer, client) => {
        // The reverse of the case above: the code is fresh, and the refusal comes from the trainer
        // the client already has.
        await t.call('POST', '/api/grants/accept', { as: client, body: { code: await invite(t, await t.register('other@example.ru')) } })
        return { code: await invite(t, trainer), as: client }
      },
      409,
    ],
  ])('refuses %s and connects nobody', async (_case, setup, status) => {
    const t = await testApp()
    const { code, as } = await setup(t, await t.register('coach@example.ru'), await t.register('client@example.ru'))
    // Counted after the setup, because two of the setups connect somebody themselves.
    const grantsBefore = t.count('grants')
    expect((await t.call('POST', '/api/grants/accept', { as, body: { code } })).status).toBe(status)
    expect(t.count('grants')).toBe(grantsBefore)
  })

  it('lets only the client change the scope', async () => {
    const t = await testApp()
    const { trainer, client, stranger, grant } = await connected(t)
    // The trainer is a party to the grant and gets 403. The stranger gets 404, the same as for a
    // grant that does not exist.
    expect((await t.call('PATCH', `/api/grants/${grant.id}`, { as: trainer, body: { scope: 'plan' } })).status).toBe(403)
    expect((await t.call('PATCH', `/api/grants/${grant.id}`, { as: stranger, body: { scope: 'plan' } })).status).toBe(404)
    expect((await t.call('PATCH', `/api/grants/${grant.id}`, { as: client, body: { scope: 'admin' } })).status).toBe(400)
    // Read back after the three refusals, to show that none of them changed the scope.
    expect((await t.call('GET', '/api/grants?role=client', { as: client })).body.grants[0].scope).toBe('read')
    expect((await t.call('PATCH', `/api/grants/${grant.id}`, { as: client, body: { scope: 'plan' } })).body.scope).toBe('plan')
  })

  it.each(['client', 'trainer'] as const)('ends the grant when the %s revokes it', async (side) => {
    const t = await testApp()
    const c = await connected(t)
    // The stranger's attempt comes first, while the grant is still active, so its 404 is not due
    // to the grant having ended.
    expect((await t.call('POST', `/api/grants/${c.grant.id}/revoke`, { as: c.stranger })).status).toBe(404)
    const r = await t.call('POST', `/api/grants/${c.grant.id}/revoke`, { as: c[side] })
    expect(r.body.status).toBe('revoked')
    // Revoking works at once on the trainer's existing session: the next read is already refused.
    expect((await t.call('GET', `${c.clientPath}/meals?date=2025-03-10`, { as: c.trainer })).status).toBe(403)
    // The client may normally change the scope, so 409 here comes from the state of the grant, not
    // from a lack of rights.
    expect((await t.call('PATCH', `/api/grants/${c.grant.id}`, { as: c.client, body: { scope: 'plan' } })).status).toBe(409)
    // A new trainer can be connected afterwards.
    const code = await invite(t, await t.register('new-coach@example.ru'))
    expect((await t.call('POST', '/api/grants/accept', { as: c.client, body: { code } })).status).toBe(201)
  })
})

describe("a trainer's view of a client", () => {
  it('reads the meals and the plan and comments on a meal, which the client sees', async () => {
    const t = await testApp()
    const { trainer, client, meal, clientPath } = await connected(t)
    // The trainer gets the meal in exactly the form the client got when creating it.
    expect((await t.call('GET', `${clientPath}/meals?date=2025-03-10`, { as: trainer })).body.meals).toEqual([meal])
    expect((await t.call('GET', `${clientPath}/daily-goals`, { as: trainer })).body).toEqual(week(2000))
    const comment = await t.call('POST', `${clientPath}/meals/${meal.id}/comments`, { as: trainer, body: { text: '  Больше овощей ' } })
    expect(comment.status).toBe(201)
    expect(comment.body).toMatchObject({ text: 'Больше овощей', created_at: expect.stringMatching(/^2025-03-10T/) })
    // The comment is read by two routes, the trainer's under the client's path and the client's
    // own by meal id, and both must return what the creation answered.
    expect((await t.call('GET', `${clientPath}/meals/${meal.id}/comments`, { as: trainer })).body.comments).toEqual([comment.body])
    expect((await t.call('GET', `/api/comments?meal_id=${meal.id}`, { as: client })).body.comments).toEqual([comment.body])
  })

  it('writes the plan only with the plan scope', async () => {
    const t = await testApp()
    const { trainer, client, grant, clientPath } = await connected(t)
    const refused = await t.call('PUT', `${clientPath}/daily-goals`, { as: trainer, body: week(1500) })
    expect(refused.status).toBe(403)
    expect((await t.call('GET', '/api/daily-goals', { as: client })).body).toEqual(week(2000))

    // The trainer's session stays the same, so the wider scope takes effect without signing in
    // again.
    await t.call('PATCH', `/api/grants/${grant.id}`, { as: client, body: { scope: 'plan' } })
    expect((await t.call('PUT', `${clientPath}/daily-goals`, { as: trainer, body: week(1500) })).status).toBe(200)
    expect((await t.call('GET', '/api/daily-goals', { as: client })).body).toEqual(week(1500))
  })

  it("tells the client in the chat what the trainer's saved plan sets, once per change", async () => {
    const t = await testApp()
    const { trainer, client, grant, clientPath } = await connected(t)
    await t.call('PATCH', `/api/grants/${grant.id}`, { as: client, body: { scope: 'plan' } })
    // Days 5 and 6 get 2200 kcal and 250 g of carbohydrates, the other five keep 1800 and 200. The
    // notice should therefore have two lines, with a run of days written as a range and a pair as
    // a list.
    const plan = week(1800).goals.map((g) => (g.weekday >= 5 ? { ...g, kcal: 2200, c: 250 } : g))
    expect((await t.call('PUT', `${clientPath}/daily-goals`, { as: trainer, body: { goals: plan } })).status).toBe(200)
    const chat = async () => (await t.call('GET', '/api/messages', { as: client })).body.items
    // Comparing the whole list also proves that one save puts only one message in the chat.
    expect(await chat()).toEqual([
      {
        id: expect.any(Number),
        role: 'assistant',
        type: 'text',
        tag: null,
        created_at: expect.stringMatching(/^2025-03-10T/),
        text: 'Тренер изменил ваши нормы:\nПн–Пт: 1\u00a0800\u00a0ккал\u00a0· Б\u00a0120\u00a0· Ж\u00a060\u00a0· У\u00a0200\nСб, Вс: 2\u00a0200\u00a0ккал\u00a0· Б\u00a0120\u00a0· Ж\u00a060\u00a0· У\u00a0250',
      },
    ])
    // saving the same plan again changes nothing to tell; the trainer's own chat hears nothing
    await t.call('PUT', `${clientPath}/daily-goals`, { as: trainer, body: { goals: plan } })
    expect(await chat()).toHaveLength(1)
    expect((await t.call('GET', '/api/messages', { as: trainer })).body.items).toEqual([])
    // a refused save tells nothing either
    await t.call('PATCH', `/api/grants/${grant.id}`, { as: client, body: { scope: 'read' } })
    // The scope was just narrowed again, so the save fails for want of rights, and the count below
    // must stay at one.
    expect((await t.call('PUT', `${clientPath}/daily-goals`, { as: trainer, body: week(1500) })).status).toBe(403)
    expect(await chat()).toHaveLength(1)
  })

  it.each([
    ['with norms of their own', true],
    ['with no norms yet', false],
  ])("tells a client %s of the trainer's first plan", async (_case, norms) => {
    const t = await testApp()
    // Without norms there is no earlier plan to compare with, and the first save must still count
    // as a change.
    const { client, grant, clientPath, trainer } = await connected(t, { norms })
    await t.call('PATCH', `/api/grants/${grant.id}`, { as: client, body: { scope: 'plan' } })
    expect((await t.call('PUT', `${clientPath}/daily-goals`, { as: trainer, body: week(1700) })).status).toBe(200)
    const chat = (await t.call('GET', '/api/messages', { as: client })).body.items
    // Seven equal days collapse into a single line for every day.
    expect(chat.map((m: { text: string }) => m.text)).toEqual(['Тренер изменил ваши нормы:\nКаждый день: 1\u00a0700\u00a0ккал\u00a0· Б\u00a0120\u00a0· Ж\u00a060\u00a0· У\u00a0200'])
  })

  it('keeps one notice for a run of plan saves the client has not answered, and limits the saves per trainer', async () => {
    const t = await testApp({ planSavesPerMinute: 12 })
    const { client, grant, clientPath, trainer } = await connected(t)
    await t.call('PATCH', `/api/grants/${grant.id}`, { as: client, body: { scope: 'plan' } })
    // Each call here uses up one of the trainer's twelve saves a minute: ten in the loop, then
    // 1600 and 1700, so that 1800 is the thirteenth.
    const save = (kcal: number) => t.call('PUT', `${clientPath}/daily-goals`, { as: trainer, body: week(kcal) })
    const texts = async () => ((await t.call('GET', '/api/messages', { as: client })).body.items as { text: string }[]).map((m) => m.text)
    // Alternates between 1500 and 1501, so each save differs from the one before and has something
    // to tell.
    for (let i = 0; i < 10; i++) expect((await save(1500 + (i % 2))).status).toBe(200)
    // The last pass has i = 9 and saves 1501. The one notice left must show that plan and not the
    // first of the run.
    expect(await texts()).toEqual([expect.stringContaining('1\u00a0501\u00a0ккал')])

    // once the client has written, the next notice follows their message
    await t.call('POST', '/api/messages', { as: client, body: { text: 'привет' } })
    expect((await save(1600)).status).toBe(200)
    const chat = await texts()
    // Messages come newest first, so index 0 is the notice about the latest save.
    expect(chat[0]).toContain('1\u00a0600\u00a0ккал')
    // The notice from before the client's message stays in place as history, and the new one is
    // added to it.
    expect(chat.filter((text) => text.startsWith('Тренер изменил'))).toHaveLength(2)

    // past the trainer's limit a save is refused, changes nothing, and says when to try again
    expect((await save(1700)).status).toBe(200)
    const refused = await save(1800)
    // The clock has not moved since the first save, so the wait is the full 60 seconds.
    expect([refused.status, refused.headers['retry-after'], refused.body.error.code]).toEqual([429, '60', 'rate_limited'])
    expect(refused.body.error.message).toMatch(/^План сохраняется слишком часто/)
    // The plan is still the one from the twelfth save.
    expect((await t.call('GET', '/api/daily-goals', { as: client })).body).toEqual(week(1700))
    t.clock.now += 60_000
    expect((await save(1800)).status).toBe(200)
  })

  it('refuses an account without an active grant on every call and changes nothing', async () => {
    const t = await testApp()
    const { stranger, client, meal, grant, clientPath } = await connected(t)
    // The scope is widened first, so that the stranger's save is refused for having no grant and
    // not because the grant only allows reading.
    await t.call('PATCH', `/api/grants/${grant.id}`, { as: client, body: { scope: 'plan' } })
    const calls = [
      t.call('GET', `${clientPath}/meals?date=2025-03-10`, { as: stranger }),
      t.call('GET', `${clientPath}/meals/${meal.id}/comments`, { as: stranger }),
      t.call('POST', `${clientPath}/meals/${meal.id}/comments`, { as: stranger, body: { text: 'Привет' } }),
      t.call('GET', `${clientPath}/daily-goals`, { as: stranger }),
      t.call('PUT', `${clientPath}/daily-goals`, { as: stranger, body: week(1000) }),
      // The client is not their own trainer either.
      t.call('GET', `${clientPath}/meals?date=2025-03-10`, { as: client }),
    ]
    // All six requests were started together. Each has to be refused on its own account, the
    // client's call on the trainer route included.
    for (const r of await Promise.all(calls)) expect(r.status).toBe(403)
    expect(t.count('comments')).toBe(0)
    expect((await t.call('GET', '/api/daily-goals', { as: client })).body).toEqual(week(2000))
  })

  it("answers 404 for a meal that is not the client's", async () => {
    const t = await testApp()
    const { trainer, stranger, clientPath } = await connected(t)
    // The meal does exist, but in the stranger's diary. The trainer's grant is active and `read`
    // is enough for commenting, so the 404 can only be about whose meal it is.
    const strangersMeal = (
      await t.call('POST', '/api/meals', {
        as: stranger,
        body: { logged_date: '2025-03-10', source: 'manual', meal_type: 'lunch', items: [{ name: 'рис', grams: 80 }] },
      })
    ).body
    expect((await t.call('POST', `${clientPath}/meals/${strangersMeal.id}/comments`, { as: trainer, body: { text: 'Ок' } })).status).toBe(404)
    expect((await t.call('GET', `${clientPath}/meals/${strangersMeal.id}/comments`, { as: trainer })).status).toBe(404)
    // The refused comment must not be stored under the stranger's meal either.
    expect(t.count('comments')).toBe(0)
  })
})
