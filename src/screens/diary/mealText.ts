import { mealTypeEmoji, mealTypeLabel, isMealType } from '@/core/mealTypes'
import { formatNumber } from '@/core/numbers'
import type { Meal, MealItem } from '@/net/records'

/** "Обед · 13:05 · 640 ккал": the parts that are present. */
export function mealSubtitle(meal: Pick<Meal, 'meal_type' | 'time' | 'kcal'>): string {
  const parts: string[] = []
  if (isMealType(meal.meal_type)) parts.push(mealTypeLabel[meal.meal_type])
  if (meal.time) parts.push(meal.time)
  parts.push(`${formatNumber(meal.kcal)} ккал`)
  return parts.join(' · ')
}

/** The emoji of one of the four meal types, none for anything else. */
export function mealEmoji(mealType: string): string | undefined {
  return isMealType(mealType) ? mealTypeEmoji[mealType] : undefined
}

/** "150 г · 165 ккал · Б 31 · Ж 4 · У 0". */
export function ingredientLine(item: Pick<MealItem, 'amount' | 'kcal' | 'p' | 'f' | 'c'>): string {
  const parts: string[] = []
  if (item.amount) parts.push(item.amount)
  parts.push(`${formatNumber(item.kcal)} ккал`)
  parts.push(`Б ${formatNumber(item.p)} · Ж ${formatNumber(item.f)} · У ${formatNumber(item.c)}`)
  return parts.join(' · ')
}
