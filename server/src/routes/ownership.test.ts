/*
 * Fills one account's diary for three weeks, then reads the summaries, lists, adaptive estimate
 * and quota as a second account in the same database. A query that forgot its account condition
 * would bring Anna's figures into Olga's answers.
 */
import { describe, expect, it } from 'vitest'
import { dateKey, day, testApp } from '../test/fixtures.ts'

describe('totals and lists of one account', () => {
  it('never include what another account wrote', async () => {
    const t = await testApp()
    const anna = await t.register('anna@example.ru')
    const olga = await t.register('olga@example.ru')
    // The adaptive estimate answers 404 for an account without a goal, so Olga needs one for that
    // read to succeed.
    await t.call('PUT', '/api/goal', { as: olga, body: { type: 'maintain' } })
    // Three weeks in which Anna eats, drinks and weighs herself; Olga only weighs herself.
    for (let i = 0; i < 21; i++) {
      const date = dateKey(t.clock.now)
      await t.call('POST', '/api/meals', {
        as: anna,
        body: { logged_date: date, meal_type: 'lunch', items: [{ name: 'Обед', grams: 500, kcal: 2400, p: 50, f: 50, c: 200 }] },
      })
      await t.call('POST', '/api/water', { as: anna, body: { amount_ml: 500, logged_date: date } })
      await t.call('POST', '/api/weights', { as: anna, body: { weight_kg: 90 } })
      await t.call('POST', '/api/weights', { as: olga, body: { weight_kg: 60 } })
      await t.call('POST', '/api/messages', { as: anna, body: { text: 'яблоко' } })
      t.clock.now += day
    }
    // The clock has already moved past the last logged day. Yesterday and the six days before it
    // all hold entries of Anna's, so zeros there mean something.
    const yesterday = dateKey(t.clock.now - day)
    // The URL is passed as the message, so a failed status names the read it came from.
    const read = async (url: string) => {
      const r = await t.call('GET', url, { as: olga })
      expect(r.status, url).toBe(200)
      return r.body
    }

    // Olga's 21 equal weights shrink to one value in the Set, and a single 90 from Anna would
    // stand out.
    const olgaSees = {
      'the day summary': (await read(`/api/summary/day?date=${yesterday}`)) as { totals: object; meals_count: number; water_ml: number },
      'the week summary': (await read(`/api/summary/week?end_date=${yesterday}`)).days.map((d: { kcal: number }) => d.kcal),
      'the month summary': (await read(`/api/summary/month?month=${yesterday.slice(0, 7)}`)).days,
      'the weight list': [...new Set((await read('/api/weights')).items.map((w: { weight_kg: number }) => w.weight_kg))],
      'the adaptive estimate': (await read('/api/goal/adaptive')).enough_data,
      'the meals of a day': (await read(`/api/meals?date=${yesterday}`)).meals,
      'the assistant quota': (await read('/api/quota')).used,
    }
    expect(olgaSees).toEqual({
      'the day summary': expect.objectContaining({ totals: { kcal: 0, p: 0, f: 0, c: 0 }, meals_count: 0, water_ml: 0 }),
      'the week summary': [0, 0, 0, 0, 0, 0, 0],
      'the month summary': [],
      'the weight list': [60],
      // Olga's weights span three weeks, but no meal of hers: Anna's intake must not count.
      'the adaptive estimate': false,
      'the meals of a day': [],
      'the assistant quota': 0,
    })
  })
})
