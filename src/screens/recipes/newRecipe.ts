import { parseDecimal } from '@/core/numbers'
import type { NewRecipeBody } from '@/net/records'

/** One ingredient row of the new-recipe form, all texts as typed. */
export interface IngredientRow {
  key: number
  name: string
  kcal: string
  p: string
  f: string
  c: string
}

/** A field of one row: the row's key and the field's name. */
export type RecipeRowField = `${number}:${'name' | 'kcal' | 'p' | 'f' | 'c'}`

export type RecipeItemsCheck = { items: NewRecipeBody['items'] } | { error: string; field: RecipeRowField }

/**
 * The ingredients to send, in row order, or the first problem found. Rows are numbered by their
 * place among all rows, the skipped ones included, so that the message points at what the user sees.
 */
export function recipeItemsOf(rows: readonly IngredientRow[]): RecipeItemsCheck {
  const items: NewRecipeBody['items'] = []
  for (const [index, row] of rows.entries()) {
    const n = index + 1
    const name = row.name.trim()
    const numbers = [row.kcal, row.p, row.f, row.c]
    if (name === '') {
      if (numbers.some((text) => text.trim() !== '')) return { error: `Ингредиент ${n}: укажите название`, field: `${row.key}:name` }
      continue
    }
    const kcal = amountOf(row.kcal)
    if (kcal === undefined) return { error: `Ингредиент ${n}: ккал — число не меньше 0`, field: `${row.key}:kcal` }
    const [p, f, c] = [row.p, row.f, row.c].map(amountOf)
    const wrong = (['p', 'f', 'c'] as const).find((field) => amountOf(row[field]) === undefined)
    if (wrong || p === undefined || f === undefined || c === undefined) {
      return { error: `Ингредиент ${n}: Б/Ж/У — числа не меньше 0`, field: `${row.key}:${wrong ?? 'p'}` }
    }
    items.push({ name, kcal: Math.round(kcal), p, f, c })
  }
  return { items }
}

/** Blank is 0; otherwise a number not below 0, or undefined. */
function amountOf(text: string): number | undefined {
  if (text.trim() === '') return 0
  const n = parseDecimal(text)
  return n !== undefined && n >= 0 ? n : undefined
}

/**
 * The rows that would be saved with nothing but their name: their values would all count as 0,
 * and a recipe made of them shows "0 ккал/порция". By place among all rows, as the messages count.
 */
export function rowsWithoutValues(rows: readonly IngredientRow[]): { key: number; n: number; name: string }[] {
  return rows.flatMap((row, index) =>
    row.name.trim() !== '' && [row.kcal, row.p, row.f, row.c].every((text) => text.trim() === '') ? [{ key: row.key, n: index + 1, name: row.name.trim() }] : [],
  )
}
