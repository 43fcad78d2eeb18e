/*
 * Sends creating writes to a test app with an `Idempotency-Key` and checks that each takes effect
 * once, whatever interrupts it. A table of sample writes drives the replay test and the rollback
 * test, and each entry reads back what the account holds, so that the state can be compared before
 * and after a repeat. Lock refusals are raised by temporary triggers on the app's own connection.
 * Expiry is tested by moving the app's clock, while waits between polls pass in real time.
 */
import { describe, expect, it } from 'vitest'
import { dateKey, day, monday, testApp, type Session, type TestApp } from '../test/fixtures.ts'

/**
 * One date for both the bodies and the diary queries, so that the counts look at the day the
 * writes went to.
 */
const today = dateKey(monday)
const manualMeal = { logged_date: today, meal_type: 'lunch', items: [{ name: 'Суп', grams: 300, kcal: 200, p: 10, f: 5, c: 20 }] }
const newRecipe = { name: 'Омлет', portions: 2, items: [{ name: 'Яйцо', kcal: 300, p: 25, f: 20, c: 2 }] }

interface Write {
  name: string
  /**
   * Asynchronous because an entry may first have to create what its path names. Call it once per
   * test and reuse the path: a second call could give another path, which the key would refuse as
   * a different request.
   */
  url: (t: TestApp, s: Session) => Promise<string>
  body: object
  /** what the server holds for the account once the write is done, to count how often it was */
  stored: (t: TestApp, s: Session) => Promise<unknown>
}

/**
 * Goes through the API as one account, so another account's meals on the same day are not counted.
 */
const meals = async (t: TestApp, s: Session) => (await t.call('GET', `/api/meals?date=${today}`, { as: s })).body.meals.length
/**
 * Sent without a key, so this recipe never touches the key under test; it does add a row, so take
 * any baseline count after it.
 */
const recipeOf = async (t: TestApp, s: Session) =>
  (await t.call('POST', '/api/recipes', { as: s, body: { ...newRecipe, name: 'Каша' } })).body.id as number

/**
 * The entry for a new recipe returns a constant from `stored`; for it the proof lies in the table
 * counts that the tests compare alongside.
 */
const writes: Write[] = [
  {
    name: 'a chat message',
    url: async () => '/api/messages',
    body: { text: 'куриная грудка 150 г' },
    stored: async (t, s) => [t.count('messages'), await meals(t, s)],
  },
  { name: 'a manual meal', url: async () => '/api/meals', body: manualMeal, stored: meals },
  {
    name: 'water',
    url: async () => '/api/water',
    body: { amount_ml: 250, logged_date: today },
    // A total rather than a row count: a write done twice would read 500 here instead of 250.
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

/**
 * Makes SQLite refuse a statement on `table` as if another process held the write lock: the
 * statement fails with SQLITE_BUSY from inside, at the very moment it runs.
 */
function lockOn(t: TestApp, table: string, event: 'INSERT' | 'UPDATE' | 'DELETE', when = '1') {
  const db = t.app.ctx.db
  db.function('refused_by_lock', () => {
    // `isLockError` looks only at the `code`, so this error takes the same path as a real lock
    // refusal.
    throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
  })
  const name = `locked_${table}_${event.toLowerCase()}`
  // A temporary trigger belongs to this connection and fires per affected row, so reads still work
  // and a DELETE that matches nothing passes. `when` narrows it further; the default 1 is true for
  // every row. The name is built from table and event, so release one lock before setting another
  // on the same pair.
  db.exec(`CREATE TEMP TRIGGER ${name} BEFORE ${event} ON ${table} WHEN ${when} BEGIN SELECT refused_by_lock(); END`)
  return () => db.exec(`DROP TRIGGER ${name}`)
}

/**
 * Counts over whole tables, which also catch a row that the account's own API view would not show.
 */
const rowsOf = (t: TestApp) => ({ meals: t.count('meals'), messages: t.count('messages'), recipes: t.count('recipes'), water: t.count('water') })

describe('a creating write repeated with one Idempotency-Key', () => {
  it.each(writes)('$name is stored once and the repeat gets the first answer', async ({ url, body, stored }) => {
    const t = await testApp()
    const s = await t.register()
    const path = await url(t, s)
    const headers = { 'idempotency-key': 'k-1' }
    const first = await t.call('POST', path, { as: s, body, headers })
    expect(first.status).toBeLessThan(300)
    const once = await stored(t, s)
    const rows = { meals: t.count('meals'), messages: t.count('messages'), recipes: t.count('recipes') }

    const repeat = await t.call('POST', path, { as: s, body, headers })
    expect(repeat.status).toBe(first.status)
    expect(repeat.body).toEqual(first.body)
    expect(repeat.headers['idempotent-replayed']).toBe('true')
    expect(await stored(t, s)).toEqual(once)
    expect({ meals: t.count('meals'), messages: t.count('messages'), recipes: t.count('recipes') }).toEqual(rows)
  })

  // Either request may claim the key; the other finds a row without a status and polls until the
  // answer is there. The quota shows that the message was charged once too.
  it('a repeat that arrives while the first is handled waits for it and gets its answer', async () => {
    const t = await testApp()
    const s = await t.register()
    const send = () => t.call('POST', '/api/messages', { as: s, body: { text: 'яблоко 100 г' }, headers: { 'idempotency-key': 'same' } })
    const [a, b] = await Promise.all([send(), send()])
    expect([a.status, b.status]).toEqual([200, 200])
    expect(b.body).toEqual(a.body)
    const stored = (await t.call('GET', '/api/messages?limit=50', { as: s })).body.items
    expect(stored.filter((m: { role: string }) => m.role === 'user')).toHaveLength(1)
    expect((await t.call('GET', '/api/quota', { as: s })).body.used).toBe(1)
  })

  it('keeps the answer for a day, per account, and refuses the key for another request', async () => {
    const t = await testApp()
    const anna = await t.register()
    const olga = await t.register('olga@example.ru')
    const headers = { 'idempotency-key': 'k-day' }
    const first = await t.call('POST', '/api/meals', { as: anna, body: manualMeal, headers })

    // One minute short of the day. Olga's claim below also runs the purge, whose cutoff then lies
    // a minute before Anna's row, so her answer survives it.
    t.clock.now += day - 60_000
    expect((await t.call('POST', '/api/meals', { as: anna, body: manualMeal, headers })).body).toEqual(first.body)
    expect(await meals(t, anna)).toBe(1)

    // another account's key is its own
    const theirs = await t.call('POST', '/api/meals', { as: olga, body: manualMeal, headers })
    expect(theirs.status).toBe(201)
    expect(theirs.body.id).not.toBe(first.body.id)

    // the same body with its keys in another order is the same request
    const reordered = { items: manualMeal.items.map((i) => ({ c: i.c, f: i.f, p: i.p, kcal: i.kcal, grams: i.grams, name: i.name })), meal_type: manualMeal.meal_type, logged_date: today }
    expect((await t.call('POST', '/api/meals', { as: anna, body: reordered, headers })).body).toEqual(first.body)

    // Another `meal_type` changes the request hash, and the hash is compared before any stored
    // answer is replayed, hence 422 and no second meal.
    const other = await t.call('POST', '/api/meals', { as: anna, body: { ...manualMeal, meal_type: 'dinner' }, headers })
    expect(other.status).toBe(422)
    expect(other.body.error.code).toBe('idempotency_key_reused')
    expect(await meals(t, anna)).toBe(1)
  })

  it('does not keep a failed answer: the repeat runs anew', async () => {
    const t = await testApp({ chatRateLimit: 1 })
    const s = await t.register()
    await t.call('POST', '/api/messages', { as: s, body: { text: 'привет' } })
    const headers = { 'idempotency-key': 'after-limit' }
    const refused = await t.call('POST', '/api/messages', { as: s, body: { text: 'банан' }, headers })
    expect(refused.status).toBe(429)

    // Long enough for the rate limit to let the message through, yet short of the 120 seconds
    // after which a pending key counts as abandoned. The 200 below therefore shows that the 429
    // gave its key back.
    t.clock.now += 61_000
    const later = await t.call('POST', '/api/messages', { as: s, body: { text: 'банан' }, headers })
    expect(later.status).toBe(200)
    expect(later.headers['idempotent-replayed']).toBeUndefined()
  })

  it.each(writes)('$name is stored with its answer or not at all, and its repeat after two minutes stores it once', async ({ url, body, stored }) => {
    const t = await testApp()
    const s = await t.register()
    const path = await url(t, s)
    const headers = { 'idempotency-key': 'k-lock' }
    // Taken after the path is resolved, since that may itself have stored a recipe.
    const before = { stored: await stored(t, s), rows: rowsOf(t) }
    // the key's answer meets the lock as it is saved
    const unlock = lockOn(t, 'idempotency_keys', 'UPDATE', 'NEW.status IS NOT NULL')
    // Saving the answer is the last step inside the `writeOnce` transaction, so its refusal rolls
    // back the write that had already run.
    const refused = await t.call('POST', path, { as: s, body, headers })
    unlock()
    expect(refused.status).toBe(503)
    expect(refused.body.error.code).toBe('busy')
    expect({ stored: await stored(t, s), rows: rowsOf(t) }).toEqual(before)

    // past the time after which a key without an answer counts as abandoned
    t.clock.now += 121_000
    const repeat = await t.call('POST', path, { as: s, body, headers })
    expect(repeat.status).toBeLessThan(300)
    const once = { stored: await stored(t, s), rows: rowsOf(t) }
    // Only a key without an answer can be abandoned, so the same 121 seconds no longer free this
    // one and the answer is replayed.
    t.clock.now += 121_000
    const late = await t.call('POST', path, { as: s, body, headers })
    expect([late.status, late.body, late.headers['idempotent-replayed']]).toEqual([repeat.status, repeat.body, 'true'])
    expect({ stored: await stored(t, s), rows: rowsOf(t) }).toEqual(once)
  })

  it('answers a busy refusal whose key cannot be given back with the envelope, and lets the repeat through', async () => {
    const t = await testApp()
    const s = await t.register()
    const headers = { 'idempotency-key': 'k-busy' }
    const unlockMeals = lockOn(t, 'meals', 'INSERT')
    // With the meal refused, `onSend` tries to delete the key and is refused as well. `settleSoon`
    // swallows that error and tries again every 100 ms, so the 503 goes out unchanged.
    const unlockKeys = lockOn(t, 'idempotency_keys', 'DELETE')
    const refused = await t.call('POST', '/api/meals', { as: s, body: manualMeal, headers })
    unlockMeals()
    unlockKeys()
    expect(refused.status).toBe(503)
    expect(refused.headers['retry-after']).toBe('1')
    expect(refused.body).toEqual({ error: { code: 'busy', message: expect.stringMatching(/^Сервер занят/) } })

    // May arrive while the key is still pending; it then polls until the delayed delete goes
    // through, and claims the key itself.
    const repeat = await t.call('POST', '/api/meals', { as: s, body: manualMeal, headers })
    expect(repeat.status).toBe(201)
    expect(await meals(t, s)).toBe(1)
  })

  it('a repeat waiting for the first request reads only, so a lock held meanwhile does not refuse it', async () => {
    const t = await testApp()
    const s = await t.register()
    const headers = { 'idempotency-key': 'k-wait' }
    const first = await t.call('POST', '/api/meals', { as: s, body: manualMeal, headers })
    // as if the first were still being handled: its answer comes a moment later
    const db = t.app.ctx.db
    const answer = db.prepare('SELECT status, body FROM idempotency_keys WHERE key = ?').get('k-wait') as { status: number; body: string }
    // Without a status the row looks like a request in progress. The clock has not moved, so it is
    // not abandoned and the repeat has to wait.
    db.prepare('UPDATE idempotency_keys SET status = NULL, body = NULL WHERE key = ?').run('k-wait')
    // UPDATE stays allowed because the test itself puts the answer back with one.
    const unlock = [lockOn(t, 'idempotency_keys', 'INSERT'), lockOn(t, 'idempotency_keys', 'DELETE'), lockOn(t, 'meals', 'INSERT')]
    const repeat = t.call('POST', '/api/meals', { as: s, body: manualMeal, headers })
    // Real time, enough for a couple of the 50 ms polls to find the key still unanswered.
    await new Promise((resolve) => setTimeout(resolve, 120))
    db.prepare('UPDATE idempotency_keys SET status = ?, body = ? WHERE key = ?').run(answer.status, answer.body, 'k-wait')
    const replayed = await repeat
    for (const release of unlock) release()
    expect([replayed.status, replayed.body]).toEqual([201, first.body])
    expect(await meals(t, s)).toBe(1)
  })

  // A key is 1 to 200 visible ASCII characters: Cyrillic letters fall outside the range, and 201
  // is one too many. The check comes before the key is claimed and the handler runs, so no water
  // is stored.
  it.each([['', 400], ['ключ', 400], ['x'.repeat(201), 400]])('refuses the malformed key %j', async (key, status) => {
    const t = await testApp()
    const s = await t.register()
    const r = await t.call('POST', '/api/water', { as: s, body: { amount_ml: 250, logged_date: today }, headers: { 'idempotency-key': key } })
    expect(r.status).toBe(status)
    expect(t.count('water')).toBe(0)
  })
})
