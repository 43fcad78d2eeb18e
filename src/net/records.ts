// Wire records of the server, field names as they travel.
import type { DateKey, MonthKey } from '@/core/dates'
import type { MealType } from '@/core/mealTypes'

/**
 * The cache tells 5 from '5', so a key built with a meal's id as a number and one built with the
 * same id as text are two entries.
 */
export type Id = string | number

export interface TokenPairWire {
  account_id: string
  access_token: string
  refresh_token: string
}

export type { ErrorEnvelope } from '@/core/apiError'

export interface AccountInfo {
  account_id: string
  login: string
  nickname: string | null
}

export type Sex = 'm' | 'f' | 'unset'
export type Activity = 'low' | 'moderate' | 'high'
export type WorkType = 'sedentary' | 'onfeet' | 'physical'

export interface ProfileParams {
  sex: Sex
  age: number
  height_cm: number
  activity: Activity
  work_type?: WorkType
  training_per_week?: number
}

export type GoalType = 'loss' | 'maintain' | 'gain'
/**
 * Goal and GoalBody declare macro_preset as plain string, so the compiler does not hold either to
 * this list.
 */
export type MacroPreset = 'balanced' | 'low_fat' | 'low_carb' | 'high_protein' | 'keto' | 'custom'

/**
 * Null in a field means that one value is absent; a user with no goal at all gets a 404, which
 * goalQuery turns into null for the whole record.
 */
export interface Goal {
  type: GoalType
  target_weight: number | null
  rate: number | null
  p_pct: number
  f_pct: number
  c_pct: number
  recommended_kcal: number
  maintenance_kcal: number
  current_weight: number | null
  /** the preset the split matches, or "custom" */
  macro_preset: string
}

/**
 * Optional fields are left out, not sent as null: copying a Goal whose rate is null into this body
 * needs that field dropped.
 */
export interface GoalBody {
  type: GoalType
  rate?: number
  target_weight?: number
  p_pct?: number
  f_pct?: number
  c_pct?: number
  macro_preset?: string
}

export interface AdaptiveSuggestion {
  enough_data: boolean
  diverged: boolean
  suggested_maintenance: number
  current_maintenance: number
}

/**
 * Records that extend this carry the four numbers at their top level, while DaySummary and Recipe
 * nest them. A required field added here becomes required in all of those, the request items of
 * NewRecipeBody included.
 */
export interface MacroTotals {
  kcal: number
  p: number
  f: number
  c: number
}

export interface DailyGoal extends MacroTotals {
  weekday: number
}

export interface DaySummary {
  date: DateKey
  totals: MacroTotals
  goal: MacroTotals
  remaining: { kcal: number }
  meals_count: number
  water_ml: number
}

export interface MealItem extends MacroTotals {
  id: number
  name: string
  amount?: string
  food_item_id?: string
}

export interface Meal extends MacroTotals {
  id: number
  logged_date: DateKey
  /**
   * Accepts any string, so a lookup by meal type needs a fallback here; ManualMealBody takes only
   * MealType.
   */
  meal_type: MealType | string
  name: string
  time?: string
  source: string
  items: MealItem[]
}

export interface ManualMealItem {
  name: string
  grams: number
  kcal?: number
  p?: number
  f?: number
  c?: number
}

export interface ManualMealBody {
  logged_date: DateKey
  source?: 'manual'
  meal_type: MealType
  time?: string
  name?: string
  items: ManualMealItem[]
}

export interface MealItemPatch {
  kcal?: number
  p?: number
  f?: number
  c?: number
  grams?: number
}

export interface WeightEntry {
  measured_on: DateKey
  weight_kg: number
}

export interface WeekSummary {
  days: { date: DateKey; kcal: number; goal_kcal: number }[]
}

export interface MonthSummary {
  days: { date: DateKey; kcal: number }[]
}

export interface RecipeItem extends MacroTotals {
  id: number
  name: string
  amount?: string
}

export interface Recipe {
  id: number
  name: string
  emoji: string
  portions: number
  per_portion: MacroTotals
  times_used: number
  items: RecipeItem[]
}

export type RecipeSort = 'frequent' | 'recent'

export interface NewRecipeBody {
  name: string
  emoji?: string
  portions: number
  items: (MacroTotals & { name: string; amount?: string })[]
}

export interface ChatMessage {
  id: number
  role: string
  text: string
  type: string
  tag: string | null
  created_at: string
}

/**
 * Items run newest first: keptQuery takes the first 50 as the newest page, so of 120 loaded
 * messages it keeps indexes 0 to 49 and sets has_more to true.
 */
export interface MessagePage {
  items: ChatMessage[]
  has_more: boolean
}

export interface ChatReply {
  user_message: ChatMessage
  assistant_messages: ChatMessage[]
}

export interface Quota {
  used: number
  limit: number
  left: number
}

export type GrantScope = 'read' | 'plan'

export interface Grant {
  id: number
  status: string
  scope: GrantScope
  since: DateKey
  client_account_id: string
  trainer_account_id: string
}

export interface MealComment {
  id: number
  text: string
  created_at: string
  trainer_account_id: string
}

export interface BarcodeProduct {
  name: string
  kcal100: number
  p100: number
  f100: number
  c100: number
}

/**
 * Only enabled === true counts as on for probeMaintenance, and a missing message is stored as an
 * empty text.
 */
export interface MaintenanceState {
  enabled: boolean
  message?: string
}

export interface InviteCode {
  code: string
}

export interface WaterRecord {
  amount_ml: number
  logged_date: DateKey
}

export type { DateKey, MonthKey, MealType }
