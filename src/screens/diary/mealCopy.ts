// A recorded meal written again as a manual one: its copy for another day (repeat), its fields in
// the new meal form (a whole meal's edit), and the texts that tell of a day repeated.
//
// A manual line carries the grams and the values the user saw. The reply of the server has no
// grams of its own, only the amount text; the grams are read from it when it starts with a number
// in grams or millilitres (the server counts a drink's millilitres as its grams). An amount in
// pieces, spoons or nothing at all gives no grams, and none is made up: such a line is not copied
// blind but shown in the form with its values and an empty grams field, for the user to fill in.
import type { DateKey } from '@/core/dates'
import { isMealType, type MealType } from '@/core/mealTypes'
import { formatNumber, parseDecimal } from '@/core/numbers'
import { pluralRu } from '@/core/plural'
import type { ManualMealBody, Meal } from '@/net/records'
import { mealTypeForHour, type ManualMealForm, type ManualRow } from './manualMeal'

/** "150 г" → 150, "1 000,5 г" → 1000.5, "250 мл (1 шт)" → 250; "2 шт", "" → none. */
export function amountGrams(amount: string | undefined): number | undefined {
  const match = /^\s*(\d{1,3}(?:[\s\u00a0\u202f]\d{3})+|\d+)(?:[.,](\d+))?\s*(?:г|гр|мл)(?![а-яё])/i.exec(amount ?? '')
  if (!match?.[1]) return undefined
  const grams = parseDecimal(`${match[1].replace(/\D/g, '')}${match[2] ? `.${match[2]}` : ''}`)
  return grams !== undefined && grams > 0 ? grams : undefined
}

/** The meal type a copy starts with: the meal's own, or the hour's for a type outside the four. */
export function copyType(meal: Meal, now: Date = new Date()): MealType {
  return isMealType(meal.meal_type) ? meal.meal_type : mealTypeForHour(now.getHours())
}

export type CopyOutcome = { body: ManualMealBody } | { withoutGrams: string[] }

/**
 * The meal again on `date` as `mealType`, every line with its values as they are. The time goes
 * with an unchanged type only: lunch's 13:05 is not the time of the dinner it becomes.
 */
export function mealCopy(meal: Meal, date: DateKey, mealType: MealType): CopyOutcome {
  const withoutGrams = meal.items.filter((item) => amountGrams(item.amount) === undefined).map((item) => item.name)
  if (withoutGrams.length > 0) return { withoutGrams }
  return {
    body: {
      logged_date: date,
      source: 'manual',
      meal_type: mealType,
      ...(meal.time && mealType === meal.meal_type && { time: meal.time }),
      name: meal.name,
      items: meal.items.map((item) => ({ name: item.name, grams: amountGrams(item.amount)!, kcal: item.kcal, p: item.p, f: item.f, c: item.c })),
    },
  }
}

/** A meal's name as the server makes it from the lines when none is given: "Гречка, курица". */
function titleOfLines(names: readonly string[]): string {
  const joined = names.map((n, i) => (i === 0 ? n : n.charAt(0).toLowerCase() + n.slice(1))).join(', ')
  return joined.length > 80 ? `${joined.slice(0, 79)}…` : joined
}

/**
 * The meal in the new meal form: each line with its values entered by hand, as they are. A name
 * that is only the lines' names (as the assistant's meals are named) is left blank, so that the
 * server names the meal from its lines again: a line taken out leaves the name as well.
 */
export function mealForm(meal: Meal, mealType: MealType = copyType(meal)): ManualMealForm {
  const rows: ManualRow[] = meal.items.map((item, index) => {
    const grams = amountGrams(item.amount)
    return {
      key: index + 1,
      name: item.name,
      grams: grams === undefined ? '' : String(grams),
      manual: true,
      kcal: String(item.kcal),
      p: String(item.p),
      f: String(item.f),
      c: String(item.c),
      ...(grams !== undefined && { per: { grams, kcal: item.kcal, p: item.p, f: item.f, c: item.c } }),
    }
  })
  const nextKey = rows.length + 1
  return {
    mealType,
    time: meal.time && mealType === meal.meal_type ? meal.time : '',
    name: meal.name === titleOfLines(meal.items.map((item) => item.name)) ? '' : meal.name,
    rows: rows.length > 0 ? rows : [{ key: nextKey, name: '', grams: '', manual: false, kcal: '', p: '', f: '', c: '' }],
    nextKey: nextKey + 1,
  }
}

/** "4 приёма, 1 850 ккал". */
export function mealsAndEnergy(meals: readonly Meal[]): string {
  const kcal = meals.reduce((sum, m) => sum + m.kcal, 0)
  return `${meals.length} ${pluralRu(meals.length, 'приём', 'приёма', 'приёмов')}, ${formatNumber(kcal)} ккал`
}
