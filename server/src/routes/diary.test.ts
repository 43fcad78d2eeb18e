/*
 * Drives the diary routes over HTTP the way a client would, covering meals, their lines, water,
 * weights and the day, week and month summaries. Every test builds its own app with testApp and
 * registers an account in it, so no state passes from one test to the next. Requests go through
 * t.call with the session in `as`, and tests then check the answer, often reading the diary back
 * or counting table rows to see what was stored. The refusal tests need that second look, because
 * a 400 alone does not show that nothing was written.
 */
import { describe, expect, it } from 'vitest'
import { day, monday, testApp, type Session, type TestApp } from '../test/fixtures.ts'

/**
 * Has to equal the day the fixture clock starts on: the weights route dates an entry from the
 * clock, and the weights test expects this value back.
 */
const today = '2025-03-10'
/**
 * Carries all four values, so mealLine takes it as typed and never looks the name up. One line
 * adds 200 kcal wherever it is used.
 */
const manualLine = { name: 'Батончик', grams: 50, kcal: 200, p: 10, f: 8, c: 20 }

/**
 * `extra` is spread last so that it can override a default, as the summary tests do with
 * logged_date. The whole response comes back because some callers check the status and others only
 * the body.
 */
async function postMeal(t: TestApp, s: Session, items: unknown[], extra: Record<string, unknown> = {}) {
  return t.call('POST', '/api/meals', { as: s, body: { logged_date: today, source: 'manual', meal_type: 'lunch', items, ...extra } })
}

describe('meals', () => {
  it('records lines from the reference and typed lines, and the day summary adds them up', async () => {
    const t = await testApp()
    const s = await t.register()
    // The first line has only grams, so its values must come from the reference. The spaces around
    // the name check that it is stored trimmed.
    const r = await postMeal(t, s, [{ name: 'гречка отварная', grams: 200 }, manualLine], { time: '13:05', name: ' Обед ' })
    expect(r.status).toBe(201)
    expect(r.body).toMatchObject({
      meal_type: 'lunch',
      name: 'Обед',
      time: '13:05',
      kcal: 220 + 200,
      items: [
        { name: 'гречка отварная', amount: '200\u00a0г', kcal: 220, p: 8.4, f: 2.2, c: 42.6, food_item_id: 'buckwheat_boiled' },
        { name: 'Батончик', amount: '50 г', kcal: 200, p: 10, f: 8, c: 20 },
      ],
    })
    // A typed line has no food behind it, and the answer must leave the key out rather than send
    // null.
    expect(r.body.items[1]).not.toHaveProperty('food_item_id')
    // The answer to the POST and the day's list are read by different functions, so full equality
    // pins both to the same shape.
    expect((await t.call('GET', `/api/meals?date=${today}`, { as: s })).body.meals).toEqual([r.body])
    const summary = (await t.call('GET', `/api/summary/day?date=${today}`, { as: s })).body
    // Sums of the two lines: 8.4 + 10 = 18.4 protein, 2.2 + 8 = 10.2 fat, 42.6 + 20 = 62.6
    // carbohydrates.
    expect(summary).toMatchObject({ totals: { kcal: 420, p: 18.4, f: 10.2, c: 62.6 }, meals_count: 1, water_ml: 0 })
    expect(summary.remaining.kcal).toBe(summary.goal.kcal - 420)
  })

  it('names a meal after its lines when no name is given', async () => {
    const t = await testApp()
    const s = await t.register()
    // The title keeps each name as it was typed, capital or not, and not as the reference spells
    // it.
    expect((await postMeal(t, s, [{ name: 'Яблоко', grams: 150 }, { name: 'кефир', grams: 250 }])).body.name).toBe('Яблоко, кефир')
  })

  it('refuses lines the reference does not know with "unresolved" and stores nothing', async () => {
    const t = await testApp()
    const s = await t.register()
    // The first line does resolve. One unknown line must sink the whole meal, so a count of zero
    // also rules out a meal stored with only the known line.
    const r = await postMeal(t, s, [{ name: 'рис', grams: 80 }, { name: 'Квантовый пудинг', grams: 100 }])
    expect(r.status).toBe(400)
    expect(r.body.error.message).toContain('unresolved')
    expect(r.body.error.message).toContain('Квантовый пудинг')
    expect(t.count('meals')).toBe(0)
  })

  // Each row changes one field of an otherwise valid body, so the refusal can only come from that
  // field. The blank name is long enough for the schema's minLength and is caught after trimming;
  // kcal without macros also passes the schema and is refused by mealLine.
  it.each([
    ['no lines', { items: [] }],
    ['zero grams', { items: [{ name: 'рис', grams: 0 }] }],
    ['grams as text', { items: [{ name: 'рис', grams: '80' }] }],
    ['a blank line name', { items: [{ name: '   ', grams: 80 }] }],
    ['kcal without the macros', { items: [{ name: 'Суп', grams: 300, kcal: 120 }] }],
    ['an unknown meal type', { meal_type: 'brunch' }],
    ['a time of 25:00', { time: '25:00' }],
    ['a date that does not exist', { logged_date: '2025-02-30' }],
  ])('refuses %s with 400 and stores nothing', async (_case, change) => {
    const t = await testApp()
    const s = await t.register()
    const r = await t.call('POST', '/api/meals', {
      as: s,
      body: { logged_date: today, source: 'manual', meal_type: 'lunch', items: [{ name: 'рис', grams: 80 }], ...change },
    })
    expect(r.status).toBe(400)
    // Schema refusals must reach the client in Russian too, so one Cyrillic letter is enough here.
    // ё is listed separately because it lies outside the range а-я.
    expect(r.body.error.message).toMatch(/[а-яё]/i)
    expect(t.count('meals')).toBe(0)
    expect(t.count('meal_items')).toBe(0)
  })

  it('deletes a meal of its owner', async () => {
    const t = await testApp()
    const s = await t.register()
    const meal = (await postMeal(t, s, [manualLine])).body
    expect((await t.call('DELETE', `/api/meals/${meal.id}`, { as: s })).status).toBe(204)
    expect((await t.call('GET', `/api/meals?date=${today}`, { as: s })).body.meals).toEqual([])
    // The second delete matches no row, which the route reports as 404 and not as another success.
    expect((await t.call('DELETE', `/api/meals/${meal.id}`, { as: s })).status).toBe(404)
  })

  it("refuses every change to another account's meal and leaves it as it was", async () => {
    const t = await testApp()
    const owner = await t.register()
    const stranger = await t.register('olga@example.ru')
    const meal = (await postMeal(t, owner, [{ name: 'рис', grams: 80 }])).body
    const item = meal.items[0].id
    // The requests start together and are awaited as a group below. All must answer 404, the
    // status a meal that does not exist would get, so a stranger cannot tell the two apart.
    const attempts = [
      t.call('DELETE', `/api/meals/${meal.id}`, { as: stranger }),
      t.call('PATCH', `/api/meals/${meal.id}/items/${item}`, { as: stranger, body: { grams: 500 } }),
      t.call('GET', `/api/comments?meal_id=${meal.id}`, { as: stranger }),
      t.call('POST', '/api/recipes/from-meal', { as: stranger, body: { meal_id: meal.id } }),
    ]
    for (const r of await Promise.all(attempts)) expect(r.status).toBe(404)
    // Comparing with the meal as created shows that neither the delete nor the change to 500 g
    // went through.
    expect((await t.call('GET', `/api/meals?date=${today}`, { as: owner })).body.meals).toEqual([meal])
    expect((await t.call('GET', `/api/meals?date=${today}`, { as: stranger })).body.meals).toEqual([])
    expect(t.count('recipes')).toBe(0)
  })
})

describe('meal items', () => {
  it('recomputes a reference line from new grams and takes typed values as they are', async () => {
    const t = await testApp()
    const s = await t.register()
    const meal = (await postMeal(t, s, [{ name: 'куриная грудка', grams: 150 }, manualLine])).body
    const [linked, typed] = meal.items
    const regrammed = await t.call('PATCH', `/api/meals/${meal.id}/items/${linked.id}`, { as: s, body: { grams: 200 } })
    // At 113 kcal per 100 g, 200 g gives 226 kcal.
    expect(regrammed.body.items[0]).toMatchObject({ amount: '200\u00a0г', kcal: 226, p: 47.2, f: 3.8, c: 0.8 })
    // No grams are sent, so only the four values change and the stored amount stays.
    const retyped = await t.call('PATCH', `/api/meals/${meal.id}/items/${typed.id}`, { as: s, body: { kcal: 180, p: 9, f: 7.5, c: 18 } })
    expect(retyped.body.items[1]).toMatchObject({ kcal: 180, p: 9, f: 7.5, c: 18 })
    expect(retyped.body.kcal).toBe(226 + 180)
  })

  // The number picks the line: 0 is the reference line, 1 the typed one. Grams alone fail on the
  // typed line because there is no food to recompute from.
  it.each([
    ['grams of a typed line', 1, { grams: 100 }],
    ['kcal alone', 0, { kcal: 100 }],
    ['an empty change', 0, {}],
    ['negative grams', 0, { grams: -5 }],
  ])('refuses %s and changes nothing', async (_case, index, body) => {
    const t = await testApp()
    const s = await t.register()
    const meal = (await postMeal(t, s, [{ name: 'куриная грудка', grams: 150 }, manualLine])).body
    const r = await t.call('PATCH', `/api/meals/${meal.id}/items/${meal.items[index].id}`, { as: s, body })
    expect(r.status).toBe(400)
    expect((await t.call('GET', `/api/meals?date=${today}`, { as: s })).body.meals).toEqual([meal])
  })

  // Both meals belong to the same account, so ownership cannot cause the 404; only the mismatch
  // between meal and item can.
  it('answers 404 for an item of another meal', async () => {
    const t = await testApp()
    const s = await t.register()
    const a = (await postMeal(t, s, [{ name: 'рис', grams: 80 }])).body
    const b = (await postMeal(t, s, [{ name: 'рис', grams: 80 }])).body
    expect((await t.call('PATCH', `/api/meals/${a.id}/items/${b.items[0].id}`, { as: s, body: { grams: 10 } })).status).toBe(404)
  })
})

describe('water', () => {
  it('applies signed changes to the day and never goes below zero', async () => {
    const t = await testApp()
    const s = await t.register()
    const add = async (amount_ml: number, logged_date = today) =>
      (await t.call('POST', '/api/water', { as: s, body: { amount_ml, logged_date } })).body.amount_ml
    expect(await add(250)).toBe(250)
    expect(await add(500)).toBe(750)
    expect(await add(-250)).toBe(500)
    // 500 − 1000 stops at 0. The next day checks that nothing is carried as debt: −250 on an empty
    // day gives 0, and adding 300 then gives 300, not 50.
    expect(await add(-1000)).toBe(0)
    expect(await add(-250, '2025-03-11')).toBe(0)
    expect(await add(300, '2025-03-11')).toBe(300)
    expect((await t.call('GET', `/api/summary/day?date=${today}`, { as: s })).body.water_ml).toBe(0)
  })

  // Zero lies inside the schema's range and is refused by the handler, while 2.5 and the text fail
  // the integer type. %j keeps the quotes in the test title, so '250' is not mistaken for a
  // number.
  it.each([[0], [2.5], ['250']])('refuses a change of %j', async (amount_ml) => {
    const t = await testApp()
    const s = await t.register()
    expect((await t.call('POST', '/api/water', { as: s, body: { amount_ml, logged_date: today } })).status).toBe(400)
    expect(t.count('water')).toBe(0)
  })
})

describe('weights', () => {
  it('dates a weight today; a second weight that day replaces the first', async () => {
    const t = await testApp()
    const s = await t.register()
    expect((await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 72.4 } })).body).toEqual({ measured_on: today, weight_kg: 72.4 })
    await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 72.1 } })
    // The body carries no date, so moving the clock is the only way to get a weight on another
    // day.
    t.clock.now += day
    await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 71.9 } })
    expect((await t.call('GET', '/api/weights?limit=365', { as: s })).body.items).toEqual([
      { measured_on: today, weight_kg: 72.1 },
      { measured_on: '2025-03-11', weight_kg: 71.9 },
    ])
    // The limit keeps the newest entries, although the list itself runs from oldest to newest.
    expect((await t.call('GET', '/api/weights?limit=1', { as: s })).body.items).toEqual([{ measured_on: '2025-03-11', weight_kg: 71.9 }])
  })

  it.each([[0], [-70], [500], ['70']])('refuses a weight of %j', async (weight_kg) => {
    const t = await testApp()
    const s = await t.register()
    expect((await t.call('POST', '/api/weights', { as: s, body: { weight_kg } })).status).toBe(400)
    expect(t.count('weights')).toBe(0)
  })
})

describe('week and month summaries', () => {
  it('gives the seven days that end on the date, in order, with each weekday’s norm', async () => {
    const t = await testApp()
    const s = await t.register()
    // A different norm for each weekday makes a shifted or reversed mapping show up. Weekday 0 is
    // Monday.
    const goals = Array.from({ length: 7 }, (_, weekday) => ({ weekday, kcal: 2000 + weekday * 10, p: 100, f: 60, c: 200 }))
    await t.call('PUT', '/api/daily-goals', { as: s, body: { goals } })
    await postMeal(t, s, [manualLine], { logged_date: '2025-03-05' })
    await postMeal(t, s, [manualLine, manualLine], { logged_date: '2025-03-09' })
    const week = (await t.call('GET', '/api/summary/week?end_date=2025-03-09', { as: s })).body.days
    expect(week.map((d: { date: string }) => d.date)).toEqual(['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09'])
    expect(week.map((d: { kcal: number }) => d.kcal)).toEqual([0, 0, 200, 0, 0, 0, 400])
    // 2025-03-03 is a Monday
    expect(week.map((d: { goal_kcal: number }) => d.goal_kcal)).toEqual([2000, 2010, 2020, 2030, 2040, 2050, 2060])
  })

  it('lists only the days of the month that have meals', async () => {
    const t = await testApp()
    const s = await t.register()
    // The meals sit on both sides of each month boundary: the first and last day of March must be
    // in, their neighbours out.
    await postMeal(t, s, [manualLine], { logged_date: '2025-02-28' })
    await postMeal(t, s, [manualLine], { logged_date: '2025-03-01' })
    await postMeal(t, s, [manualLine, manualLine], { logged_date: '2025-03-31' })
    await postMeal(t, s, [manualLine], { logged_date: '2025-04-01' })
    expect((await t.call('GET', '/api/summary/month?month=2025-03', { as: s })).body).toEqual({
      days: [
        { date: '2025-03-01', kcal: 200 },
        { date: '2025-03-31', kcal: 400 },
      ],
    })
  })

  // The rows cover a wrong format, a missing parameter, month 13, a month without its leading
  // zero, and 29 February in a year that is not a leap year.
  it.each([
    ['/api/summary/day?date=10.03.2025'],
    ['/api/summary/day'],
    ['/api/summary/week?end_date=2025-13-01'],
    ['/api/summary/month?month=2025-3'],
    ['/api/meals?date=2025-02-29'],
  ])('refuses %s with 400', async (url) => {
    const t = await testApp()
    const s = await t.register()
    expect((await t.call('GET', url, { as: s })).status).toBe(400)
  })

  it('uses the default norm before anything is set', async () => {
    const t = await testApp({}, monday)
    const s = await t.register()
    // The macros match 2100 kcal split 25/30/45: 525 / 4 ≈ 131 g, 630 / 9 = 70 g, 945 / 4 ≈ 236 g.
    expect((await t.call('GET', `/api/summary/day?date=${today}`, { as: s })).body.goal).toEqual({ kcal: 2100, p: 131, f: 70, c: 236 })
  })
})
