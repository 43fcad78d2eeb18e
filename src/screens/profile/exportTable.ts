// The diary as a table, and that table as a file a Russian spreadsheet opens by a double click:
// UTF-8 with a byte order mark (without it Excel reads the text in the Windows code page), ";"
// between fields (Excel's list separator where the decimal sign is a comma), decimal commas.
import type { DateKey } from '@/core/dates'
import { isMealType, mealTypeLabel } from '@/core/mealTypes'
import type { DaySummary, Meal } from '@/net/records'

/** A cell: text as the user or the server wrote it, a number, or nothing recorded. */
export type Cell = string | number | null
export type Table = Cell[][]

export interface DayLine {
  summary: DaySummary
  /** the day's weighing, kg */
  weight?: number
}

export const dayColumns = ['Дата', 'Ккал', 'Белки, г', 'Жиры, г', 'Углеводы, г', 'Норма, ккал', 'Вода, мл', 'Вес, кг']
export const itemColumns = ['Дата', 'Время', 'Приём', 'Блюдо', 'Ингредиент', 'Количество', 'Ккал', 'Белки, г', 'Жиры, г', 'Углеводы, г']

/**
 * One line per day. What was not recorded is an empty cell rather than 0, so that a
 * spreadsheet's average over the column counts only the days that were logged.
 */
export function dayTable(days: readonly DayLine[]): Table {
  return [
    dayColumns,
    ...days.map(({ summary: s, weight }) => {
      const eaten = s.meals_count > 0
      return [
        s.date,
        eaten ? s.totals.kcal : null,
        eaten ? s.totals.p : null,
        eaten ? s.totals.f : null,
        eaten ? s.totals.c : null,
        s.goal.kcal,
        s.water_ml > 0 ? s.water_ml : null,
        weight ?? null,
      ]
    }),
  ]
}

/** One line per ingredient, the days in order; a meal without ingredients still has its line. */
export function itemTable(days: readonly { date: DateKey; meals: readonly Meal[] }[]): Table {
  const rows: Table = [itemColumns]
  for (const { date, meals } of days) {
    for (const meal of meals) {
      const head = [date, meal.time ?? null, isMealType(meal.meal_type) ? mealTypeLabel[meal.meal_type] : meal.meal_type, meal.name]
      if (meal.items.length === 0) rows.push([...head, null, null, meal.kcal, meal.p, meal.f, meal.c])
      for (const item of meal.items) rows.push([...head, item.name, item.amount ?? null, item.kcal, item.p, item.f, item.c])
    }
  }
  return rows
}

/** The file's text: the byte order mark, lines ended by CR LF as the format has them. */
export function toCsv(table: Table): string {
  return '\uFEFF' + table.map((row) => row.map((cell) => field(cell, ';')).join(';')).join('\r\n') + '\r\n'
}

/** The same table with tabs between cells: what a spreadsheet splits into cells when it is pasted. */
export function toPastedTable(table: Table): string {
  return table.map((row) => row.map((cell) => field(cell, '\t')).join('\t')).join('\r\n') + '\r\n'
}

/** 95.55 → "95,55", 2100 → "2100": no digit groups, which a spreadsheet would read as text. */
export function numberText(n: number): string {
  return String(Math.round(n * 100) / 100).replace('.', ',')
}

function field(cell: Cell, separator: string): string {
  if (cell === null) return ''
  if (typeof cell === 'number') return numberText(cell)
  const text = inertText(cell)
  return text.includes(separator) || /["\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/**
 * A name typed by the user that begins like a formula ("=1+2", "@SUM(…)", "-сахар") would be run
 * as one by the spreadsheet that opens the file. A leading apostrophe keeps it text. Numbers are
 * written by this file and never pass here, so a negative figure stays a number.
 */
function inertText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}
