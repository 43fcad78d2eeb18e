/*
 * Reads and writes the coaching endpoints for both sides of a grant. The reads are query options
 * that pair a cache key with a fetch, so components using the same key share one cached answer;
 * the writes are plain async functions. Both hand the reply to unwrap with a Russian text saying
 * what could not be done. The writes leave the cache alone, so refreshing the affected keys is up
 * to their callers.
 */
import { queryOptions } from '@tanstack/react-query'
import type { DateKey } from '@/core/dates'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'
import type { DailyGoal, Grant, GrantScope, Id } from '@/net/records'
import { unwrap } from '@/net/unwrap'

/** The grants in which the user is the trainer: the clients list and the open client's watch. */
export const trainerGrantsQuery = () =>
  queryOptions({
    queryKey: keys.trainerGrants,
    queryFn: async () => {
      // The bare array is cached, not the whole reply: TrainerScreen searches it by grant id.
      return unwrap(await api.coaching.GET('/grants', { params: { query: { role: 'trainer' } } }), 'Не удалось загрузить подопечных').grants
    },
  })

/**
 * Client and day go into both the key and the request; leaving one out of the key would mix up
 * different days or clients in the cache.
 */
export const clientMealsQuery = (clientId: string, date: DateKey) =>
  queryOptions({
    queryKey: keys.clientMeals(clientId, date),
    queryFn: async () => {
      return unwrap(await api.coaching.GET('/clients/{client_account_id}/meals', {
        params: { path: { client_account_id: clientId }, query: { date } },
      }), 'Не удалось загрузить приёмы подопечного').meals
    },
  })

export const clientMealCommentsQuery = (clientId: string, mealId: Id) =>
  queryOptions({
    queryKey: keys.clientMealComments(clientId, mealId),
    queryFn: async () => {
      return unwrap(await api.coaching.GET('/clients/{client_account_id}/meals/{meal_id}/comments', {
        params: { path: { client_account_id: clientId, meal_id: mealId } },
      }), 'Не удалось загрузить комментарии').comments
    },
  })

/** Only the list of goals is kept, so that every reader of this key stores the same kind of value. */
export const clientPlanQuery = (clientId: string) =>
  queryOptions({
    queryKey: keys.clientPlan(clientId),
    queryFn: async () => {
      return unwrap(await api.coaching.GET('/clients/{client_account_id}/daily-goals', {
        params: { path: { client_account_id: clientId } },
      }), 'Не удалось загрузить текущий план').goals
    },
  })

export async function revokeGrant(id: Grant['id']): Promise<void> {
  // Nothing in the reply is used, but it still goes through unwrap, which is where the failure
  // text is handed over.
  unwrap(await api.coaching.POST('/grants/{id}/revoke', { params: { path: { id } } }), 'Не удалось отозвать доступ')
}

export async function changeGrantScope(id: Grant['id'], scope: GrantScope): Promise<void> {
  unwrap(await api.coaching.PATCH('/grants/{id}', { params: { path: { id } }, body: { scope } }), 'Не удалось изменить доступ')
}

/**
 * The client's half of the invitation: the code is the one a trainer got from createInviteCode.
 */
export async function acceptInvite(code: string): Promise<void> {
  unwrap(await api.coaching.POST('/grants/accept', { body: { code } }), 'Не удалось подключить тренера')
}

/** A new invite code for the trainer to hand over. */
export async function createInviteCode(): Promise<string> {
  return unwrap(await api.coaching.POST('/grants/invites'), 'Не удалось создать код приглашения').code
}

/**
 * The text is sent as given, with no trimming or check for an empty string here.
 */
export async function sendClientComment(clientId: string, mealId: Id, text: string): Promise<void> {
  unwrap(
    await api.coaching.POST('/clients/{client_account_id}/meals/{meal_id}/comments', {
      params: { path: { client_account_id: clientId, meal_id: mealId } },
      body: { text },
    }),
    'Не удалось отправить комментарий',
  )
}

/**
 * The list goes out whole in a PUT, which in HTTP replaces what is stored, so pass the unchanged
 * goals along with the edited ones.
 */
export async function saveClientPlan(clientId: string, goals: DailyGoal[]): Promise<void> {
  unwrap(
    await api.coaching.PUT('/clients/{client_account_id}/daily-goals', { params: { path: { client_account_id: clientId } }, body: { goals } }),
    'Не удалось сохранить план',
  )
}
