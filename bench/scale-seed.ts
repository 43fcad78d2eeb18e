// Two accounts to measure the client against: one used every day for five years (about 1,800
// daily weights, 10,000 meals of 2–4 items, water, 300 recipes, 3,000 chat messages, weekday
// norms) and one a few days old. Everything the API can file under a past date goes through the
// API; what it only takes for today (weights, the chat's messages, how often a recipe was used)
// is written into the database directly.
//
// On its own it fills a database file and prints the two sign-ins:
//   npx tsx bench/scale-seed.ts [path.sqlite]     (default: ./data/scale.sqlite)
// then `DATABASE_PATH=… npm run server`.
import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { buildApp } from '../server/src/app.ts'
import type { Api, Session } from '../e2e/harness.ts'

export const fiveYearDays = 5 * 365
export const recipeCount = 300
export const messageCount = 3000

export interface SeededAccount {
  login: string
  password: string
  session: Session
}

/** The account used every day for five years, up to and including today. */
export async function seedFiveYears(api: Api, app: FastifyInstance, login: string, today: Date): Promise<SeededAccount> {
  const password = 'scale-pass'
  const session = await api.register(login, password)
  await setUpBody(api, session)
  const random = seeded(29)
  const days = pastDays(today, fiveYearDays)

  // Weekday norms: a little more at the weekend.
  await must(
    api.call('PUT', '/daily-goals', {
      as: session,
      body: { goals: Array.from({ length: 7 }, (_, weekday) => ({ weekday, kcal: weekday >= 5 ? 2300 : 2000, p: 130, f: 70, c: 220 })) },
    }),
  )

  // Meals: two to three a day for 10,000 in all, each of two to four items.
  const meals: { date: string; type: string; time: string }[] = []
  const perDay = 10_000 / fiveYearDays
  for (const date of days) {
    const n = Math.floor(perDay) + (random() < perDay % 1 ? 1 : 0)
    for (let k = 0; k < n; k++) meals.push({ date, type: mealTypes[k % mealTypes.length]!, time: mealTimes[k % mealTimes.length]! })
  }
  await inParallel(meals, 16, (meal) =>
    must(
      api.call('POST', '/meals', {
        as: session,
        body: {
          logged_date: meal.date,
          meal_type: meal.type,
          time: meal.time,
          items: Array.from({ length: 2 + Math.floor(random() * 3) }, () => foodLine(random)),
        },
      }),
    ),
  )

  // Water on most days.
  await inParallel(
    days.filter(() => random() < 0.8),
    16,
    (date) => must(api.call('POST', '/water', { as: session, body: { logged_date: date, amount_ml: 250 * (2 + Math.floor(random() * 8)) } })),
  )

  // Recipes; one in ten is a soup, so a search finds a few dozen.
  await inParallel(
    Array.from({ length: recipeCount }, (_, i) => i),
    16,
    (i) =>
      must(
        api.call('POST', '/recipes', {
          as: session,
          body: {
            name: recipeName(i),
            emoji: recipeEmojis[i % recipeEmojis.length],
            portions: 1 + (i % 4),
            items: Array.from({ length: 2 + (i % 5) }, () => {
              const line = foodLine(random)
              return { name: line.name, amount: `${line.grams} г`, grams: line.grams, kcal: line.kcal, p: line.p, f: line.f, c: line.c }
            }),
          },
        }),
      ),
  )

  // The chat: a few real exchanges show what the assistant stores; copies of them fill five years.
  const samples: Omit<MessageRow, 'created_at'>[] = []
  for (const text of ['овсянка 60 г и банан', 'вода 300 мл', 'куриная грудка 150 г и рис 80 г', 'спасибо']) {
    const reply = await must(api.call('POST', '/messages', { as: session, body: { text } }))
    for (const m of [reply.user_message, ...reply.assistant_messages] as MessageRow[]) {
      samples.push({ role: m.role, text: m.text, type: m.type, tag: m.tag ?? null })
    }
  }
  const db = app.ctx.db
  db.transaction(() => {
    db.prepare('DELETE FROM messages WHERE account_id = ?').run(session.account_id)
    const insert = db.prepare('INSERT INTO messages (account_id, role, text, type, tag, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const start = today.getTime() - fiveYearDays * 86_400_000
    for (let i = 0; i < messageCount; i++) {
      const m = samples[i % samples.length]!
      const at = new Date(start + Math.round((i / messageCount) * fiveYearDays * 86_400_000)).toISOString()
      insert.run(session.account_id, m.role, m.text, m.type, m.tag, at)
    }
  })()

  writeWeights(db, session.account_id, days, random)
  // How often and when each recipe was used, and when it was saved, spread over the years.
  db.transaction(() => {
    const rows = db.prepare('SELECT id FROM recipes WHERE account_id = ? ORDER BY id').all(session.account_id) as { id: number }[]
    const update = db.prepare('UPDATE recipes SET times_used = ?, last_used_at = ?, created_at = ? WHERE id = ?')
    rows.forEach(({ id }, i) => {
      const created = days[Math.floor((i / rows.length) * (days.length - 1))]!
      update.run(Math.floor(random() * random() * 150), random() < 0.7 ? `${days[Math.floor(random() * days.length)]}T12:00:00.000Z` : null, `${created}T10:00:00.000Z`, id)
    })
  })()
  return { login, password, session }
}

/** An account started three days ago: a few meals, weighings, recipes and messages. */
export async function seedFewDays(api: Api, app: FastifyInstance, login: string, today: Date): Promise<SeededAccount> {
  const password = 'scale-pass'
  const session = await api.register(login, password)
  await setUpBody(api, session)
  const random = seeded(3)
  const days = pastDays(today, 3)
  for (const date of days) {
    for (const type of mealTypes.slice(0, 3)) {
      await must(api.call('POST', '/meals', { as: session, body: { logged_date: date, meal_type: type, items: [foodLine(random), foodLine(random)] } }))
    }
    await must(api.call('POST', '/water', { as: session, body: { logged_date: date, amount_ml: 1500 } }))
  }
  for (let i = 0; i < 5; i++) {
    const line = foodLine(random)
    await must(api.call('POST', '/recipes', { as: session, body: { name: recipeName(i), portions: 2, items: [{ ...line, amount: `${line.grams} г` }] } }))
  }
  for (const text of ['овсянка 60 г и банан', 'вода 300 мл', 'спасибо']) await must(api.call('POST', '/messages', { as: session, body: { text } }))
  writeWeights(app.ctx.db, session.account_id, days, random)
  return { login, password, session }
}

interface MessageRow {
  role: string
  text: string
  type: string
  tag: string | null
  created_at: string
}

const mealTypes = ['breakfast', 'lunch', 'dinner', 'snack']
const mealTimes = ['08:10', '13:05', '19:30', '16:00']
const foods = [
  { name: 'Овсянка', kcal: 352, p: 12.3, f: 6.1, c: 59.5 },
  { name: 'Куриная грудка', kcal: 113, p: 23.6, f: 1.9, c: 0.4 },
  { name: 'Рис отварной', kcal: 116, p: 2.2, f: 0.5, c: 24.9 },
  { name: 'Гречка', kcal: 110, p: 4.2, f: 1.1, c: 21.3 },
  { name: 'Творог 5%', kcal: 121, p: 17.2, f: 5, c: 1.8 },
  { name: 'Банан', kcal: 96, p: 1.5, f: 0.5, c: 21 },
  { name: 'Яблоко', kcal: 47, p: 0.4, f: 0.4, c: 9.8 },
  { name: 'Хлеб ржаной', kcal: 210, p: 6.6, f: 1.2, c: 41.8 },
  { name: 'Яйцо', kcal: 157, p: 12.7, f: 11.5, c: 0.7 },
  { name: 'Борщ', kcal: 49, p: 1.1, f: 2.2, c: 6.7 },
]
const recipeEmojis = ['🍲', '🥗', '🍝', '🥣', '🍳', '', '🥘', '🍛']
const dishes = ['Суп', 'Салат', 'Паста', 'Каша', 'Омлет', 'Рагу', 'Плов', 'Запеканка', 'Котлеты', 'Смузи']
const kinds = ['домашний', 'быстрый', 'с курицей', 'овощной', 'по-деревенски', 'с грибами', 'лёгкий', 'праздничный', 'с сыром', 'острый']

function recipeName(i: number): string {
  return `${dishes[i % dishes.length]} ${kinds[Math.floor(i / dishes.length) % kinds.length]} №${i + 1}`
}

function foodLine(random: () => number) {
  const food = foods[Math.floor(random() * foods.length)]!
  const grams = 50 + Math.floor(random() * 20) * 10
  const r1 = (n: number) => Math.round(n * 10) / 10
  return { name: food.name, grams, kcal: Math.round((food.kcal * grams) / 100), p: r1((food.p * grams) / 100), f: r1((food.f * grams) / 100), c: r1((food.c * grams) / 100) }
}

async function setUpBody(api: Api, session: Session) {
  await must(api.call('PUT', '/profile', { as: session, body: { sex: 'f', age: 34, height_cm: 168, activity: 'moderate' } }))
  await must(api.call('PUT', '/goal', { as: session, body: { type: 'loss', rate: 0.25, target_weight: 64 } }))
}

/** A weighing on nine days in ten, drifting down slowly with a day's noise; the database takes past days. */
function writeWeights(db: Database.Database, accountId: string, days: string[], random: () => number) {
  const insert = db.prepare(
    `INSERT INTO weights (account_id, measured_on, weight_kg, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(account_id, measured_on) DO UPDATE SET weight_kg = excluded.weight_kg`,
  )
  db.transaction(() => {
    days.forEach((date, i) => {
      if (i < days.length - 1 && random() < 0.02) return
      const kg = 78 - (i / days.length) * 10 + 1.5 * Math.sin(i / 60) + (random() - 0.5) * 0.8
      insert.run(accountId, date, Math.round(kg * 10) / 10, `${date}T07:00:00.000Z`)
    })
  })()
}

/** The `count` days that end with `today`, oldest first, as the server's local date keys. */
function pastDays(today: Date, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (count - 1 - i))
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
}

function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function must(reply: Promise<{ status: number; body: any }>): Promise<any> {
  const r = await reply
  if (r.status >= 300) throw new Error(`seeding: ${r.status} ${JSON.stringify(r.body)}`)
  return r.body
}

async function inParallel<T>(items: T[], width: number, run: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await run(items[next++]!)
    }),
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { Api: ApiClient } = await import('../e2e/harness.ts')
  const path = resolve(process.argv[2] ?? './data/scale.sqlite')
  mkdirSync(dirname(path), { recursive: true })
  const app = await buildApp({ settings: { databasePath: path, staticDir: null, chatRateLimit: 100_000, aiDailyLimit: 100_000, registerLimitPerAddress: 1000, logLevel: 'warn' } })
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  const api = new ApiClient(url)
  const stamp = Date.now().toString(36)
  const old = await seedFiveYears(api, app, `five-years-${stamp}@example.ru`, new Date())
  const fresh = await seedFewDays(api, app, `few-days-${stamp}@example.ru`, new Date())
  await app.close()
  console.log(`${path}\n  five years: ${old.login} / ${old.password}\n  few days:   ${fresh.login} / ${fresh.password}`)
}
