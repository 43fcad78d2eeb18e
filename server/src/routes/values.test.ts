/*
 * Sends edge values through the HTTP endpoints and checks the reply together with what reached the
 * database. Numbers are judged as they would be stored, after rounding, and a refusal must leave
 * the row counts as they were. The later groups cover the diary's year range, broken surrogate
 * pairs in text, the lifetime and number of invite codes, and how a day's items are matched to
 * their meals. Every test builds its own app; those about time or order move its clock between
 * calls.
 */
import { describe, expect, it } from 'vitest'
import { day, testApp, type Session, type TestApp } from '../test/fixtures.ts'

/**
 * `name` is the ingredient's name, not the meal's title, so the surrogate tests can break one or
 * the other.
 */
const lunch = (date: string, name = 'Обед') => ({
  logged_date: date,
  meal_type: 'lunch',
  items: [{ name, grams: 100, kcal: 100, p: 1, f: 1, c: 1 }],
})

describe('weights', () => {
  // The limits apply to the weight rounded to 0.01 kg: 0.004 becomes 0 and 499.999 becomes 500,
  // and both ends are excluded, although the raw numbers lie inside the range.
  it.each([
    ['0.004 kg, which would be stored as 0', 0.004],
    ['1e-300 kg', 1e-300],
    ['499.999 kg, which would be stored as 500', 499.999],
  ])('refuse %s', async (_case, weight) => {
    const t = await testApp()
    const s = await t.register()
    const r = await t.call('POST', '/api/weights', { as: s, body: { weight_kg: weight } })
    expect(r.status).toBe(400)
    expect(r.body.error.message).toBe('Вес — больше 0 и меньше 500 кг')
    expect(t.count('weights')).toBe(0)
  })

  // These are the outermost weights that pass: 0.005 rounds up to 0.01 and 499.994 down to 499.99.
  // 72.345 shows that a half goes up in the middle of the range too.
  it.each([
    [0.005, 0.01],
    [499.994, 499.99],
    [72.345, 72.35],
  ])('store %d kg as %d kg', async (weight, stored) => {
    const t = await testApp()
    const s = await t.register()
    expect((await t.call('POST', '/api/weights', { as: s, body: { weight_kg: weight } })).body.weight_kg).toBe(stored)
  })
})

describe('values checked as they are stored', () => {
  // An ingredient that carries its own nutrition values, unlike the reference food below, which is
  // sent with a name and grams only.
  const typed = (grams: number) => ({ name: 'Своё', grams, kcal: 10, p: 0, f: 0, c: 0 })
  // 1e-320 is a positive number that a plain "greater than 0" check lets through, yet it rounds to
  // 0. The message counts ingredients from 1: in the second case the first item is fine, so the
  // 0.04 g one is reported as number 2.
  it.each([
    ['typed grams of 1e-320', [typed(1e-320)], 'Ингредиент 1: Граммы — больше 0 и не больше 10 000 г'],
    ['0.04 g of a food from the reference, stored as 0', [typed(5), { name: 'рис', grams: 0.04 }], 'Ингредиент 2: Граммы — больше 0 и не больше 10 000 г'],
  ])('refuse a meal with %s', async (_case, items, message) => {
    const t = await testApp()
    const s = await t.register()
    const r = await t.call('POST', '/api/meals', { as: s, body: { logged_date: '2025-03-10', meal_type: 'lunch', items } })
    expect(r.status).toBe(400)
    expect(r.body.error.message).toBe(message)
    expect(t.count('meals')).toBe(0)
  })

  it('store typed grams to 0.1 g, and refuse an ingredient changed to 1e-320 g', async () => {
    const t = await testApp()
    const s = await t.register()
    const meal = await t.call('POST', '/api/meals', { as: s, body: { logged_date: '2025-03-10', meal_type: 'lunch', items: [typed(150.26)] } })
    expect(meal.body.items[0].amount).toBe('150.3 г')
    const url = `/api/meals/${meal.body.id}/items/${meal.body.items[0].id}`
    // A single ingredient is being changed here, so the expected message has no "Ингредиент N"
    // prefix, unlike the one for a whole meal.
    const r = await t.call('PATCH', url, { as: s, body: { grams: 1e-320, kcal: 1, p: 0, f: 0, c: 0 } })
    expect(r.status).toBe(400)
    expect(r.body.error.message).toBe('Граммы — больше 0 и не больше 10 000 г')
  })

  // The target weight follows the same rule as a weighing, with the limits applied after rounding,
  // but has a message of its own.
  it.each([
    ['1e-320 kg', 1e-320],
    ['499.999 kg, which would be stored as 500', 499.999],
  ])('refuse a target weight of %s', async (_case, weight) => {
    const t = await testApp()
    const s = await t.register()
    const r = await t.call('PUT', '/api/goal', { as: s, body: { type: 'loss', target_weight: weight } })
    expect(r.status).toBe(400)
    expect(r.body.error.message).toBe('Целевой вес — больше 0 и меньше 500 кг')
    expect(t.count('goals')).toBe(0)
  })

  it('store a target weight to 0.01 kg', async () => {
    const t = await testApp()
    const s = await t.register()
    expect((await t.call('PUT', '/api/goal', { as: s, body: { type: 'loss', target_weight: 65.004 } })).body.target_weight).toBe(65)
  })
})

describe('dates', () => {
  // The last column is the date for the request body; the reads carry theirs in the URL and leave
  // it empty.
  it.each([
    ['a meal', 'POST', '/api/meals', '0000-01-01'],
    ['a meal', 'POST', '/api/meals', '9999-12-31'],
    ['water', 'POST', '/api/water', '1999-12-31'],
    ['the day summary', 'GET', '/api/summary/day?date=0000-01-01', ''],
    ['the week summary', 'GET', '/api/summary/week?end_date=0000-01-01', ''],
    ['the month summary', 'GET', '/api/summary/month?month=9999-12', ''],
    ['the meals of a day', 'GET', '/api/meals?date=2101-01-01', ''],
  ])('outside the diary years are refused for %s', async (_case, method, url, date) => {
    const t = await testApp()
    const s = await t.register()
    // Reads get `undefined`, for which `call` sends no payload at all.
    const body = url === '/api/meals' ? lunch(date) : url === '/api/water' ? { amount_ml: 250, logged_date: date } : undefined
    // The cast only satisfies the parameter's type, since the table's methods are plain strings;
    // the real method is still the one sent.
    const r = await t.call(method as 'GET', url, { as: s, body })
    expect(r.status).toBe(400)
    expect(r.body.error.message).toBe('Дата — с 2000 по 2100 год')
    expect(t.count('meals') + t.count('water')).toBe(0)
  })

  it('at the edges of the diary years are taken', async () => {
    const t = await testApp()
    const s = await t.register()
    expect((await t.call('POST', '/api/meals', { as: s, body: lunch('2000-01-01') })).status).toBe(201)
    expect((await t.call('POST', '/api/meals', { as: s, body: lunch('2100-12-31') })).status).toBe(201)
    // Only the requested end date has to lie in the diary years. The week reaches six days back
    // from it, so 2 January 2000 gives days from 27 December 1999 without a refusal.
    const week = (await t.call('GET', '/api/summary/week?end_date=2000-01-02', { as: s })).body.days
    expect(week.map((d: { date: string }) => d.date)).toEqual([
      '1999-12-27', '1999-12-28', '1999-12-29', '1999-12-30', '1999-12-31', '2000-01-01', '2000-01-02',
    ])
  })
})

describe('text with half of a surrogate pair', () => {
  // Leaves a client with one meal and a trainer whose invite the client has accepted, which is the
  // link the comment test relies on. The invite must exist before it can be accepted, so the order
  // of calls matters.
  async function setUp(): Promise<{ t: TestApp; s: Session; mealId: number; clientId: string; trainer: Session }> {
    const t = await testApp()
    const s = await t.register()
    const trainer = await t.register('coach@example.ru')
    const meal = await t.call('POST', '/api/meals', { as: s, body: lunch('2025-03-10') })
    const { code } = (await t.call('POST', '/api/grants/invites', { as: trainer })).body
    await t.call('POST', '/api/grants/accept', { as: s, body: { code } })
    return { t, s, mealId: meal.body.id, clientId: s.account_id, trainer }
  }
  // The first half of an emoji's pair with nothing after it. `JSON.stringify` writes it as an
  // escape, so it reaches the server intact instead of being replaced on the way.
  const half = 'Борщ \ud83d'
  // The login differs from the two that `setUp` registers, so a refusal cannot come from a
  // duplicate account.
  const registration = { login: 'olga@example.ru', login_type: 'email', password: 'secret-pass', policy_version: '1.0' }

  it.each([
    ['the nickname at registration', 'Ник', 'POST', '/api/auth/register', { ...registration, nickname: half }],
    ['the nickname', 'Ник', 'PATCH', '/api/accounts/me', { nickname: half }],
    ['a meal title', 'Название', 'POST', '/api/meals', { ...lunch('2025-03-10'), name: half }],
    ['an ingredient', 'Название', 'POST', '/api/meals', lunch('2025-03-10', '\udc00 суп')],
    ['a recipe name', 'Название', 'POST', '/api/recipes', { name: half, portions: 1, items: [{ name: 'Суп', kcal: 1, p: 1, f: 1, c: 1 }] }],
    ['a recipe emoji', 'Эмодзи', 'POST', '/api/recipes', { name: 'Суп', emoji: '\ud83d', portions: 1, items: [{ name: 'Суп', kcal: 1, p: 1, f: 1, c: 1 }] }],
    ['a recipe line amount', 'Количество', 'POST', '/api/recipes', { name: 'Суп', portions: 1, items: [{ name: 'Суп', amount: half, kcal: 1, p: 1, f: 1, c: 1 }] }],
    ['a chat message', 'Сообщение', 'POST', '/api/messages', { text: half }],
  ] as const)('is refused with 400 in %s', async (_case, label, method, url, body) => {
    const { t, s } = await setUp()
    // `setUp` has already stored accounts and a meal, so the counts are compared with this
    // snapshot and not with zero.
    const before = ['accounts', 'meals', 'recipes', 'messages'].map(t.count)
    const r = await t.call(method, url, { as: url === '/api/auth/register' ? undefined : s, body })
    expect(r.status).toBe(400)
    expect(r.body.error).toEqual({ code: 'validation', message: `${label} — в тексте есть недопустимый символ` })
    expect(['accounts', 'meals', 'recipes', 'messages'].map(t.count)).toEqual(before)
    // No nickname was ever given to this account, so null shows that the refused change did not
    // store even a cleaned-up text.
    expect((await t.call('GET', '/api/accounts/me', { as: s })).body.nickname).toBeNull()
  })

  it('is refused in a trainer comment, while whole emoji pass everywhere', async () => {
    const { t, mealId, clientId, trainer } = await setUp()
    const url = `/api/clients/${clientId}/meals/${mealId}/comments`
    const r = await t.call('POST', url, { as: trainer, body: { text: 'Молодец \ud83d' } })
    expect(r.status).toBe(400)
    expect(r.body.error.message).toBe('Комментарий — в тексте есть недопустимый символ')
    expect(t.count('comments')).toBe(0)
    // The same words with the emoji's second half present are accepted and come back unchanged, so
    // it is the broken pair that is refused and not characters outside the basic plane.
    expect((await t.call('POST', url, { as: trainer, body: { text: 'Молодец 👍' } })).body.text).toBe('Молодец 👍')
  })
})

describe('invite codes', () => {
  it('expire after seven days', async () => {
    const t = await testApp()
    const trainer = await t.register('coach@example.ru')
    const client = await t.register()
    const { code } = (await t.call('POST', '/api/grants/invites', { as: trainer })).body
    // Exactly seven days is already too late. The fresh code below is used one second before that
    // point and still works.
    t.clock.now += 7 * day
    const r = await t.call('POST', '/api/grants/accept', { as: client, body: { code } })
    expect(r.status).toBe(410)
    expect(r.body.error.message).toBe('Срок действия кода истёк — попросите у тренера новый')
    expect(t.count('grants')).toBe(0)
    const fresh = (await t.call('POST', '/api/grants/invites', { as: trainer })).body.code
    t.clock.now += 7 * day - 1000
    expect((await t.call('POST', '/api/grants/accept', { as: client, body: { code: fresh } })).status).toBe(201)
  })

  it('stay at most ten open per trainer: a new one retires the oldest', async () => {
    const t = await testApp()
    const trainer = await t.register('coach@example.ru')
    const codes: string[] = []
    for (let i = 0; i < 25; i++) {
      codes.push((await t.call('POST', '/api/grants/invites', { as: trainer })).body.code)
      // Gives every code its own creation time, so which one is the oldest is never a tie.
      t.clock.now += 1000
    }
    expect(t.count('invites')).toBe(10)
    const client = await t.register()
    // Of the codes 0 to 24 the last ten, 15 to 24, stay open. Code 14 is therefore the newest
    // retired one and answers 404 as if unknown, while 15 is the oldest that still works.
    expect((await t.call('POST', '/api/grants/accept', { as: client, body: { code: codes[14] } })).status).toBe(404)
    expect((await t.call('POST', '/api/grants/accept', { as: client, body: { code: codes[15] } })).status).toBe(201)
  })
})

describe('the day read', () => {
  it('gives every meal its own items in order, however many meals the day holds', async () => {
    const t = await testApp()
    const s = await t.register()
    for (let i = 0; i < 60; i++) {
      // Meals hold one, two or three items in turn, and each name carries its meal and position.
      // Meal 4 has "Блюдо 4.0" and "Блюдо 4.1" with 4 and 5 kcal, so its total must be 9; an item
      // attached to the wrong meal would change both the names and the sum.
      const items = Array.from({ length: 1 + (i % 3) }, (_, k) => ({ name: `Блюдо ${i}.${k}`, grams: 10, kcal: i + k, p: 0, f: 0, c: 0 }))
      await t.call('POST', '/api/meals', { as: s, body: { logged_date: '2025-03-10', meal_type: 'snack', items } })
      // A second between meals keeps their times distinct, as the checks below take the reply's
      // index for the order of creation.
      t.clock.now += 1000
    }
    const meals = (await t.call('GET', '/api/meals?date=2025-03-10', { as: s })).body.meals
    expect(meals).toHaveLength(60)
    meals.forEach((m: { kcal: number; items: { name: string }[] }, i: number) => {
      expect(m.items.map((item) => item.name)).toEqual(Array.from({ length: 1 + (i % 3) }, (_, k) => `Блюдо ${i}.${k}`))
      expect(m.kcal).toBe(Array.from({ length: 1 + (i % 3) }, (_, k) => i + k).reduce((a, b) => a + b, 0))
    })
  })
})
