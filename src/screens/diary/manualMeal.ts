// The new meal form: its state, the default meal type, the time field and the submit rule.
import type { DateKey } from '@/core/dates'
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

export type SubmitOutcome = { error: string } | { body: ManualMealBody }

/** The request body, or the first fault in the order the user reads the form. */
export function manualMealBody(form: ManualMealForm, date: DateKey): SubmitOutcome {
  const time = form.time.trim() === '' ? undefined : parseClockTime(form.time)
  if (form.time.trim() !== '' && time === undefined) return { error: 'Время — в формате ЧЧ:ММ' }

  const items: ManualMealItem[] = []
  for (const [index, row] of form.rows.entries()) {
    const name = row.name.trim()
    if (name === '') return { error: `Ингредиент ${index + 1}: укажите название` }
    const grams = parseDecimal(row.grams)
    if (grams === undefined || grams <= 0) return { error: `«${name}»: граммы — число больше 0` }
    if (!row.manual) {
      items.push({ name, grams })
      continue
    }
    const kcal = parseDecimal(row.kcal)
    if (kcal === undefined || kcal < 0) return { error: `«${name}»: ккал — число не меньше 0` }
    const [p, f, c] = [row.p, row.f, row.c].map((text) => (text.trim() === '' ? 0 : parseDecimal(text)))
    if ([p, f, c].some((v) => v === undefined || v < 0)) return { error: `«${name}»: Б/Ж/У — числа не меньше 0` }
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

/** The toast of a refused meal: the server's message, with a hint when it names unresolved lines. */
export function manualMealFailureText(message: string, status: number | undefined): string {
  return status === 400 && message.includes('unresolved') ? `${message} — включите «КБЖУ вручную» для этих строк` : message
}
