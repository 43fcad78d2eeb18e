// The ingredient editor's starting values and its save rule.
import { parseDecimal } from '@/core/numbers'
import type { MealItem, MealItemPatch } from '@/net/records'

export interface IngredientTexts {
  grams: string
  kcal: string
  p: string
  f: string
  c: string
}

/** The number at the very start of the amount ("72,5 г" → 72.5), or none. */
export function initialGrams(amount: string | undefined): number | undefined {
  const match = /^\s*(\d+(?:[.,]\d+)?)/.exec(amount ?? '')
  return match?.[1] === undefined ? undefined : parseDecimal(match[1])
}

export function initialTexts(item: MealItem): IngredientTexts {
  const grams = initialGrams(item.amount)
  return {
    grams: grams === undefined ? '' : String(grams),
    kcal: String(item.kcal),
    p: String(item.p),
    f: String(item.f),
    c: String(item.c),
  }
}

export type SaveOutcome = { error: string; field: keyof IngredientTexts } | { patch: MealItemPatch } | { unchanged: true }

const nutrientFields = ['kcal', 'p', 'f', 'c'] as const

/**
 * What pressing "Сохранить" does: an error to show, a patch to send, or nothing changed. Grams
 * only count for an ingredient linked to the food reference, whose grams the server can recompute.
 */
export function ingredientSave(item: MealItem, texts: IngredientTexts): SaveOutcome {
  const values = nutrientFields.map((field) => parseDecimal(texts[field]))
  const unreadable = nutrientFields.find((_, i) => values[i] === undefined)
  if (unreadable) return { error: 'Проверьте значения КБЖУ — нужны числа', field: unreadable }
  const [kcal, p, f, c] = values as [number, number, number, number]
  // the server stores no negative values, and the other forms of the app refuse them before sending
  const negative = nutrientFields.find((_, i) => (values[i] as number) < 0)
  if (negative) return { error: 'Значения КБЖУ не могут быть меньше 0', field: negative }
  const nutrientsChanged = kcal !== item.kcal || p !== item.p || f !== item.f || c !== item.c

  const isLinked = item.food_item_id != null
  const grams = parseDecimal(texts.grams)
  const gramsChanged = isLinked && grams !== initialGrams(item.amount)
  if (gramsChanged && (grams === undefined || grams <= 0)) return { error: 'Граммы — положительное число', field: 'grams' }

  if (nutrientsChanged) {
    return { patch: { kcal: Math.round(kcal), p, f, c, ...(gramsChanged && grams !== undefined && { grams }) } }
  }
  if (gramsChanged && grams !== undefined) return { patch: { grams } }
  return { unchanged: true }
}

/** The toasts' source of the meal sheet and its ingredient editor: a save that succeeds takes away the editor's complaint. */
export const mealSheetToasts = 'meal sheet'
