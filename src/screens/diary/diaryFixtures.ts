// Server replies for the diary's component tests.
import { http, HttpResponse, type HttpHandler } from 'msw'
import type { DaySummary, Meal, MealItem } from '@/net/records'
import { apiUrl, server, wire } from '@/test/msw'
import { daySummaryRecord } from '@/test/records'

/** An ordinary day: 640 of 2100 kcal eaten, one meal, 750 ml of water. */
export const daySummary = daySummaryRecord

/**
 * `change` is spread last, so its fields win over the defaults, even one passed explicitly as
 * undefined.
 */
export function mealItem(change: Partial<MealItem> = {}): MealItem {
  return { id: 11, name: 'Куриная грудка', amount: '150 г', kcal: 165, p: 31, f: 4, c: 0, food_item_id: 'chicken_breast', ...change }
}

/**
 * Nothing is recalculated: the meal says 640 kcal while its one default item has 165. A given
 * `items` replaces the whole list.
 */
export function meal(change: Partial<Meal> = {}): Meal {
  return { id: 1, logged_date: '2025-03-10', meal_type: 'lunch', name: 'Обед', time: '13:05', source: 'assistant', kcal: 640, p: 40, f: 20, c: 70, items: [mealItem()], ...change }
}

/** Every read the day view makes, answered with an ordinary day. */
export function diaryHandlers({ meals = [meal()], summary = daySummary() }: { meals?: Meal[]; summary?: DaySummary } = {}): HttpHandler[] {
  // The replies are independent of each other. Other `meals` leave the totals in `summary` as they
  // were, so a test that compares the two has to pass both. The goal answers 404, the state of a
  // user who has set none.
  return [
    http.get(apiUrl('/summary/day'), () => wire('GET /summary/day', summary)),
    http.get(apiUrl('/meals'), () => wire('GET /meals', { meals })),
    http.get(apiUrl('/weights'), () => wire('GET /weights', { items: [] })),
    http.get(apiUrl('/goal'), () => HttpResponse.json({ error: { code: 'not_found', message: 'Цель ещё не задана' } }, { status: 404 })),
    http.get(apiUrl('/summary/week'), ({ request }) => {
      // The requested end date is echoed back, so the single bar falls on whichever day the view
      // asked for.
      const end = new URL(request.url).searchParams.get('end_date') ?? ''
      return wire('GET /summary/week', { days: [{ date: end, kcal: 640, goal_kcal: 2100 }] })
    }),
    http.get(apiUrl('/comments'), () => wire('GET /comments', { comments: [] })),
  ]
}

/** The ordinary day, with `overrides` answering first. */
export function serveDiary(overrides: HttpHandler[] = [], day: Parameters<typeof diaryHandlers>[0] = {}) {
  // msw puts newly used handlers ahead of earlier ones and the first match answers. Swapping these
  // two calls would let the ordinary day hide the overrides.
  server.use(...diaryHandlers(day))
  if (overrides.length > 0) server.use(...overrides)
}
