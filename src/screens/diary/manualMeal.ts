// The new meal form: its state, the default meal type, the time field and the submit rule.
import { todayKey, type DateKey } from '@/core/dates'
import type { MealType } from '@/core/mealTypes'
import { parseDecimal } from '@/core/numbers'
import type { ManualMealBody, ManualMealItem } from '@/net/records'

export interface ManualRow {
  key: number
  name: string
  grams: string
  manual: boolean
  kcal: string
  p: string
  f: string
  c: string
  /**
   * A line carried over from a recorded meal: its grams and values as recorded. While the user has
   * not typed a value of its own, a change of the grams scales the values with them.
   */
  per?: Portion
}

export interface Portion {
  grams: number
  kcal: number
  p: number
  f: number
  c: number
}

export interface ManualMealForm {
  mealType: MealType
  time: string
  name: string
  rows: ManualRow[]
  /** The key of the next row; keys never repeat while the form lives. */
  nextKey: number
}

export function emptyRow(key: number): ManualRow {
  return { key, name: '', grams: '', manual: false, kcal: '', p: '', f: '', c: '' }
}

export function freshForm(now: Date = new Date(), nextKey = 1): ManualMealForm {
  return { mealType: mealTypeForHour(now.getHours()), time: '', name: '', rows: [emptyRow(nextKey)], nextKey: nextKey + 1 }
}

/**
 * The change of a row as typed: new grams scale a carried line's values; a value typed by hand
 * ends the scaling for that line.
 */
export function rowChange(row: ManualRow, change: Partial<ManualRow>): ManualRow {
  const next = { ...row, ...change }
  if (!row.per) return next
  if (['kcal', 'p', 'f', 'c', 'manual'].some((field) => field in change)) {
    delete next.per
    return next
  }
  const grams = 'grams' in change ? parseDecimal(next.grams) : undefined
  if (grams === undefined || grams <= 0) return next
  const scale = (value: number) => Math.round(((value * grams) / row.per!.grams) * 10) / 10
  return { ...next, kcal: String(Math.round((row.per.kcal * grams) / row.per.grams)), p: String(scale(row.per.p)), f: String(scale(row.per.f)), c: String(scale(row.per.c)) }
}

/** Before 11 breakfast, to 16 lunch, to 18 snack, then dinner. */
export function mealTypeForHour(hour: number): MealType {
  if (hour < 11) return 'breakfast'
  if (hour < 16) return 'lunch'
  if (hour < 18) return 'snack'
  return 'dinner'
}

/** " 9:5 " → "09:05"; anything but H:M with valid hours and minutes → none. */
export function parseClockTime(text: string): string | undefined {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!match) return undefined
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (hours > 23 || minutes > 59) return undefined
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`
}

/** A field of the form: the time, or one field of the row with that key. */
export type ManualField = 'time' | `${number}:${'name' | 'grams' | 'kcal' | 'p' | 'f' | 'c'}`

/** A field of the form as a meal's edit shows it: the new meal's fields and the day. */
export type MealFormField = ManualField | 'date'

export type SubmitOutcome = { error: string; field: MealFormField } | { body: ManualMealBody }

/** The request body, or the first fault in the order the user reads the form. */
export function manualMealBody(form: ManualMealForm, date: DateKey, today: DateKey = todayKey()): SubmitOutcome {
  // a day typed into a meal's edit: a meal is not logged ahead
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date > today) return { error: 'День — не позже сегодняшнего', field: 'date' }
  const time = form.time.trim() === '' ? undefined : parseClockTime(form.time)
  if (form.time.trim() !== '' && time === undefined) return { error: 'Время — в формате ЧЧ:ММ', field: 'time' }

  const items: ManualMealItem[] = []
  for (const [index, row] of form.rows.entries()) {
    const name = row.name.trim()
    if (name === '') return { error: `Ингредиент ${index + 1}: укажите название`, field: `${row.key}:name` }
    const grams = parseDecimal(row.grams)
    if (grams === undefined || grams <= 0) return { error: `«${name}»: граммы — число больше 0`, field: `${row.key}:grams` }
    if (!row.manual) {
      items.push({ name, grams })
      continue
    }
    const kcal = parseDecimal(row.kcal)
    if (kcal === undefined || kcal < 0) return { error: `«${name}»: ккал — число не меньше 0`, field: `${row.key}:kcal` }
    const macros = (['p', 'f', 'c'] as const).map((field) => [field, row[field].trim() === '' ? 0 : parseDecimal(row[field])] as const)
    const wrong = macros.find(([, v]) => v === undefined || v < 0)
    if (wrong) return { error: `«${name}»: Б/Ж/У — числа не меньше 0`, field: `${row.key}:${wrong[0]}` }
    const [p, f, c] = macros.map(([, v]) => v ?? 0) as [number, number, number]
    items.push({ name, grams, kcal: Math.round(kcal), p, f, c })
  }

  const name = form.name.trim()
  return {
    body: {
      logged_date: date,
      source: 'manual',
      meal_type: form.mealType,
      ...(time !== undefined && { time }),
      ...(name !== '' && { name }),
      items,
    },
  }
}

/** Whether the server refused the meal for lines it found no reference values for. */
export function isUnresolvedRefusal(message: string, status: number | undefined): boolean {
  return status === 400 && message.includes('unresolved')
}

/**
 * The toast of a refused meal: the server's message, with a hint when it names unresolved lines.
 * The server marks those with the English word "unresolved", which is not for the user's eyes.
 */
export function manualMealFailureText(message: string, status: number | undefined): string {
  if (!isUnresolvedRefusal(message, status)) return message
  const shown = message
    .replace(/\s*\(unresolved\)|\bunresolved\b/gi, '')
    .replace(/^[\s:]+/, '')
    .trim()
  // a message that is nothing but the word and the names gets a Russian head of its own
  const hasOwnWords = /[а-яё]/i.test(shown.replace(/«[^»]*»/g, ''))
  return `${hasOwnWords ? shown : `Нет в справочнике: ${shown}`} — включите «КБЖУ вручную» для этих строк`
}

/** The keys of the rows, not entered by hand, whose names the refusal quotes («…»). */
export function unresolvedRows(message: string, rows: readonly ManualRow[]): number[] {
  const quoted = new Set(Array.from(message.matchAll(/«([^»]*)»/g), (m) => (m[1] ?? '').trim()))
  return rows.filter((row) => !row.manual && quoted.has(row.name.trim())).map((row) => row.key)
}
