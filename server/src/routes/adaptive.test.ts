import { describe, expect, it } from 'vitest'
import { dateKey, day, testApp, type TestApp } from '../test/fixtures.ts'

const profile = { sex: 'f', age: 30, height_cm: 170, activity: 'moderate' }
// Mifflin–St Jeor for this profile at 70 kg: (700 + 1062.5 − 150 − 161) × 1.375
const maintenance = 1996

/**
 * Days of the same intake at a steady 70 kg, ending yesterday: the estimate is the intake.
 * `firstDayKcal` sets the oldest day apart, to show whether the window holds it.
 */
async function steadyDiary(t: TestApp, kcal: number, days = 20, firstDayKcal = kcal) {
  const s = await t.register()
  await t.call('PUT', '/api/profile', { as: s, body: profile })
  await t.call('PUT', '/api/goal', { as: s, body: { type: 'maintain' } })
  for (let i = 0; i < days; i++) {
    const eaten = i === 0 ? firstDayKcal : kcal
    await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 70 } })
    await t.call('POST', '/api/meals', {
      as: s,
      body: { logged_date: dateKey(t.clock.now), meal_type: 'lunch', items: [{ name: 'Обед', grams: 500, kcal: eaten, p: 50, f: 50, c: 200 }] },
    })
    t.clock.now += day
  }
  return s
}

describe('adaptive divergence', () => {
  it.each([
    ['100 kcal above', maintenance + 100, true],
    ['100 kcal below', maintenance - 100, true],
    ['99 kcal above', maintenance + 99, false],
    ['99 kcal below', maintenance - 99, false],
  ])('an estimate %s (%i kcal) has diverged: %s', async (_case, kcal, diverged) => {
    const t = await testApp()
    const s = await steadyDiary(t, kcal)
    expect((await t.call('GET', '/api/goal/adaptive', { as: s })).body).toEqual({
      enough_data: true,
      diverged,
      suggested_maintenance: kcal,
      current_maintenance: maintenance,
    })
  })

  it.each([
    // (27 × 2400 + 5000) / 28
    ['28 days back, the first of the window, counts', 28, 2493],
    ['29 days back stays out', 29, 2400],
  ])('a feast %s', async (_case, days, suggested) => {
    const t = await testApp()
    const s = await steadyDiary(t, 2400, days, 5000)
    expect((await t.call('GET', '/api/goal/adaptive', { as: s })).body.suggested_maintenance).toBe(suggested)
  })

  it('leaves today out: a half-eaten day and a morning weighing do not move the estimate', async () => {
    const t = await testApp()
    const s = await steadyDiary(t, 2400)
    await t.call('POST', '/api/goal/apply-adaptive', { as: s })
    await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 71 } })
    await t.call('POST', '/api/meals', {
      as: s,
      body: { logged_date: dateKey(t.clock.now), meal_type: 'breakfast', items: [{ name: 'Каша', grams: 200, kcal: 300, p: 10, f: 5, c: 50 }] },
    })
    expect((await t.call('GET', '/api/goal/adaptive', { as: s })).body).toEqual({
      enough_data: true,
      diverged: false,
      suggested_maintenance: 2400,
      current_maintenance: 2400,
    })
  })

  it('ends with new body parameters: the accepted maintenance gives way to the formula again', async () => {
    const t = await testApp()
    const s = await steadyDiary(t, 2600)
    expect((await t.call('POST', '/api/goal/apply-adaptive', { as: s })).body.maintenance_kcal).toBe(2600)
    expect((await t.call('GET', '/api/goal', { as: s })).body.maintenance_kcal).toBe(2600)
    await t.call('PUT', '/api/profile', { as: s, body: { ...profile, age: 31 } })
    // One year more takes 5 kcal of resting energy, times 1.375.
    expect((await t.call('GET', '/api/goal', { as: s })).body.maintenance_kcal).toBe(maintenance - 7)
    expect((await t.call('GET', '/api/goal/adaptive', { as: s })).body).toMatchObject({ diverged: true, current_maintenance: maintenance - 7 })
  })
})

describe('adaptive window', () => {
  /**
   * Four weeks of meals at a steady 70 kg ending yesterday, and one weighing of 80 kg `before`
   * days ahead of the window's first day (none when null): the suggestion that results.
   */
  async function suggestionWithEarlyWeighing(before: number | null) {
    const t = await testApp()
    const s = await t.register()
    await t.call('PUT', '/api/profile', { as: s, body: profile })
    await t.call('PUT', '/api/goal', { as: s, body: { type: 'maintain' } })
    const windowStart = t.clock.now + 40 * day
    // years of weighings long before: they must not matter, and must not all be read
    for (let i = 0; i < 3; i++) {
      t.clock.now = windowStart - (20 + i) * day
      await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 95 } })
    }
    if (before !== null) {
      t.clock.now = windowStart - before * day
      await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 80 } })
    }
    for (let i = 0; i < 28; i++) {
      t.clock.now = windowStart + i * day
      await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 70 } })
      await t.call('POST', '/api/meals', {
        as: s,
        body: { logged_date: dateKey(t.clock.now), meal_type: 'lunch', items: [{ name: 'Обед', grams: 500, kcal: 2000, p: 50, f: 50, c: 200 }] },
      })
    }
    t.clock.now += day
    return (await t.call('GET', '/api/goal/adaptive', { as: s })).body.suggested_maintenance as number
  }

  it('takes the week before it into the trend at its start, and nothing older', async () => {
    const steady = await suggestionWithEarlyWeighing(null)
    expect(steady).toBe(2000)
    // six days ahead is inside the first day's seven-day average; seven days ahead is not
    expect(await suggestionWithEarlyWeighing(6)).not.toBe(steady)
    expect(await suggestionWithEarlyWeighing(7)).toBe(steady)
  })
})
