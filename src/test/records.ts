// Wire records for component tests, typed by the client's records (and through them the server's
// schemas): a test names only what it is about, and a record that changes shape fails here once.
import type { AccountInfo, ChatMessage, DaySummary, Goal, Meal, MealComment, Recipe } from '@/net/records'

/**
 * The change is spread last and so wins over the defaults, here and in the builders below; even a
 * field passed as undefined overwrites its default.
 */
export function accountRecord(change: Partial<AccountInfo> = {}): AccountInfo {
  return { account_id: 'ac000000-0001', login: 'anna@mail.ru', nickname: 'Аня', ...change }
}

/**
 * The three shares add up to 100 (25 + 30 + 45); a test that changes one should adjust the others
 * to keep a valid split.
 */
export function goalRecord(change: Partial<Goal> = {}): Goal {
  return {
    type: 'loss',
    target_weight: 75,
    rate: 0.5,
    p_pct: 25,
    f_pct: 30,
    c_pct: 45,
    macro_preset: 'balanced',
    recommended_kcal: 2200,
    maintenance_kcal: 2750,
    current_weight: 82,
    ...change,
  }
}

/**
 * Nothing is computed: remaining is 2100 - 640 = 1460 written out, so a test that changes goal or
 * totals must pass a matching remaining. Nested objects are replaced whole, not merged.
 */
export function daySummaryRecord(change: Partial<DaySummary> = {}): DaySummary {
  return {
    date: '2025-03-10',
    totals: { kcal: 640, p: 40, f: 20, c: 70 },
    goal: { kcal: 2100, p: 120, f: 70, c: 230 },
    remaining: { kcal: 1460 },
    meals_count: 1,
    water_ml: 750,
    ...change,
  }
}

/**
 * Matches daySummaryRecord: the same date and the same 640 kcal, as that day's single meal.
 */
export function mealRecord(change: Partial<Meal> = {}): Meal {
  return {
    id: 1,
    logged_date: '2025-03-10',
    meal_type: 'lunch',
    name: 'Обед',
    time: '13:05',
    source: 'assistant',
    kcal: 640,
    p: 40,
    f: 20,
    c: 70,
    items: [],
    ...change,
  }
}

export function recipeRecord(change: Partial<Recipe> = {}): Recipe {
  return { id: 1, name: 'Омлет', emoji: '', portions: 1, per_portion: { kcal: 300, p: 20, f: 22, c: 3 }, times_used: 0, items: [], ...change }
}

export function commentRecord(change: Partial<MealComment> = {}): MealComment {
  return { id: 1, text: 'Хорошо', created_at: '2025-03-08T09:30:00Z', trainer_account_id: 'tr000000-0001', ...change }
}

/**
 * Each call gives id 1, so a list of several messages needs its own ids.
 */
export function messageRecord(change: Partial<ChatMessage> = {}): ChatMessage {
  return { id: 1, role: 'user', text: 'Привет', type: 'text', tag: null, created_at: '2025-03-10T12:00:00.000Z', ...change }
}
