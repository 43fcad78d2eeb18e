/*
 * Names the cache entries of server reads, as fixed arrays or as functions where a date, id or
 * search text picks the entry. React Query matches a prefix element by element from the left, so
 * ['diary'] reaches ['diary', 'day', '2025-03-08'] and leaves ['profile', 'goal'] alone.
 */
import type { DateKey, MonthKey } from '@/core/dates'
import type { Id, RecipeSort } from './records'

/** Cache keys, general to specific, so that one prefix invalidates a whole branch. */
export const keys = {
  chat: ['chat'] as const,
  messages: ['chat', 'messages'] as const,

  diary: ['diary'] as const,
  day: (date: DateKey) => ['diary', 'day', date] as const,
  meals: (date: DateKey) => ['diary', 'meals', date] as const,
  weights: ['diary', 'weights'] as const,
  week: (date: DateKey) => ['diary', 'week', date] as const,
  month: (month: MonthKey) => ['diary', 'month', month] as const,

  recipes: ['recipes'] as const,
  recipeList: (sort: RecipeSort, search: string) => ['recipes', sort, search] as const,

  profile: ['profile'] as const,
  me: ['profile', 'me'] as const,
  params: ['profile', 'params'] as const,
  goal: ['profile', 'goal'] as const,
  adaptive: ['profile', 'adaptive'] as const,
  dailyGoals: ['profile', 'daily-goals'] as const,
  quota: ['profile', 'quota'] as const,

  coaching: ['coaching'] as const,
  grants: ['coaching', 'grants'] as const,
  trainerGrants: ['coaching', 'grants', 'trainer'] as const,
  clientGrants: ['coaching', 'grants', 'client'] as const,
  // With clientId before 'meals', the prefix ['coaching', 'clients', clientId] covers one client's
  // meals and plan together; comments sit in a branch of their own and need another prefix.
  clientMeals: (clientId: string, date: DateKey) => ['coaching', 'clients', clientId, 'meals', date] as const,
  clientMealComments: (clientId: string, mealId: Id) => ['coaching', 'comments', clientId, mealId] as const,
  clientPlan: (clientId: string) => ['coaching', 'clients', clientId, 'plan'] as const,
  ownMealComments: (mealId: Id) => ['coaching', 'comments', mealId] as const,
}
