// The assistant's word to a client whose trainer has just saved new weekday norms for them: an
// ordinary message of the conversation, so the client reads it in the chat like any answer.
import type { Ctx } from '../infra/context.ts'
import type { DailyGoalRow } from '../domain/plan.ts'
import { dot, grouped, nbsp } from './numbers.ts'

const dayNames = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']
const valuesText = (g: DailyGoalRow) => `${grouped(g.kcal)}${nbsp}ккал${dot}Б${nbsp}${grouped(g.p)}${dot}Ж${nbsp}${grouped(g.f)}${dot}У${nbsp}${grouped(g.c)}`

/** Mon, Tue, Wed, Fri → "Пн–Ср, Пт"; all seven → "Каждый день". */
function daysText(weekdays: number[]): string {
  if (weekdays.length === 7) return 'Каждый день'
  const runs: string[] = []
  for (let i = 0; i < weekdays.length; ) {
    let j = i
    while (j + 1 < weekdays.length && weekdays[j + 1] === (weekdays[j] as number) + 1) j++
    const [from, to] = [dayNames[weekdays[i] as number], dayNames[weekdays[j] as number]]
    runs.push(j - i >= 2 ? `${from}–${to}` : j > i ? `${from}, ${to}` : (from as string))
    i = j + 1
  }
  return runs.join(', ')
}

/** The notice's text: the week in short, days with equal norms on one line, in weekday order. */
export function planNoticeText(goals: DailyGoalRow[]): string {
  const lines = new Map<string, number[]>()
  for (const g of [...goals].sort((a, b) => a.weekday - b.weekday)) {
    const values = valuesText(g)
    lines.set(values, [...(lines.get(values) ?? []), g.weekday])
  }
  return ['Тренер изменил ваши нормы:', ...[...lines].map(([values, days]) => `${daysText(days)}: ${values}`)].join('\n')
}

const sameWeek = (a: DailyGoalRow[], b: DailyGoalRow[]) =>
  a.length === b.length && a.every((g, i) => valuesText(g) === valuesText(b[i] as DailyGoalRow) && g.weekday === b[i]?.weekday)

/** Tells the client of the new norms, unless the save left them as they were. */
export function notifyPlanSaved(ctx: Ctx, clientId: string, before: DailyGoalRow[], after: DailyGoalRow[]): void {
  if (sameWeek(before, after)) return
  ctx.db
    .prepare("INSERT INTO messages (account_id, role, text, type, tag, created_at) VALUES (?, 'assistant', ?, 'text', NULL, ?)")
    .run(clientId, planNoticeText(after), new Date(ctx.now()).toISOString())
}
