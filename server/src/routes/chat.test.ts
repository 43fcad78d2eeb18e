/*
 * Drives the chat endpoints through a test app and checks both the answers and what ends up in the
 * diary, the message history and the quota. Every test starts its own app and accounts, so counts
 * taken over whole tables belong to that test alone. Limits that depend on time are tested by
 * moving the app's clock forward, not by waiting. The last group checks the order in which
 * messages from two accounts are answered when one of them sends many at once.
 */
import { describe, expect, it } from 'vitest'
import { day, testApp, type Session, type TestApp } from '../test/fixtures.ts'

const send = (t: TestApp, s: Session, text: string) => t.call('POST', '/api/messages', { as: s, body: { text } })

describe('chat with the assistant', () => {
  it('records the recognised meal and answers with a message and a confirmation card', async () => {
    const t = await testApp()
    const s = await t.register()
    // The outer spaces are there to show that the stored text is trimmed.
    const r = await send(t, s, '  куриная грудка 150 г и рис 80 г ')
    expect(r.status).toBe(200)
    expect(r.body.user_message).toMatchObject({ role: 'user', text: 'куриная грудка 150 г и рис 80 г', type: 'text' })
    const [plain, card] = r.body.assistant_messages
    expect(plain).toMatchObject({ role: 'assistant', type: 'text' })
    expect(plain.text).toContain('Куриная грудка')
    expect(card).toMatchObject({ role: 'assistant', type: 'action', tag: 'logged', text: 'Записано: Обед, 263\u00a0ккал' })

    // The message names neither a date nor a meal, so the day, the time 12:00 and the lunch all
    // follow from the app's clock.
    const meals = (await t.call('GET', '/api/meals?date=2025-03-10', { as: s })).body.meals
    expect(meals).toHaveLength(1)
    expect(meals[0]).toMatchObject({ meal_type: 'lunch', source: 'chat', kcal: 263, time: '12:00' })
    expect(meals[0].items.map((i: { food_item_id: string; amount: string }) => [i.food_item_id, i.amount])).toEqual([
      ['chicken_breast', '150\u00a0г'],
      ['rice_boiled', '80\u00a0г'],
    ])
    // The quota counts messages, not products: two products in one message use up one.
    expect((await t.call('GET', '/api/quota', { as: s })).body).toEqual({ used: 1, limit: 50, left: 49 })
  })

  it('offers the barcode scan for an unknown product and records nothing', async () => {
    const t = await testApp()
    const s = await t.register()
    const r = await send(t, s, 'драконий фрукт 120 г')
    // The whole list is compared, so a plain text answer beside the scan offer would fail the test
    // too.
    expect(r.body.assistant_messages).toEqual([expect.objectContaining({ type: 'action', tag: 'scan' })])
    expect(r.body.assistant_messages[0].text).toContain('драконий фрукт')
    expect(t.count('meals')).toBe(0)
  })

  it('logs a product typed from its package', async () => {
    const t = await testApp()
    const s = await t.register()
    await send(t, s, 'Штрих-код 4601234567890 не найден в базах — введите КБЖУ с упаковки')
    await send(t, s, 'Сырок: 40 г, на 100 г: 400 ккал, б 8, ж 28, у 32')
    const meals = (await t.call('GET', '/api/meals?date=2025-03-10', { as: s })).body.meals
    // 40 g at 400 kcal per 100 g make 160. The single entry also shows that the first message,
    // with its barcode digits, recorded no meal.
    expect(meals.map((m: { kcal: number }) => m.kcal)).toEqual([160])
  })

  it('pages the conversation newest first', async () => {
    const t = await testApp()
    const s = await t.register()
    await send(t, s, 'привет')
    await send(t, s, 'яблоко')
    // The greeting gets one answer and the apple two, which makes five rows with the user's own.
    // The newest three fill this page and leave two for the next.
    const page = (await t.call('GET', '/api/messages?limit=3', { as: s })).body
    expect(page.items.map((m: { role: string }) => m.role)).toEqual(['assistant', 'assistant', 'user'])
    expect(page.items[2].text).toBe('яблоко')
    expect(page.has_more).toBe(true)
    // `before` is exclusive: the message whose id is passed does not come back on the older page.
    const older = (await t.call('GET', `/api/messages?limit=3&before=${page.items[2].id}`, { as: s })).body
    expect(older.items.map((m: { role: string }) => m.role)).toEqual(['assistant', 'user'])
    expect(older.has_more).toBe(false)
    expect((await t.call('GET', '/api/messages?limit=50', { as: await t.register('olga@example.ru') })).body).toEqual({ items: [], has_more: false })
  })

  it('refuses more than ten messages a minute with "rate limit exceeded", storing nothing', async () => {
    const t = await testApp()
    const s = await t.register()
    // The clock stands still here, so all ten sends fall into the same window.
    for (let i = 0; i < 10; i++) expect((await send(t, s, 'чай')).status).toBe(200)
    const stored = t.count('messages')
    const refused = await send(t, s, 'чай')
    expect(refused.status).toBe(429)
    expect(refused.body.error.message).toBe('rate limit exceeded')
    expect(t.count('messages')).toBe(stored)
    // Another account is not held back.
    expect((await send(t, await t.register('olga@example.ru'), 'чай')).status).toBe(200)
    // A send exactly as old as the window no longer counts, so one full minute is enough to free
    // all ten places.
    t.clock.now += 60_000
    expect((await send(t, s, 'чай')).status).toBe(200)
  })

  it('reads long messages sent at once one per turn of the event loop, the limit still counted', async () => {
    const t = await testApp()
    const s = await t.register()
    let turn = 0
    let ticking = true
    // Counts turns of the event loop, so that each reply can be stamped with the turn it arrived
    // in. Clearing `ticking` ends the chain, which would otherwise reschedule itself for ever.
    const tick = () => {
      turn++
      if (ticking) setImmediate(tick)
    }
    setImmediate(tick)
    // 500 times four characters less the trailing space gives 1999, just inside the limit of 2000.
    const text = 'рис '.repeat(500).trim()
    const replies = await Promise.all(Array.from({ length: 11 }, () => send(t, s, text).then((r) => ({ status: r.status, turn }))))
    ticking = false
    // The refused message waits for its turn as well, because the route checks the limits only
    // after the gate.
    expect(replies.map((r) => r.status).sort()).toEqual([...Array<number>(10).fill(200), 429])
    // every other request is read between two of them, instead of after all eleven
    expect(new Set(replies.map((r) => r.turn)).size).toBe(11)
  })

  it('refuses messages over the daily quota with its own message until the next day', async () => {
    const t = await testApp({ aiDailyLimit: 2 })
    const s = await t.register()
    await send(t, s, 'чай')
    await send(t, s, 'чай')
    const refused = await send(t, s, 'чай')
    expect(refused.status).toBe(429)
    expect(refused.body.error.message).not.toBe('rate limit exceeded')
    expect((await t.call('GET', '/api/quota', { as: s })).body).toEqual({ used: 2, limit: 2, left: 0 })
    expect(t.count('meals')).toBe(2)
    // Usage is stored per account and day, so the new day starts from zero and the next send makes
    // it 1.
    t.clock.now += day
    expect((await send(t, s, 'чай')).status).toBe(200)
    expect((await t.call('GET', '/api/quota', { as: s })).body.used).toBe(1)
  })

  it('records at most 50 lines from one long message and says so', async () => {
    const t = await testApp()
    const s = await t.register()
    const r = await send(t, s, 'рис '.repeat(500).trim())
    expect(r.status).toBe(200)
    expect(r.body.assistant_messages[0].text).toContain('Записал первые 50 продуктов')
    expect(t.count('meals')).toBe(1)
    expect(t.count('meal_items')).toBe(50)
  })

  // The empty and the overlong text fail the schema. The three spaces pass it and are refused only
  // after trimming.
  it.each([[''], ['   '], ['x'.repeat(2001)]])('refuses the text %j', async (text) => {
    const t = await testApp()
    const s = await t.register()
    expect((await send(t, s, text)).status).toBe(400)
    expect(t.count('messages')).toBe(0)
  })

  it('offers the adaptive norm once when the diary disagrees with the maintenance in use', async () => {
    const t = await testApp()
    const s = await t.register()
    await t.call('PUT', '/api/profile', { as: s, body: { sex: 'f', age: 30, height_cm: 170, activity: 'moderate' } })
    await t.call('PUT', '/api/goal', { as: s, body: { type: 'maintain' } })
    // Twenty days of equal weight and equal meals give a steady estimate that differs from the
    // 1996 kcal the formula yields for this profile.
    for (let i = 0; i < 20; i++) {
      await t.call('POST', '/api/weights', { as: s, body: { weight_kg: 70 } })
      await send(t, s, 'плов 1000 г и 2 кусок торта')
      t.clock.now += day
    }
    // Asks for 200 messages, the most the route returns, so that an offer made on an earlier day
    // is counted too.
    const tags = async () =>
      (await t.call('GET', '/api/messages?limit=200', { as: s })).body.items.filter((m: { tag: string }) => m.tag === 'adaptive')
    await send(t, s, 'яблоко')
    const offers = await tags()
    expect(offers).toHaveLength(1)
    expect(offers[0].text).toMatch(/≈ \d\u00a0\d{3}\u00a0ккал, а не 1\u00a0996/)
    await send(t, s, 'яблоко')
    expect(await tags()).toHaveLength(1)
  })
})

describe('the assistant taking messages in turn', () => {
  it("shares its turns out by account: one account's burst holds another's message for a turn or two", async () => {
    // Both limits are raised above the 30 messages of the burst, so that none is refused and only
    // the order of turns is tested.
    const t = await testApp({ chatRateLimit: 100, aiDailyLimit: 100 })
    const heavy = await t.register()
    const other = await t.register('olga@example.ru')
    const answered: string[] = []
    const burst = Array.from({ length: 30 }, (_, i) => send(t, heavy, `яблоко ${i + 1}00 г`).then(() => answered.push('heavy')))
    // the other message comes once the burst is waiting for its turns
    await new Promise((resolve) => setImmediate(resolve))
    const single = send(t, other, 'банан 120 г').then((r) => {
      answered.push('other')
      return r
    })
    await Promise.all([...burst, single])
    expect((await single).status).toBe(200)
    // At most three answers of the burst may come first. Taken strictly in order of arrival, the
    // single message would come after all thirty.
    expect(answered.indexOf('other')).toBeLessThanOrEqual(3)
  })
})
