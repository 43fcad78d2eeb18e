import { isMealType, mealTypeEmoji, mealTypeLabel } from './mealTypes'
import { formatNumber } from './numbers'

/**
 * Where the meal texts differ between the person's own diary and a trainer's view of a client:
 * the diary knows only the four types it offers and leaves any other out, while a trainer reads
 * whatever the client's meals carry and so sees the type named as it came, with a plate.
 */
export interface MealTextStyle {
  /** A type outside the four: left out of the line (`'hide'`), or named as it came (`'name'`). */
  unknownType: 'hide' | 'name'
  /** The emoji of a type outside the four; none without it. */
  unknownEmoji?: string
  /** A part of spaces only is left out as an empty one is. */
  dropsBlank: boolean
}

export const ownMealText: MealTextStyle = { unknownType: 'hide', dropsBlank: false }
export const coachedMealText: MealTextStyle = { unknownType: 'name', unknownEmoji: '🍽️', dropsBlank: true }

interface MealParts {
  meal_type: string
  time?: string
  kcal: number
}

interface ItemParts {
  amount?: string
  kcal: number
  p: number
  f: number
  c: number
}

/** "Обед · 13:05 · 640 ккал": the parts that are present. */
export function mealLine(meal: MealParts, style: MealTextStyle): string {
  const type = isMealType(meal.meal_type) ? mealTypeLabel[meal.meal_type] : style.unknownType === 'name' ? meal.meal_type : undefined
  return joinParts([type, meal.time, `${formatNumber(meal.kcal)} ккал`], style)
}

/** The emoji of one of the four meal types, else the style's own for the others. */
export function mealEmoji(mealType: string, style: MealTextStyle): string | undefined {
  return isMealType(mealType) ? mealTypeEmoji[mealType] : style.unknownEmoji
}

/** "150 г · 165 ккал · Б 31 · Ж 4 · У 0". */
export function ingredientLine(item: ItemParts, style: MealTextStyle): string {
  return joinParts(
    [item.amount, `${formatNumber(item.kcal)} ккал`, `Б ${formatNumber(item.p)} · Ж ${formatNumber(item.f)} · У ${formatNumber(item.c)}`],
    style,
  )
}

function joinParts(parts: (string | undefined)[], { dropsBlank }: MealTextStyle): string {
  return parts.filter((part): part is string => part !== undefined && (dropsBlank ? part.trim() !== '' : part !== '')).join(' · ')
}
