import { parsePositive } from '@/core/numbers'
import type { Goal, GoalBody, GoalType } from '@/net/records'
import { defaultRate, defaultSplit, matchPreset, type MacroSplit } from './goalRules'

export interface GoalForm {
  type: GoalType
  targetText: string
  rate: number
  split: MacroSplit
}

export const initialGoalForm: GoalForm = { type: 'loss', targetText: '', rate: defaultRate, split: defaultSplit }

/** The form as the stored goal reads. */
export function goalFormOf(goal: Goal): GoalForm {
  return {
    type: goal.type,
    targetText: goal.target_weight == null ? '' : String(goal.target_weight),
    rate: goal.rate ?? defaultRate,
    split: { p: goal.p_pct, f: goal.f_pct, c: goal.c_pct },
  }
}

export type GoalBodyResult = { ok: true; body: GoalBody } | { ok: false; message: string }

/**
 * The body of PUT /goal. A maintain goal carries neither target nor rate (they stay in the form
 * for a later change of type); a blank target is left out, a target that does not read is refused.
 */
export function goalBody(form: GoalForm): GoalBodyResult {
  const split = { p_pct: form.split.p, f_pct: form.split.f, c_pct: form.split.c, macro_preset: matchPreset(form.split) }
  if (form.type === 'maintain') return { ok: true, body: { type: form.type, ...split } }
  const target = parsePositive(form.targetText)
  if (form.targetText.trim() !== '' && target === undefined) return { ok: false, message: 'Укажите корректный целевой вес' }
  return {
    ok: true,
    body: { type: form.type, ...(target === undefined ? {} : { target_weight: target }), rate: form.rate, ...split },
  }
}
