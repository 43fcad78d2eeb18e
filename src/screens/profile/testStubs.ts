import { http, HttpResponse, type JsonBodyType } from 'msw'
import type { AccountInfo, AdaptiveSuggestion, Goal, Grant, ProfileParams, Quota } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { accountRecord, daySummaryRecord, goalRecord } from '@/test/records'

const notFound = (message: string) => HttpResponse.json({ error: { code: 'not_found', message } }, { status: 404 })

export const sampleGoal: Goal = goalRecord()

export const sampleParams: ProfileParams = { sex: 'm', age: 34, height_cm: 181, activity: 'moderate', work_type: 'onfeet', training_per_week: 3 }

interface ProfileReplies {
  account?: AccountInfo
  params?: ProfileParams | null
  goal?: Goal | null
  adaptive?: AdaptiveSuggestion | null
  quota?: Quota
  /** the user's grants as a client; none by default */
  grants?: Grant[]
  /** today's norm in the diary; the sample goal's recommendation by default */
  todayNormKcal?: number
}

/** The reads of the profile tab; null answers 404 where the server means "nothing yet". */
export function stubProfile(replies: ProfileReplies = {}) {
  const { account = accountRecord(), params = sampleParams, goal = sampleGoal, adaptive = null } = replies
  const quota = replies.quota ?? { used: 3, limit: 50, left: 47 }
  const grants = replies.grants ?? []
  const normKcal = replies.todayNormKcal ?? sampleGoal.recommended_kcal
  const norm = { kcal: normKcal, p: 0, f: 0, c: 0 }
  server.use(
    http.get(apiUrl('/accounts/me'), () => wire('GET /accounts/me', account)),
    http.get(apiUrl('/profile'), () => (params === null ? notFound('Параметры ещё не заполнены') : wire('GET /profile', params))),
    http.get(apiUrl('/goal'), () => (goal === null ? notFound('Цель ещё не задана') : wire('GET /goal', goal))),
    http.get(apiUrl('/goal/adaptive'), () => (adaptive === null ? notFound('Нет данных') : wire('GET /goal/adaptive', adaptive))),
    http.get(apiUrl('/quota'), () => wire('GET /quota', quota)),
    http.get(apiUrl('/grants'), () => wire('GET /grants', { grants })),
    http.get(apiUrl('/summary/day'), () =>
      wire('GET /summary/day', daySummaryRecord({ totals: { kcal: 0, p: 0, f: 0, c: 0 }, goal: norm, remaining: norm, meals_count: 0, water_ml: 0 })),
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
