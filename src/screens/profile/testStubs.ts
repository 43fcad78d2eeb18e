import { http, HttpResponse, type JsonBodyType } from 'msw'
import { apiUrl, server } from '@/test/msw'

const notFound = (message: string) => HttpResponse.json({ error: { code: 'not_found', message } }, { status: 404 })

export const sampleGoal = {
  type: 'loss',
  target_weight: 75,
  rate: 0.5,
  p_pct: 25,
  f_pct: 30,
  c_pct: 45,
  recommended_kcal: 2200,
  maintenance_kcal: 2750,
  current_weight: 82,
}

export const sampleParams = { sex: 'm', age: 34, height_cm: 181, activity: 'moderate', work_type: 'onfeet', training_per_week: 3 }

interface ProfileReplies {
  account?: JsonBodyType
  params?: JsonBodyType | null
  goal?: JsonBodyType | null
  adaptive?: JsonBodyType | null
  quota?: JsonBodyType
  /** the user's grants as a client; none by default */
  grants?: JsonBodyType[]
  /** today's norm in the diary; the sample goal's recommendation by default */
  todayNormKcal?: number
}

/** The reads of the profile tab; null answers 404 where the server means "nothing yet". */
export function stubProfile(replies: ProfileReplies = {}) {
  const { account = { login: 'anna@mail.ru', nickname: 'Аня' }, params = sampleParams, goal = sampleGoal, adaptive = null } = replies
  const quota = replies.quota ?? { used: 3, limit: 50, left: 47 }
  const grants = replies.grants ?? []
  const normKcal = replies.todayNormKcal ?? sampleGoal.recommended_kcal
  const norm = { kcal: normKcal, p: 0, f: 0, c: 0 }
  server.use(
    http.get(apiUrl('/accounts/me'), () => HttpResponse.json(account)),
    http.get(apiUrl('/profile'), () => (params === null ? notFound('Параметры ещё не заполнены') : HttpResponse.json(params))),
    http.get(apiUrl('/goal'), () => (goal === null ? notFound('Цель ещё не задана') : HttpResponse.json(goal))),
    http.get(apiUrl('/goal/adaptive'), () => (adaptive === null ? notFound('Нет данных') : HttpResponse.json(adaptive))),
    http.get(apiUrl('/quota'), () => HttpResponse.json(quota)),
    http.get(apiUrl('/grants'), () => HttpResponse.json({ grants })),
    http.get(apiUrl('/summary/day'), () =>
      HttpResponse.json({ totals: { kcal: 0, p: 0, f: 0, c: 0 }, goal: norm, remaining: norm, meals_count: 0, water_ml: 0 }),
    ),
  )
}

/** Records the JSON bodies sent to one endpoint and answers with `reply` (the body itself by default). */
export function recordBodies(method: 'put' | 'patch' | 'post', path: string, reply?: (body: unknown) => Response) {
  const bodies: unknown[] = []
  server.use(
    http[method](apiUrl(path), async ({ request }) => {
      const text = await request.text()
      const body: unknown = text ? JSON.parse(text) : undefined
      bodies.push(body)
      return reply ? reply(body) : HttpResponse.json((body ?? {}) as JsonBodyType)
    }),
  )
  return bodies
}
