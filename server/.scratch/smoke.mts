/*
 * Runs a fixed walk through the API against an app built in memory, with no client folder, and
 * prints the replies to be read by eye, as nothing here asserts. The calls depend on their order:
 * registration yields the token that goes with all later ones, and the profile, weight and goal
 * are sent before the recommended norms are applied.
 */
import { buildApp } from '../src/app.ts'
const app = await buildApp({ settings: { databasePath: ':memory:', staticDir: null } })
const call = async (method: string, url: string, body?: unknown, token?: string) => {
  // The cast only satisfies the type of `inject`. A reply with a body that is not JSON makes the
  // parse throw and ends the run.
  const r = await app.inject({ method: method as 'GET', url, payload: body as object, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : null }
}
const reg = await call('POST', '/api/auth/register', { login: 'a@b.ru', login_type: 'email', password: '12345678', policy_version: '1.0' })
console.log(reg)
const t = reg.body.access_token
console.log(await call('PUT', '/api/profile', { sex: 'f', age: 30, height_cm: 170, activity: 'moderate' }, t))
console.log(await call('POST', '/api/weights', { weight_kg: 70 }, t))
console.log(await call('PUT', '/api/goal', { type: 'loss', rate: 0.5, target_weight: 65 }, t))
console.log(await call('POST', '/api/daily-goals/apply-recommended', undefined, t))
for (const text of ['куриная грудка 150 г и рис 80 г', '2 яйца и кофе с молоком', 'на завтрак овсянка 60г', 'драконий фрукт 100 г', 'привет', 'Йогурт: 150 г, на 100 г: 60 ккал, б 4, ж 2, у 6', 'стакан воды'])
  console.log(JSON.stringify((await call('POST', '/api/messages', { text }, t)).body, null, 1))
/**
 * The day in local time, written as YYYY-MM-DD; `getMonth` counts from 0, hence the 1 added.
 */
const today = new Date(); const d = `${today.getFullYear()}-${String(today.getMonth()+1).padStart(2,'0')}-${String(today.getDate()).padStart(2,'0')}`
console.log(JSON.stringify((await call('GET', '/api/summary/day?date=' + d, undefined, t)).body))
console.log(JSON.stringify((await call('GET', '/api/meals?date=' + d, undefined, t)).body).slice(0, 600))
console.log(await call('POST', '/api/meals', { logged_date: d, meal_type: 'lunch', items: [{ name: 'гречка', grams: 100 }, { name: 'непонятное', grams: 10 }] }, t))
// The app turns type coercion off, so these grams reach the body check as text.
console.log(await call('POST', '/api/meals', { logged_date: d, meal_type: 'lunch', items: [{ name: 'гречка', grams: '100' }] }, t))
console.log(await call('GET', '/api/nope', undefined, t))
console.log(await call('GET', '/api/barcodes/2000000000015', undefined, t))
// The slashes are encoded, so the whole value arrives as one path segment.
console.log(await call('GET', '/api/barcodes/..%2f..%2fetc', undefined, t))
await app.close()
