/*
 * Sends creating writes twice under one Idempotency-Key and compares both the answers and what the
 * server holds afterwards. A table of writes drives the basic case across the routes; the later
 * cases cover concurrent repeats, how long a key lives and whose it is, failed answers and
 * malformed keys. Each test starts a fresh app, and those that depend on elapsed time move the
 * app's clock instead of waiting.
 */
import { describe, expect, it } from 'vitest'
import { dateKey, day, monday, testApp, type Session, type TestApp } from '../test/fixtures.ts'

const today = dateKey(monday)
const manualMeal = { logged_date: today, meal_type: 'lunch', items: [{ name: 'Суп', grams: 300, kcal: 200, p: 10, f: 5, c: 20 }] }
const newRecipe = { name: 'Омлет', portions: 2, items: [{ name: 'Яйцо', kcal: 300, p: 25, f: 20, c: 2 }] }

/**
 * One row of the table below. The url is a function because logging a recipe needs the id of a
 * recipe created first.
 */
interface Write {
  name: string
  url: (t: TestApp, s: Session) => Promise<string>
  body: object
  /** what the server holds for the account once the write is done, to count how often it was */
  stored: (t: TestApp, s: Session) => Promise<unknown>
}

const meals = async (t: TestApp, s: Session) => (await t.call('GET', `/api/meals?date=${today}`, { as: s })).body.meals.length
/**
 * Sent without a key, so this preparation does not touch the one under test.
 */
const recipeOf = async (t: TestApp, s: Session) =>
  (await t.call('POST', '/api/recipes', { as: s, body: { ...newRecipe, name: 'Каша' } })).body.id as number

const writes: Write[] = [
  {
    name: 'a chat message',
    url: async () => '/api/messages',
    body: { text: 'куриная грудка 150 г' },
    // Looks at the messages and the day's meals together, so a repeat that added to either one
    // shows.
    stored: async (t, s) => [t.count('messages'), await meals(t, s)],
  },
  { name: 'a manual meal', url: async () => '/api/meals', body: manualMeal, stored: meals },
  {
    name: 'water',
    url: async () => '/api/water',
    body: { amount_ml: 250, logged_date: today },
    stored: async (t, s) => (await t.call('GET', `/api/summary/day?date=${today}`, { as: s })).body.water_ml,
  },
  {
    name: 'a weight',
    url: async () => '/api/weights',
    body: { weight_kg: 70.5 },
    stored: async (t, s) => (await t.call('GET', '/api/weights', { as: s })).body.items,
  },
  {
    name: 'a recipe logged to the diary',
    url: async (t, s) => `/api/recipes/${await recipeOf(t, s)}/log`,
    body: { portions: 1 },
    stored: meals,
  },
  { name: 'a new recipe', url: async () => '/api/recipes', body: newRecipe, stored: () => Promise.resolve(0) },
]

describe('a creating write repeated with one Idempotency-Key', () => {
  it.each(writes)('$name is stored once and the repeat gets the first answer', async ({ url, body, stored }) => {
    const t = await testApp()
    const s = await t.register()
    // Resolved once for both requests: the request hash includes the URL, and a second call would
    // create another recipe with another id.
    const path = await url(t, s)
    const headers = { 'idempotency-key': 'k-1' }
    const first = await t.call('POST', path, { as: s, body, headers })
    // Only answers from 200 to 299 are kept for replay, so the rest of the test depends on this.
    expect(first.status).toBeLessThan(300)
    const once = await stored(t, s)
    // The new recipe's stored() is a constant 0, so a duplicate recipe shows only in these row
    // counts.
    const rows = { meals: t.count('meals'), messages: t.count('messages'), recipes: t.count('recipes') }

    const repeat = await t.call('POST', path, { as: s, body, headers })
    expect(repeat.status).toBe(first.status)
    expect(repeat.body).toEqual(first.body)
    // This header is set only when the answer comes from the kept row, which tells a replay from a
    // second run that happened to answer alike.
    expect(repeat.headers['idempotent-replayed']).toBe('true')
    expect(await stored(t, s)).toEqual(once)
    expect({ meals: t.count('meals'), messages: t.count('messages'), recipes: t.count('recipes') }).toEqual(rows)
  })

  it('a repeat that arrives while the first is handled waits for it and gets its answer', async () => {
    const t = await testApp()
    const s = await t.register()
    const send = () => t.call('POST', '/api/messages', { as: s, body: { text: 'яблоко 100 г' }, headers: { 'idempotency-key': 'same' } })
    // Neither send is awaited before the other starts. One inserts the key row; the other finds it
    // without a status and polls every 50 ms until the answer is stored.
    const [a, b] = await Promise.all([send(), send()])
    expect([a.status, b.status]).toEqual([200, 200])
    expect(b.body).toEqual(a.body)
    const stored = (await t.call('GET', '/api/messages?limit=50', { as: s })).body.items
    expect(stored.filter((m: { role: string }) => m.role === 'user')).toHaveLength(1)
    // The repeat must not use up quota either.
    expect((await t.call('GET', '/api/quota', { as: s })).body.used).toBe(1)
  })

  it('keeps the answer for a day, per account, and refuses the key for another request', async () => {
    const t = await testApp()
    const anna = await t.register()
    const olga = await t.register('olga@example.ru')
    const headers = { 'idempotency-key': 'k-day' }
    const first = await t.call('POST', '/api/meals', { as: anna, body: manualMeal, headers })

    // One minute short of the day a key is kept. The move also makes the hourless purge due, since
    // more than 60 seconds have passed, and the row has to survive it.
    t.clock.now += day - 60_000
    expect((await t.call('POST', '/api/meals', { as: anna, body: manualMeal, headers })).body).toEqual(first.body)
    expect(await meals(t, anna)).toBe(1)

    // another account's key is its own
    const theirs = await t.call('POST', '/api/meals', { as: olga, body: manualMeal, headers })
    expect(theirs.status).toBe(201)
    expect(theirs.body.id).not.toBe(first.body.id)

    // Only meal_type differs, but the body is part of the hash, so the key is refused instead of
    // replaying the lunch.
    const other = await t.call('POST', '/api/meals', { as: anna, body: { ...manualMeal, meal_type: 'dinner' }, headers })
    expect(other.status).toBe(422)
    expect(other.body.error.code).toBe('idempotency_key_reused')
    expect(await meals(t, anna)).toBe(1)
  })

  it('does not keep a failed answer: the repeat runs anew', async () => {
    const t = await testApp({ chatRateLimit: 1 })
    const s = await t.register()
    // Uses up the limit of one message, so that the next is refused.
    await t.call('POST', '/api/messages', { as: s, body: { text: 'привет' } })
    const headers = { 'idempotency-key': 'after-limit' }
    const refused = await t.call('POST', '/api/messages', { as: s, body: { text: 'банан' }, headers })
    expect(refused.status).toBe(429)

    // Past the rate limit, yet short of the 120 seconds after which an unfinished claim is
    // dropped: a claim left behind by the refused request would still block this repeat.
    t.clock.now += 61_000
    const later = await t.call('POST', '/api/messages', { as: s, body: { text: 'банан' }, headers })
    expect(later.status).toBe(200)
    expect(later.headers['idempotent-replayed']).toBeUndefined()
  })

  // A key is 1 to 200 visible ASCII characters. The empty one is too short, the Cyrillic one falls
  // outside the range and 201 is one too many.
  it.each([['', 400], ['ключ', 400], ['x'.repeat(201), 400]])('refuses the malformed key %j', async (key, status) => {
    const t = await testApp()
    const s = await t.register()
    const r = await t.call('POST', '/api/water', { as: s, body: { amount_ml: 250, logged_date: today }, headers: { 'idempotency-key': key } })
    expect(r.status).toBe(status)
    // The key is checked before the handler runs, so a refused request leaves no water behind.
    expect(t.count('water')).toBe(0)
  })
})
