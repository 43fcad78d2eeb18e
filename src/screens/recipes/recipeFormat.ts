import { pluralRu } from '@/core/plural'
import type { Recipe } from '@/net/records'

/** The emoji offered for a new recipe; the first is the default. */
export const recipeEmojis = ['🥣', '🍗', '🥗', '🥤', '🍝', '🍚', '🍳', '🐟', '🥩', '🫐', '🥦', '🍲'] as const

/** A recipe without a picture of its own shows an open book. */
export function recipeEmoji(recipe: Partial<Pick<Recipe, 'emoji'>>): string {
  return recipe.emoji?.trim() || '📖'
}

/** "5 раз", "22 раза": the use count with its word. */
export function timesUsedText(n: number): string {
  return `${n} ${pluralRu(n, 'раз', 'раза', 'раз')}`
}

/** 12 → "12", 12.5 → "12,5", 3.25 → "3,3" (a half goes up), 12.04 → "12,0" (not whole, so one decimal). */
export function formatMacro(x: number): string {
  if (Number.isInteger(x)) return String(x)
  // toPrecision drops binary noise such as 3.35 * 10 = 33.49999999
  const tenths = Math.round(Number((x * 10).toPrecision(12)))
  return (tenths / 10).toFixed(1).replace('.', ',')
}
