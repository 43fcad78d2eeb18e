// The assistant's word to a client whose trainer has just saved new weekday norms for them: an
// ordinary message of the conversation, so the client reads it in the chat like any answer.
import type { Ctx } from '../infra/context.ts'
import type { DailyGoalRow } from '../domain/plan.ts'
import { dot, grouped, nbsp } from './numbers.ts'

const noticeHeading = 'Тренер изменил ваши нормы:'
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
  return [noticeHeading, ...[...lines].map(([values, days]) => `${daysText(days)}: ${values}`)].join('\n')
}

const sameWeek = (a: DailyGoalRow[], b: DailyGoalRow[]) =>
  a.length === b.length && a.every((g, i) => valuesText(g) === valuesText(b[i] as DailyGoalRow) && g.weekday === b[i]?.weekday)

/** how long a notice the client has not answered yet is replaced by the next one rather than followed */
const noticeMergeMs = 10 * 60_000

/**
 * Tells the client of the new norms, unless the save left them as they were. A trainer trying
 * out a plan saves it many times: while the last notice is still the latest message of the chat,
 * and a recent one, the new notice takes its place, so the client reads one notice of the plan
 * as it now stands instead of a page of them.
 */
export function notifyPlanSaved(ctx: Ctx, clientId: string, before: DailyGoalRow[], after: DailyGoalRow[]): void {
  if (sameWeek(before, after)) return
  const now = ctx.now()
  const last = ctx.db
    .prepare('SELECT id, role, type, text, created_at FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT 1')
    .get(clientId) as { id: number; role: string; type: string; text: string; created_at: string } | undefined
  const unanswered =
    last?.role === 'assistant' && last.type === 'text' && last.text.startsWith(noticeHeading) && now - Date.parse(last.created_at) < noticeMergeMs
  if (unanswered) ctx.db.prepare('DELETE FROM messages WHERE id = ?').run(last.id)
  ctx.db
    .prepare("INSERT INTO messages (account_id, role, text, type, tag, created_at) VALUES (?, 'assistant', ?, 'text', NULL, ?)")
    .run(clientId, planNoticeText(after), new Date(now).toISOString())
}
