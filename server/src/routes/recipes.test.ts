/*
 * Drives the recipe endpoints through injected HTTP requests, each case on its own app with an
 * empty in-memory database and a clock that starts at noon on 10 March 2025. A test registers an
 * account, posts a recipe or a meal, then checks the status and reply. Refusals are also checked
 * by counting table rows, so a request that answers with an error but still writes something fails
 * the test. Cases that depend on order or date move the clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { day, testApp, type Session, type TestApp } from '../test/fixtures.ts'

/**
 * The item values are for the whole recipe, not for one portion. Together they hold 397 kcal, and
 * with 2 portions the expected figures below follow from that sum.
 */
const porridge = {
  name: 'Овсянка с ягодами',
  emoji: '🥣',
  portions: 2,
  items: [
    { name: 'Овсяные хлопья', kcal: 352, p: 12.3, f: 6.2, c: 61.8 },
    { name: 'Черника', kcal: 45, p: 1.1, f: 0.5, c: 7.7 },
  ],
}

/**
 * Hands back the raw reply without checking its status, so the same helper serves both the
 * accepted and the refused cases.
 */
const create = (t: TestApp, s: Session, body: Record<string, unknown>) => t.call('POST', '/api/recipes', { as: s, body })

describe('recipes', () => {
  // The totals are divided before rounding: 397 / 2 = 198.5 gives 199 kcal, and 69.5 / 2 = 34.75
  // gives 34.8 g of c. The items in the reply keep their whole-recipe values.
  it('creates a recipe with values per portion', async () => {
    const t = await testApp()
    const s = await t.register()
    const r = await create(t, s, porridge)
    expect(r.status).toBe(201)
    expect(r.body).toMatchObject({
      name: 'Овсянка с ягодами',
      emoji: '🥣',
      portions: 2,
      per_portion: { kcal: 199, p: 6.7, f: 3.4, c: 34.8 },
      times_used: 0,
      items: [{ name: 'Овсяные хлопья', kcal: 352 }, { name: 'Черника', kcal: 45 }],
    })
  })

  it('refuses a second recipe of the same name, whatever its case', async () => {
    const t = await testApp()
    const s = await t.register()
    await create(t, s, porridge)
    // Differs from the stored name in case and in outer spaces, both of which the name key
    // removes.
    const r = await create(t, s, { ...porridge, name: '  ОВСЯНКА с ягодами ' })
    expect(r.status).toBe(409)
    expect(t.count('recipes')).toBe(1)
    // Another account may use the name.
    expect((await create(t, await t.register('olga@example.ru'), porridge)).status).toBe(201)
  })

  // Each row overrides one field of the valid recipe, so that field alone causes the refusal. The
  // blank name is two characters long and passes the schema's minimum length; the handler refuses
  // it after trimming. The other rows fail in the schema.
  it.each([
    ['a blank name', { name: '  ' }],
    ['no ingredients', { items: [] }],
    ['13 portions', { portions: 13 }],
    ['a fractional kcal', { items: [{ name: 'Хлеб', kcal: 10.5, p: 1, f: 1, c: 1 }] }],
    ['a missing macro', { items: [{ name: 'Хлеб', kcal: 10, p: 1, f: 1 }] }],
  ])('refuses %s and stores nothing', async (_case, change) => {
    const t = await testApp()
    const s = await t.register()
    expect((await create(t, s, { ...porridge, ...change })).status).toBe(400)
    expect(t.count('recipes')).toBe(0)
    expect(t.count('recipe_items')).toBe(0)
  })

  it('lists by use or by age and finds by a part of the name in any case', async () => {
    const t = await testApp()
    const s = await t.register()
    const soup = (await create(t, s, { ...porridge, name: 'Борщ' })).body
    // Moving the clock gives each recipe its own created_at, so the order by age doesn't rest on
    // the id tie-break.
    t.clock.now += 1000
    await create(t, s, { ...porridge, name: 'Салат Цезарь' })
    t.clock.now += 1000
    await create(t, s, { ...porridge, name: 'Цезарь с креветками' })
    await t.call('POST', `/api/recipes/${soup.id}/log`, { as: s, body: { portions: 1 } })
    const names = async (query: string) =>
      (await t.call('GET', `/api/recipes?${query}`, { as: s })).body.recipes.map((r: { name: string }) => r.name)
    // The soup is the oldest but has one use, so it leads. The other two tie at zero uses and fall
    // back to newest first.
    expect(await names('sort=frequent')).toEqual(['Борщ', 'Цезарь с креветками', 'Салат Цезарь'])
    expect(await names('sort=recent')).toEqual(['Цезарь с креветками', 'Салат Цезарь', 'Борщ'])
    expect(await names(`sort=recent&query=${encodeURIComponent('цезарь')}`)).toEqual(['Цезарь с креветками', 'Салат Цезарь'])
    // The search text is matched literally, so a percent sign is no wildcard and the quote doesn't
    // end the SQL string. No name contains this text, hence the empty list.
    expect(await names(`sort=recent&query=${encodeURIComponent("%' OR 1=1 --")}`)).toEqual([])
  })

  it('logs portions as a meal of today and counts the use', async () => {
    const t = await testApp()
    const s = await t.register()
    const recipe = (await create(t, s, porridge)).body
    // 1.5 of 2 portions is a share of 0.75, and 397 * 0.75 = 297.75 is reported as 298 kcal. The
    // date and time come from the test clock.
    const r = await t.call('POST', `/api/recipes/${recipe.id}/log`, { as: s, body: { portions: 1.5 } })
    expect(r.status).toBe(201)
    expect(r.body).toMatchObject({ logged_date: '2025-03-10', name: 'Овсянка с ягодами', kcal: 298, time: '12:00' })
    expect((await t.call('GET', '/api/summary/day?date=2025-03-10', { as: s })).body.totals.kcal).toBe(298)
    expect((await t.call('GET', '/api/recipes?sort=frequent', { as: s })).body.recipes[0].times_used).toBe(1)
  })

  // The saved recipe is one portion of 200 g and 232 kcal, so the portions act directly as the
  // factor: 0.5 gives 100 g and 116 kcal.
  it.each([
    [0.5, '100', 116],
    [1.5, '300', 348],
    [2, '400', 464],
  ])('logs %s portions of a recipe saved from a meal with its grams scaled as well', async (portions, grams, kcal) => {
    const t = await testApp()
    const s = await t.register()
    const meal = (
      await t.call('POST', '/api/meals', {
        as: s,
        body: { logged_date: '2025-03-10', meal_type: 'dinner', name: 'Ужин', items: [{ name: 'рис отварной', grams: 200 }] },
      })
    ).body
    const recipe = (await t.call('POST', '/api/recipes/from-meal', { as: s, body: { meal_id: meal.id } })).body
    const logged = (await t.call('POST', `/api/recipes/${recipe.id}/log`, { as: s, body: { portions } })).body
    // Every kind of whitespace in the amount is turned into a plain space, so the comparison
    // doesn't depend on which one separates number and unit.
    expect(logged.items.map((i: { amount: string; kcal: number }) => [i.amount.replace(/\s/g, ' '), i.kcal])).toEqual([[`${grams} г`, kcal]])
    // the stored grams, which a recipe saved from the logged meal starts from
    const stored = t.app.ctx.db.prepare('SELECT grams FROM meal_items WHERE meal_id = ?').get(logged.id) as { grams: number }
    expect(stored.grams).toBe(Number(grams))
  })

  // 0 and 0.3 are under the minimum of 0.5, while 10.5 is a valid half step but over the maximum
  // of 10.
  it.each([[0], [0.3], [10.5]])('refuses to log %s portions', async (portions) => {
    const t = await testApp()
    const s = await t.register()
    const recipe = (await create(t, s, porridge)).body
    expect((await t.call('POST', `/api/recipes/${recipe.id}/log`, { as: s, body: { portions } })).status).toBe(400)
    expect(t.count('meals')).toBe(0)
  })

  it("refuses another account's recipe and leaves it", async () => {
    const t = await testApp()
    const owner = await t.register()
    const stranger = await t.register('olga@example.ru')
    const recipe = (await create(t, owner, porridge)).body
    // The answer is 404, the same as for an id that doesn't exist, so it doesn't reveal that the
    // recipe is there.
    expect((await t.call('POST', `/api/recipes/${recipe.id}/log`, { as: stranger, body: { portions: 1 } })).status).toBe(404)
    expect((await t.call('DELETE', `/api/recipes/${recipe.id}`, { as: stranger })).status).toBe(404)
    expect(t.count('meals')).toBe(0)
    expect((await t.call('DELETE', `/api/recipes/${recipe.id}`, { as: owner })).status).toBe(204)
    // The route deletes from recipes alone, so this shows that the item rows go with their recipe.
    expect(t.count('recipe_items')).toBe(0)
  })

  it('saves a meal as a recipe once: 201 for a new recipe, 200 for an existing one left unchanged', async () => {
    const t = await testApp()
    const s = await t.register()
    const meal = (
      await t.call('POST', '/api/meals', {
        as: s,
        body: { logged_date: '2025-03-10', source: 'manual', meal_type: 'dinner', name: 'Ужин', items: [{ name: 'рис отварной', grams: 200 }] },
      })
    ).body
    const first = await t.call('POST', '/api/recipes/from-meal', { as: s, body: { meal_id: meal.id } })
    expect(first.status).toBe(201)
    expect(first.body).toMatchObject({ name: 'Ужин', portions: 1, per_portion: { kcal: 232 } })

    t.clock.now += day
    // A different meal whose name differs only in case, so it maps to the recipe already saved.
    const other = (
      await t.call('POST', '/api/meals', {
        as: s,
        body: { logged_date: '2025-03-11', source: 'manual', meal_type: 'dinner', name: 'ужин', items: [{ name: 'гречка', grams: 70 }] },
      })
    ).body
    const second = await t.call('POST', '/api/recipes/from-meal', { as: s, body: { meal_id: other.id } })
    expect(second.status).toBe(200)
    // Equality with the first reply proves that the buckwheat of the second meal neither replaced
    // the rice nor was added to it.
    expect(second.body).toEqual(first.body)
    expect(t.count('recipes')).toBe(1)
  })
})
