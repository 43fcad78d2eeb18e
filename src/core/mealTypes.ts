/**
 * Holds the four meal types with their labels and emoji, and the guard that lets a plain string
 * index those two records.
 */
export type MealType = 'breakfast' | 'lunch' | 'snack' | 'dinner'

/** In the order the four are offered everywhere. */
export const mealTypes: readonly MealType[] = ['breakfast', 'lunch', 'snack', 'dinner']

export const mealTypeLabel: Readonly<Record<MealType, string>> = {
  breakfast: 'Завтрак',
  lunch: 'Обед',
  snack: 'Перекус',
  dinner: 'Ужин',
}

export const mealTypeEmoji: Readonly<Record<MealType, string>> = {
  breakfast: '🥣',
  lunch: '🍗',
  snack: '🍎',
  dinner: '🐟',
}

export function isMealType(value: unknown): value is MealType {
  // Tested against the list, so an inherited key such as 'toString' is refused.
  return typeof value === 'string' && (mealTypes as readonly string[]).includes(value)
}
