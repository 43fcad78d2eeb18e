/*
 * Exercises the profile, the goal, the weekday norms and the adaptive estimate over HTTP, with a
 * fresh app in each test. They build on each other: profile and weight give a maintenance figure,
 * the goal turns it into a recommended norm, and that norm can be applied to the seven weekdays.
 * The adaptive tests go further and log days of meals and weights while moving the clock, since
 * that estimate comes from the diary. Expected energies are written in terms of one maintenance
 * constant.
 */
import { describe, expect, it } from 'vitest'
import { day, testApp, type TestApp } from '../test/fixtures.ts'

/**
 * Holds only the required fields; work_type and training_per_week may be left out.
 */
const profile = { sex: 'f', age: 30, height_cm: 170, activity: 'moderate' }
// Mifflin–St Jeor for this profile at 70 kg: (700 + 1062.5 − 150 − 161) × 1.375
const maintenance = 1996

/**
 * Gives the account what the maintenance figure needs, a profile and a weight: 1451.5 × 1.375 ≈
 * 1996 kcal.
 */
async function withWeight(t: TestApp) {
  const s = await t.register()
  await t.call('PUT', '/api/profile', { as: s, body: profile })
  await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 70 } })
  return s
}

describe('profile', () => {
  it('is 404 until filled in, then reads back what was saved', async () => {
    const t = await testApp()
    const s = await t.register()
    expect((await t.call('GET', '/api/profile', { as: s })).status).toBe(404)
    const full = { ...profile, work_type: 'onfeet', training_per_week: 3 }
    expect((await t.call('PUT', '/api/profile', { as: s, body: full })).body).toEqual(full)
    expect((await t.call('GET', '/api/profile', { as: s })).body).toEqual(full)
    // Saving replaces the whole profile: the optional fields from the earlier save must be gone,
    // not merged in.
    expect((await t.call('PUT', '/api/profile', { as: s, body: profile })).body).toEqual(profile)
  })

  // Each row spoils one field of a valid profile. The undefined activity disappears when the body
  // is turned into JSON, so it stands for a field that was not sent.
  it.each([
    ['an unknown sex', { sex: 'x' }, 'Пол — выберите один из вариантов'],
    ['a fractional age', { age: 30.5 }, 'Возраст — целое число от 0 до 120 лет'],
    ['a height as text', { height_cm: '170' }, 'Рост — целое число от 0 до 272 см'],
    ['a missing activity', { activity: undefined }, 'Заполните поле «Активность»'],
    ['trainings out of range', { training_per_week: 40 }, 'Тренировок в неделю — от 0 до 14'],
  ])('refuses %s with a Russian message and stores nothing', async (_case, change, text) => {
    const t = await testApp()
    const s = await t.register()
    const r = await t.call('PUT', '/api/profile', { as: s, body: { ...profile, ...change } })
    expect(r.status).toBe(400)
    // Compared in full, because the user sees this text: it must name the field and its allowed
    // range.
    expect(r.body.error.message).toBe(text)
    expect(t.count('profiles')).toBe(0)
  })
})

describe('goal', () => {
  // At 7700 kcal per kg, 0.5 kg a week is 3850 kcal, or 550 a day, which leaves 1996 − 550 = 1446.
  // With no split sent, the shares fall back to the balanced preset.
  it('is 404 until set; a loss goal is maintenance minus the weekly rate spread over the week', async () => {
    const t = await testApp()
    const s = await withWeight(t)
    expect((await t.call('GET', '/api/goal', { as: s })).status).toBe(404)
    const r = await t.call('PUT', '/api/goal', { as: s, body: { type: 'loss', rate: 0.5, target_weight: 65 } })
    expect(r.body).toEqual({
      type: 'loss',
      target_weight: 65,
      rate: 0.5,
      p_pct: 25,
      f_pct: 30,
      c_pct: 45,
      macro_preset: 'balanced',
      recommended_kcal: maintenance - 550,
      maintenance_kcal: maintenance,
      current_weight: 70,
    })
    expect((await t.call('GET', '/api/goal', { as: s })).body).toEqual(r.body)
  })

  // 0.25 kg a week adds 1925 / 7 = 275 kcal a day. A null in the last column means the row does
  // not check the split.
  it.each([
    ['gain at 0.25 kg a week', { type: 'gain', rate: 0.25 }, maintenance + 275, null],
    ['maintain, whatever rate was sent', { type: 'maintain', rate: 1, target_weight: 60 }, maintenance, null],
    ['a preset by name', { type: 'maintain', macro_preset: 'keto' }, maintenance, { p_pct: 25, f_pct: 70, c_pct: 5, macro_preset: 'keto' }],
    ['a custom split', { type: 'maintain', p_pct: 40, f_pct: 30, c_pct: 30 }, maintenance, { macro_preset: 'custom' }],
  ])('stores %s', async (_case, body, kcal, split) => {
    const t = await testApp()
    const s = await withWeight(t)
    const r = await t.call('PUT', '/api/goal', { as: s, body })
    expect(r.status).toBe(200)
    expect(r.body.recommended_kcal).toBe(kcal)
    // Rate and target weight have no meaning when maintaining, so they must come back null even if
    // they were sent.
    if (body.type === 'maintain') expect(r.body).toMatchObject({ rate: null, target_weight: null })
    if (split) expect(r.body).toMatchObject(split)
  })

  // The first row adds up to 90, and a single share cannot be completed by guessing the others.
  it.each([
    ['shares that do not add up to 100', { type: 'maintain', p_pct: 30, f_pct: 30, c_pct: 30 }],
    ['only one share', { type: 'maintain', p_pct: 30 }],
    ['a rate outside the options', { type: 'loss', rate: 2 }],
    ['an unknown type', { type: 'bulk' }],
    ['a zero target weight', { type: 'loss', rate: 0.5, target_weight: 0 }],
  ])('refuses %s and keeps the stored goal', async (_case, body) => {
    const t = await testApp()
    const s = await withWeight(t)
    // A valid goal is stored first, so that a refused request which still overwrote part of it
    // would be noticed.
    await t.call('PUT', '/api/goal', { as: s, body: { type: 'gain', rate: 0.5 } })
    const r = await t.call('PUT', '/api/goal', { as: s, body })
    expect(r.status).toBe(400)
    expect((await t.call('GET', '/api/goal', { as: s })).body).toMatchObject({ type: 'gain', rate: 0.5, p_pct: 25 })
  })

  // The formula gives 450 + 937.5 − 350 − 161 = 876.5 before the activity factor, and losing 1 kg
  // a week takes off 1100 a day, so only the floor can produce 1200.
  it('never recommends less than 1200 kcal', async () => {
    const t = await testApp()
    const s = await t.register()
    await t.call('PUT', '/api/profile', { as: s, body: { sex: 'f', age: 70, height_cm: 150, activity: 'low' } })
    await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 45 } })
    const r = await t.call('PUT', '/api/goal', { as: s, body: { type: 'loss', rate: 1 } })
    expect(r.body.recommended_kcal).toBe(1200)
  })
})

describe('daily goals', () => {
  // Adding the weekday makes every norm different, so a mix-up between days cannot pass unseen.
  const week = (kcal: number) => Array.from({ length: 7 }, (_, weekday) => ({ weekday, kcal: kcal + weekday, p: 100, f: 60, c: 200 }))

  it('stores seven norms and uses each weekday’s in the day summary', async () => {
    const t = await testApp()
    const s = await t.register()
    // Unlike the profile and the goal, unset norms are an empty list and not a 404.
    expect((await t.call('GET', '/api/daily-goals', { as: s })).body).toEqual({ goals: [] })
    expect((await t.call('PUT', '/api/daily-goals', { as: s, body: { goals: week(2000) } })).status).toBe(200)
    expect((await t.call('GET', '/api/daily-goals', { as: s })).body.goals).toEqual(week(2000))
    // 2025-03-12 is a Wednesday, weekday 2
    expect((await t.call('GET', '/api/summary/day?date=2025-03-12', { as: s })).body.goal).toEqual({ kcal: 2002, p: 100, f: 60, c: 200 })
  })

  // The second row has all seven days with Monday moved to the end, so order alone must be enough
  // to refuse it. In the third, only Monday is zero; the rest run from 1 to 6.
  it.each([
    ['six days', week(2000).slice(0, 6)],
    ['days out of order', [...week(2000).slice(1), week(2000)[0]]],
    ['a zero energy', week(0)],
  ])('refuses %s and keeps the stored norms', async (_case, goals) => {
    const t = await testApp()
    const s = await t.register()
    await t.call('PUT', '/api/daily-goals', { as: s, body: { goals: week(1800) } })
    expect((await t.call('PUT', '/api/daily-goals', { as: s, body: { goals } })).status).toBe(400)
    expect((await t.call('GET', '/api/daily-goals', { as: s })).body.goals).toEqual(week(1800))
  })

  it('applies the recommended norm with the goal’s macro split to all seven days', async () => {
    const t = await testApp()
    const s = await withWeight(t)
    await t.call('PUT', '/api/goal', { as: s, body: { type: 'loss', rate: 0.5, p_pct: 30, f_pct: 30, c_pct: 40 } })
    const r = await t.call('POST', '/api/daily-goals/apply-recommended', { as: s })
    const kcal = maintenance - 550
    // Protein and carbohydrates count 4 kcal per gram, fat 9. From 1446 kcal that is 108 g, 48 g
    // and 145 g.
    const norm = { kcal, p: Math.round((kcal * 0.3) / 4), f: Math.round((kcal * 0.3) / 9), c: Math.round((kcal * 0.4) / 4) }
    expect(r.body.goals).toEqual(Array.from({ length: 7 }, (_, weekday) => ({ weekday, ...norm })))
  })
})

describe('adaptive maintenance', () => {
  /** Logs `days` days of meals at `kcal` and a weight changing by `perDay` kg each day, ending yesterday. */
  async function diary(t: TestApp, days: number, kcal: number, perDay: number) {
    const s = await withWeight(t)
    await t.call('PUT', '/api/goal', { as: s, body: { type: 'maintain' } })
    for (let i = 0; i < days; i++) {
      // The first pass replaces the 70 kg from withWeight, as both fall on the same day. The route
      // takes no date, so the clock must move between weights.
      await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 70 + perDay * i } })
      // Built from the local calendar; toISOString would give the UTC day, which can differ around
      // midnight.
      const d = new Date(t.clock.now)
      const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      await t.call('POST', '/api/meals', {
        as: s,
        body: { logged_date: date, meal_type: 'lunch', items: [{ name: 'Обед', grams: 500, kcal, p: 50, f: 50, c: 200 }] },
      })
      t.clock.now += day
    }
    return s
  }

  it('is 404 without a goal', async () => {
    const t = await testApp()
    const s = await t.register()
    expect((await t.call('GET', '/api/goal/adaptive', { as: s })).status).toBe(404)
  })

  // The estimate answers 200 with enough_data false, while applying it is a 409: the request is
  // well formed, but the diary is not ready for it.
  it('needs two weeks of diary before it suggests anything, and cannot be applied before', async () => {
    const t = await testApp()
    const s = await diary(t, 10, 2600, 0)
    expect((await t.call('GET', '/api/goal/adaptive', { as: s })).body).toMatchObject({ enough_data: false, diverged: false })
    expect((await t.call('POST', '/api/goal/apply-adaptive', { as: s })).status).toBe(409)
  })

  // If weight does not move, what was eaten equals what was spent: 2600, far from the formula's
  // 1996. Once applied, the new figure is the current one, so the divergence must be gone.
  it('takes a steady weight on a steady intake as the real maintenance, and applies it', async () => {
    const t = await testApp()
    const s = await diary(t, 20, 2600, 0)
    const suggestion = (await t.call('GET', '/api/goal/adaptive', { as: s })).body
    expect(suggestion).toEqual({ enough_data: true, diverged: true, suggested_maintenance: 2600, current_maintenance: maintenance })
    const goal = (await t.call('POST', '/api/goal/apply-adaptive', { as: s })).body
    expect(goal).toMatchObject({ maintenance_kcal: 2600, recommended_kcal: 2600 })
    expect((await t.call('GET', '/api/goal/adaptive', { as: s })).body).toMatchObject({ diverged: false, current_maintenance: 2600 })
  })

  it('adds the energy of the weight lost to what was eaten', async () => {
    const t = await testApp()
    // 0.1 kg a day less on 1900 kcal: 770 kcal a day came from the body. The moving average
    // starts slower in the first week, so the estimate comes out somewhat lower.
    const s = await diary(t, 21, 1900, -0.1)
    const suggestion = (await t.call('GET', '/api/goal/adaptive', { as: s })).body
    expect(suggestion.enough_data).toBe(true)
    // The accepted range is above 2550 and up to 2670 kcal; the upper end is the exact balance
    // without any smoothing.
    expect(suggestion.suggested_maintenance).toBeGreaterThan(1900 + 650)
    expect(suggestion.suggested_maintenance).toBeLessThanOrEqual(1900 + 770)
  })

  // Eating 2056 kcal at a steady weight differs from 1996 by only 60.
  it('calls a difference under 100 kcal a confirmation, not a divergence', async () => {
    const t = await testApp()
    const s = await diary(t, 20, maintenance + 60, 0)
    expect((await t.call('GET', '/api/goal/adaptive', { as: s })).body).toMatchObject({ enough_data: true, diverged: false })
  })
})
