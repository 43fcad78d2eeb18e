// The diary's reads, each key together with its fetch, and its writes.
import { queryOptions } from '@tanstack/react-query'
import type { DateKey, MonthKey } from '@/core/dates'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'
import { newIdempotencyKey } from '@/net/config'
import { invalidate } from '@/net/invalidate'
import { sendOrKeep, type Kept } from '@/net/keptWrites'
import { dataCache } from '@/net/queryClient'
import type { Id, ManualMealBody, Meal, MealItemPatch, WaterRecord } from '@/net/records'
import { unwrap } from '@/net/unwrap'

export const mealsQuery = (date: DateKey) =>
  queryOptions({
    queryKey: keys.meals(date),
    queryFn: async () => {
      return unwrap(await api.diary.GET('/meals', { params: { query: { date } } }), 'Не удалось загрузить приёмы').meals
    },
  })

export const weightsQuery = () =>
  queryOptions({
    queryKey: keys.weights,
    queryFn: async () => {
      return unwrap(await api.diary.GET('/weights', { params: { query: { limit: 365 } } }), 'Не удалось загрузить историю веса').items
    },
  })

export const weekQuery = (date: DateKey) =>
  queryOptions({
    queryKey: keys.week(date),
    queryFn: async () => {
      return unwrap(await api.diary.GET('/summary/week', { params: { query: { end_date: date } } }), 'Не удалось загрузить неделю')
    },
  })

export const monthQuery = (month: MonthKey) =>
  queryOptions({
    queryKey: keys.month(month),
    queryFn: async () => {
      return unwrap(await api.diary.GET('/summary/month', { params: { query: { month } } }), 'Не удалось загрузить месяц')
    },
  })

/** The trainer's comments on one of the user's own meals; tried once, a failure shows nothing. */
export const ownMealCommentsQuery = (mealId: Id) =>
  queryOptions({
    queryKey: keys.ownMealComments(mealId),
    queryFn: async () => {
      return unwrap(await api.coaching.GET('/comments', { params: { query: { meal_id: mealId } } }), 'Комментарии недоступны').comments
    },
    retry: false,
    retryOnMount: false,
  })

export async function deleteMeal(id: Meal['id']): Promise<void> {
  unwrap(await api.diary.DELETE('/meals/{id}', { params: { path: { id } } }), 'Не удалось удалить приём', 'empty')
}

export async function saveMealItem({ mealId, itemId, patch }: { mealId: Id; itemId: Id; patch: MealItemPatch }): Promise<void> {
  unwrap(await api.diary.PATCH('/meals/{id}/items/{item_id}', { params: { path: { id: mealId, item_id: itemId } }, body: patch }), 'Не удалось сохранить ингредиент')
}

/** The reply's status: 201 for a new recipe, 200 when one of that name was there already. */
export async function saveMealAsRecipe(mealId: Meal['id']): Promise<number> {
  const r = await api.recipes.POST('/recipes/from-meal', { body: { meal_id: mealId } })
  unwrap(r, 'Не удалось сохранить рецепт')
  return r.status
}

// The three writes a user makes without a network too: one that gets no reply is kept on the
// device with its key and sent when the server answers again (net/keptWrites.ts), and gives `kept`.

/** `key` is the same for a retry of the same meal, so a server that stored it stores it once. */
export async function addManualMeal(body: ManualMealBody, key: string): Promise<Meal> {
  return unwrap(await api.diary.POST('/meals', { body, idempotencyKey: key }), 'Не удалось добавить приём')
}

/** A meal entered by hand: without a reply it is kept on the device and sent later, and gives `kept`. */
export async function addManualMealOrKeep(body: ManualMealBody, key: string): Promise<Meal | Kept> {
  return sendOrKeep({ kind: 'meal', key, body }, () => addManualMeal(body, key))
}

/** A meal just stored shows in its day's list at once, before the day is read again. */
export function showStoredMeal(meal: Meal): void {
  dataCache().setQueryData<Meal[]>(keys.meals(meal.logged_date), (list) => (list && !list.some((m) => m.id === meal.id) ? [...list, meal] : list))
}

export async function changeWater(date: DateKey, amount: number): Promise<WaterRecord | Kept> {
  const key = newIdempotencyKey()
  const body = { amount_ml: amount, logged_date: date }
  return sendOrKeep({ kind: 'water', key, body }, async () => unwrap(await api.diary.POST('/water', { body, idempotencyKey: key }), 'Не удалось обновить воду'))
}

export async function recordWeight(weight: number): Promise<void | Kept> {
  const key = newIdempotencyKey()
  const body = { weight_kg: weight }
  return sendOrKeep({ kind: 'weight', key, body }, async () => {
    unwrap(await api.diary.POST('/weights', { body, idempotencyKey: key }), 'Не удалось записать вес')
  })
}

/** The server recomputes the goal from the new weight; nothing waits for it and a failure shows nothing. */
export async function recalculateGoal(): Promise<void> {
  try {
    await api.profile.POST('/goal/recalculate')
  } catch {
    // the profile is reloaded all the same
  }
  await invalidate(keys.profile)
}
