/*
 * Posts Russian chat messages to the messages endpoint of a test app and checks the replies and,
 * in most tests, the meals stored from them. Each test starts its own app and registers its own
 * account, so no diary entries carry over between tests. The expected meal types and times depend
 * on the test clock standing at noon, which makes lunch the meal of the hour.
 */
import { describe, expect, it } from 'vitest'
import { testApp, type Session, type TestApp } from '../test/fixtures.ts'

const send = async (t: TestApp, s: Session, text: string) => {
  const r = await t.call('POST', '/api/messages', { as: s, body: { text } })
  expect(r.status).toBe(200)
  return r.body.assistant_messages as { text: string; type: string; tag: string | null }[]
}
/**
 * The date is fixed, so meals of today are found only while the test clock stands on 10 March
 * 2025.
 */
const mealsOf = async (t: TestApp, s: Session) =>
  (await t.call('GET', '/api/meals?date=2025-03-10', { as: s })).body.meals as {
    meal_type: string
    kcal: number
    time?: string
    items: { food_item_id?: string; name: string }[]
  }[]

describe('the assistant’s answers', () => {
  it('names what it could not read and records the rest', async () => {
    const t = await testApp()
    const s = await t.register()
    const answers = await send(t, s, '2 яйца и драконий фрукт с маслом, кумкват')
    const scan = answers.find((m) => m.tag === 'scan')
    expect(scan?.text).toMatch(/^Не нашёл: драконий фрукт, кумкват — уточните или добавьте вручную/)
    const [meal] = await mealsOf(t, s)
    expect(meal?.items.map((i) => i.food_item_id)).toEqual(['egg', 'butter'])
  })

  it('keeps every number with its unit and groups thousands with no-break spaces', async () => {
    const t = await testApp()
    const s = await t.register()
    const answers = await send(t, s, 'пицца 500 г, 2 яйца, кола 1 л, вода 300 мл')
    const texts = answers.map((m) => m.text).join('\n')
    // Water is logged apart and adds nothing here: 1843 less 173 for the eggs and 420 for the cola
    // leaves 1250 for the pizza. The space after each dot is an ordinary one, so a line can still
    // wrap there.
    expect(texts).toContain('Итого: 1\u00a0843\u00a0ккал\u00a0· Б\u00a064\u00a0· Ж\u00a062,7\u00a0· У\u00a0256,8')
    expect(texts).toContain('• Яйцо куриное, 110\u00a0г (2\u00a0шт): 173\u00a0ккал')
    expect(texts).toContain('• Кола, 1\u00a0000\u00a0мл: 420\u00a0ккал')
    expect(texts).toContain('Вода: +300\u00a0мл, за день 300\u00a0мл')
    // no ordinary space may part a number from its unit, or a macro's letter from its number
    expect(texts).not.toMatch(/\d (?:г|мл|шт|ккал)|[БЖУ] \d|\d \d{3}| ·/)
  })

  it('records a day told in one message as one meal per type, each with its card', async () => {
    const t = await testApp()
    const s = await t.register()
    const answers = await send(t, s, 'на обед суп и хлеб, на перекус яблоко, вечером курица с рисом')
    // Cutting at the first comma drops the calories, which leaves the heading of each card in the
    // order the meals were named.
    expect(answers.filter((m) => m.tag === 'logged').map((m) => m.text.replace(/,.*/, ''))).toEqual([
      'Записано: Обед',
      'Записано: Перекус',
      'Записано: Ужин',
    ])
    const meals = await mealsOf(t, s)
    expect(meals.map((m) => [m.meal_type, m.items.map((i) => i.food_item_id)])).toEqual([
      ['lunch', ['soup', 'white_bread']],
      ['snack', ['apple']],
      ['dinner', ['chicken', expect.stringMatching(/^rice/)]],
    ])
    // the clock says noon: only the lunch was eaten now
    expect(meals.map((m) => m.time ?? null)).toEqual(['12:00', null, null])
  })

  it('puts food named outside the meal words into the meal of the hour', async () => {
    const t = await testApp()
    const s = await t.register()
    await send(t, s, 'кофе, на завтрак каша, на ужин рыба')
    // The coffee comes before any meal word, so at noon it becomes a lunch of its own and joins
    // neither breakfast nor dinner.
    expect((await mealsOf(t, s)).map((m) => [m.meal_type, m.items.length])).toEqual([
      ['lunch', 1],
      ['breakfast', 1],
      ['dinner', 1],
    ])
  })
})
