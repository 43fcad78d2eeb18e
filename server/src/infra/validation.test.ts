/*
 * Checks that refused writes are explained in Russian and without the API's own field names. The
 * app's write routes are collected as they are registered, and their JSON schemas drive the test:
 * a valid body is generated, then broken in one place at a time and sent. A new route is therefore
 * covered without being listed here. Fixed cases at the end pin the exact wording.
 */
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { fieldLabel } from './validation.ts'

interface Schema {
  type?: string
  required?: string[]
  properties?: Record<string, Schema>
  items?: Schema
  enum?: unknown[]
  pattern?: string
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  exclusiveMaximum?: number
  multipleOf?: number
  minLength?: number
  maxLength?: number
  minItems?: number
  maxItems?: number
}

interface WriteRoute {
  method: string
  url: string
  body?: Schema
  params?: Schema
}

// Latin words a message may carry: the screens' own label "Email", the host's name, and the
// marker "unresolved" that the client looks for in a refused meal (it is part of the protocol).
const allowedLatin = new Set(['Email', 'Telegram', 'unresolved'])

/**
 * Each call builds a fresh app on its own in-memory database, so the same login can be registered
 * in every test. The caller has to close the app.
 */
async function appWithRoutes() {
  const routes: WriteRoute[] = []
  const app = await buildApp({
    settings: { databasePath: ':memory:', staticDir: null },
    onRoute: (route: RouteOptions) => {
      // A route may declare one method or a list; concat turns both into a list.
      const methods = ([] as string[]).concat(route.method)
      for (const method of methods) {
        if (!['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) || !route.url.startsWith('/api/') || route.url.startsWith('/api/test/')) continue
        const schema = route.schema as { body?: Schema; params?: Schema } | undefined
        routes.push({ method, url: route.url, body: schema?.body, params: schema?.params })
      }
    },
  })
  // Authentication runs in onRequest, before the body is validated. Without a real token the
  // protected routes would answer 401 and their messages would not be reached.
  const register = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { login: 'checker@example.ru', login_type: 'email', password: 'long-enough', policy_version: '1.0' },
  })
  const token = (register.json() as { access_token: string }).access_token
  return { app, routes, token }
}

/** A value the schema accepts, so that a case breaks one field at a time. */
function validValue(schema: Schema, name: string): unknown {
  if (schema.enum) return schema.enum[0]
  switch (schema.type) {
    case 'object':
      // Only required fields are filled in, so optional ones are absent from the base body.
      return Object.fromEntries((schema.required ?? []).map((key) => [key, validValue(schema.properties![key]!, key)]))
    case 'array':
      // A list gets its minimum length, or one item when the schema sets none. A list of goals
      // with minItems 7 gets weekdays 0 to 6.
      return Array.from({ length: schema.minItems ?? 1 }, (_, i) => {
        const item = validValue(schema.items!, name) as Record<string, unknown>
        // the week's norms go Monday to Sunday
        return name === 'goals' ? { ...item, weekday: i } : item
      })
    case 'integer':
    case 'number':
      // An inclusive minimum is used as it is, even when it is 0. An exclusive minimum of 0 gives
      // 1, and so does a field with no lower bound.
      return schema.minimum ?? (schema.exclusiveMinimum ?? 0) + 1
    default:
      if (name === 'logged_date' || name === 'date') return '2025-03-10'
      if (name === 'time') return '08:05'
      // At least three letters are used: minLength 8 gives eight, no minLength gives "aaa".
      return 'a'.repeat(Math.max(schema.minLength ?? 1, 3))
  }
}

/** Values that each break one rule of the field's schema. */
function brokenValues(schema: Schema): unknown[] {
  const values: unknown[] = []
  if (schema.type === 'string') values.push(12345)
  else if (schema.type === 'integer' || schema.type === 'number') values.push('150', true)
  else if (schema.type === 'array') values.push('список')
  if (schema.type === 'integer') values.push(1.5)
  if (schema.enum) values.push(typeof schema.enum[0] === 'number' ? 0.33 : 'нет-такого')
  if (schema.pattern) values.push('!!')
  // Inclusive bounds are overstepped by 1, while exclusive ones are sent unchanged, since the
  // bound itself is already refused.
  if (schema.minimum !== undefined) values.push(schema.minimum - 1)
  if (schema.exclusiveMinimum !== undefined) values.push(schema.exclusiveMinimum)
  if (schema.maximum !== undefined) values.push(schema.maximum + 1)
  if (schema.exclusiveMaximum !== undefined) values.push(schema.exclusiveMaximum)
  // Lands between two steps. With a minimum of 0.5 and a step of 0.5 this is about 0.67, above the
  // minimum but not a multiple.
  if (schema.multipleOf !== undefined) values.push((schema.minimum ?? 0) + schema.multipleOf / 3)
  if (schema.minLength !== undefined) values.push('a'.repeat(schema.minLength - 1))
  if (schema.maxLength !== undefined) values.push('a'.repeat(schema.maxLength + 1))
  if (schema.minItems !== undefined) values.push([])
  if (schema.maxItems !== undefined) values.push(Array.from({ length: schema.maxItems + 1 }, () => ({})))
  return values
}

/** Every body that breaks one field, or leaves out one required field, of every level. */
function brokenBodies(schema: Schema, rootName = ''): { what: string; body: unknown }[] {
  const base = validValue(schema, rootName) as Record<string, unknown>
  const cases: { what: string; body: unknown }[] = []
  for (const [key, field] of Object.entries(schema.properties ?? {})) {
    // The value is cut to 40 characters in the label, so an overlong string does not flood the
    // failure list.
    for (const value of brokenValues(field)) cases.push({ what: `${key} = ${JSON.stringify(value)?.slice(0, 40)}`, body: { ...base, [key]: value } })
    // A key set to undefined disappears when the payload becomes JSON, so the server sees the
    // field as missing.
    if (schema.required?.includes(key)) cases.push({ what: `no ${key}`, body: { ...base, [key]: undefined } })
    if (field.type === 'array' && field.items?.type === 'object') {
      const list = base[key] as unknown[]
      // Items are broken by the same function, one level down, and each broken item is put back
      // into an otherwise valid list.
      for (const inner of brokenBodies(field.items, key)) {
        const items = [...list]
        // The last item is replaced in a copy of the list; the base list is shared by all cases
        // and must stay valid.
        items[items.length - 1] = inner.body
        cases.push({ what: `${key}[last].${inner.what}`, body: { ...base, [key]: items } })
      }
    }
  }
  return cases
}

/**
 * Collects the field names of every level, through nested objects and list items alike. The
 * recursive calls add to the one set passed down, and a missing schema adds nothing.
 */
function wireNames(schema: Schema | undefined, names = new Set<string>()): Set<string> {
  for (const [key, field] of Object.entries(schema?.properties ?? {})) {
    names.add(key)
    wireNames(field, names)
    wireNames(field.items, names)
  }
  return names
}

function expectReadable(message: string, wire: Set<string>) {
  expect(message).toMatch(/[а-яё]/i)
  const latin = message.match(/[A-Za-z_]+/g) ?? []
  // Underscores count as part of a word, so logged_date is caught whole. A word on the allowed
  // list still fails if the route has a field of exactly that name; case matters, so "Email" does
  // not clash with a field called email.
  expect(latin.filter((word) => !allowedLatin.has(word) || wire.has(word))).toEqual([])
}

function urlOf(route: WriteRoute) {
  // The account id is replaced first, because the general pattern after it would turn that
  // parameter into 1 as well.
  return route.url.replace(/:client_account_id/, 'acc-1').replace(/:[a-z_]+/g, '1')
}

describe('validation messages of the write routes', () => {
  it('name every field of every write route by a label', async () => {
    const { app, routes } = await appWithRoutes()
    const unlabelled = routes.flatMap((route) => [...wireNames(route.body)].filter((name) => !fieldLabel(name, route.url)).map((name) => `${route.url} ${name}`))
    // Guards against an empty collection, with which the check for unlabelled names would pass
    // without testing anything.
    expect(routes.length).toBeGreaterThan(15)
    expect(unlabelled).toEqual([])
    await app.close()
  })

  it('are Russian and name no wire field, for every broken field and missing required field', async () => {
    const { app, routes, token } = await appWithRoutes()
    const failures: string[] = []
    let checked = 0
    for (const route of routes) {
      const wire = wireNames(route.body)
      const cases = route.body ? brokenBodies(route.body) : []
      // The body stays valid here, so the path is the only thing wrong with the request.
      if (route.params) cases.push({ what: 'a bad id in the path', body: route.body ? validValue(route.body, '') : undefined })
      for (const { what, body } of cases) {
        // The label doubles as the switch: this one case puts "x!" into every path parameter, and
        // all others use a well-formed URL.
        const url = what === 'a bad id in the path' ? route.url.replace(/:[a-z_]+/g, 'x!') : urlOf(route)
        const r = await app.inject({
          method: route.method as 'POST',
          url,
          headers: { authorization: `Bearer ${token}` },
          ...(body === undefined ? {} : { payload: body as object }),
        })
        // Some generated requests are accepted or refused for another reason, such as a record
        // that does not exist. Those carry no validation message, so they are skipped and not
        // counted.
        if (r.statusCode !== 400) continue
        checked++
        const message = (r.json() as { error: { message: string } }).error.message
        // Failed expectations are gathered instead of ending the loop, so one run lists every
        // unreadable message.
        try {
          expectReadable(message, wire)
        } catch {
          failures.push(`${route.method} ${route.url} ${what}: ${message}`)
        }
      }
    }
    expect(failures).toEqual([])
    // Since other statuses are skipped, this floor keeps the test from passing when hardly any
    // request reaches validation.
    expect(checked).toBeGreaterThan(150)
    await app.close()
  })

  // The texts are compared character by character, including decimal commas and the no-break space
  // between thousands. List items are counted from 1 for the reader: the second ingredient, at
  // index 1, is reported as "Ингредиент 2".
  it.each([
    ['PUT', '/api/profile', { sex: 'f', age: 250, height_cm: 170, activity: 'low' }, 'Возраст — от 0 до 120 лет'],
    ['PUT', '/api/profile', { sex: 'f', age: 30.5, height_cm: 170, activity: 'low' }, 'Возраст — целое число от 0 до 120 лет'],
    ['PUT', '/api/profile', { sex: 'f', age: 30, height_cm: 300, activity: 'low' }, 'Рост — от 0 до 272 см'],
    ['PUT', '/api/profile', { sex: 'f', age: 30, height_cm: 170 }, 'Заполните поле «Активность»'],
    ['PUT', '/api/profile', { sex: 'x', age: 30, height_cm: 170, activity: 'low' }, 'Пол — выберите один из вариантов'],
    ['POST', '/api/weights', { weight_kg: 600 }, 'Вес — больше 0 и меньше 500 кг'],
    ['PUT', '/api/goal', { type: 'loss', rate: 0.3 }, 'Темп — 0,25; 0,5; 0,75 или 1 кг в неделю'],
    ['POST', '/api/auth/register', { login: 'a@', login_type: 'email', password: '12345678', policy_version: '1.0' }, 'Email — от 3 до 254 символов'],
    ['POST', '/api/water', { amount_ml: 30000, logged_date: '2025-03-10' }, 'Объём — от −20\u00a0000 до 20\u00a0000 мл'],
    [
      'POST',
      '/api/meals',
      { logged_date: '2025-03-10', meal_type: 'lunch', items: [{ name: 'рис', grams: 80 }, { name: 'курица', grams: 0 }] },
      'Ингредиент 2: Граммы — больше 0 и не больше 10\u00a0000 г',
    ],
    ['POST', '/api/meals', { logged_date: '10.03.2025', meal_type: 'lunch', items: [{ name: 'рис', grams: 80 }] }, 'Дата — в виде ГГГГ-ММ-ДД'],
    ['POST', '/api/recipes/1/log', { portions: 0.7 }, 'Порции — от 0,5 до 10, шагом 0,5'],
    ['POST', '/api/messages', { text: '' }, 'Заполните поле «Сообщение»'],
    ['PUT', '/api/goal', { type: 'loss', p_pct: 30, f_pct: 30 }, 'Укажите все три доли: белки, жиры и углеводы'],
  ])('%s %s with %j says "%s"', async (method, url, body, text) => {
    const { app, token } = await appWithRoutes()
    const r = await app.inject({ method: method as 'POST', url, headers: { authorization: `Bearer ${token}` }, payload: body })
    expect(r.statusCode).toBe(400)
    expect((r.json() as { error: { message: string } }).error.message).toBe(text)
    await app.close()
  })

  it('names the weekday of a broken norm', async () => {
    const { app, token } = await appWithRoutes()
    const goals = Array.from({ length: 7 }, (_, weekday) => ({ weekday, kcal: 2000, p: 100, f: 70, c: 250 }))
    // Drops the protein from index 2 alone. Weekdays count from Monday as 0, so the message has to
    // name Wednesday.
    const { p: _p, ...noProtein } = goals[2]!
    goals[2] = noProtein as (typeof goals)[number]
    const r = await app.inject({ method: 'PUT', url: '/api/daily-goals', headers: { authorization: `Bearer ${token}` }, payload: { goals } })
    expect((r.json() as { error: { message: string } }).error.message).toBe('Норма на среду: заполните поле «Белки»')
    await app.close()
  })
})
