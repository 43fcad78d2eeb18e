// Time of GET /meals for one day holding 1,000 and 12,000 meals of three items each, in-process
// on an in-memory database. The day read groups the items in one pass, so the time grows with the
// number of rows and not with meals × items.
import { buildApp } from '../server/src/app.ts'
import { insertMeal } from '../server/src/domain/meals.ts'

const date = '2025-03-10'

for (const meals of [1000, 12000]) {
  const app = await buildApp({ settings: { databasePath: ':memory:', staticDir: null } })
  const session = (
    await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { login: 'bench@example.ru', login_type: 'email', password: 'bench-pass', policy_version: '1.0' },
    })
  ).json()
  app.ctx.db.transaction(() => {
    for (let i = 0; i < meals; i++) {
      insertMeal(app.ctx, session.account_id, {
        loggedDate: date,
        mealType: 'snack',
        time: null,
        name: `Перекус ${i}`,
        source: 'manual',
        items: [1, 2, 3].map((k) => ({ name: `Продукт ${k}`, amount: '100 г', grams: 100, kcal: 100, p: 1, f: 1, c: 1, foodId: null })),
      })
    }
  })()
  const read = () => app.inject({ url: `/api/meals?date=${date}`, headers: { authorization: `Bearer ${session.access_token}` } })
  await read()
  const samples: number[] = []
  for (let i = 0; i < 5; i++) {
    const start = performance.now()
    const reply = await read()
    samples.push(performance.now() - start)
    if (reply.json().meals.length !== meals) throw new Error('wrong number of meals')
  }
  samples.sort((a, b) => a - b)
  console.log(`${meals} meals: median ${samples[2]!.toFixed(1)} ms, max ${samples[4]!.toFixed(1)} ms`)
  await app.close()
}
