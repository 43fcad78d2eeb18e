/*
 * Checks that `normWeek` turns a sparse list of weekday records into a full week, and that the two
 * default norms stay distinct. `train` and `rest` differ in every field, so a result shows which
 * record it came from.
 */
import { describe, expect, it } from 'vitest'
import { normWeek, planDefaultNorm, sheetDefaultNorm, type DayNorm } from '@/core/normWeek'

const norm = (kcal: number, p: number, f: number, c: number): DayNorm => ({ kcal, p, f, c })
const train = norm(2400, 150, 80, 260)
const rest = norm(1900, 130, 60, 200)

describe('the week of norms', () => {
  // that a plan's default is the server's own is checked beside the server's (domain/norms.test.ts)
  it('keeps the two defaults apart: the norms sheet offers 2100/130/70/230, a plan shows the server\'s', () => {
    expect(sheetDefaultNorm).toEqual(norm(2100, 130, 70, 230))
    // The two share kcal and fat; only protein (131 against 130) and carbohydrates (236 against
    // 230) set them apart.
    expect(planDefaultNorm).not.toEqual(sheetDefaultNorm)
  })

  it.each([
    ['the norms sheet', sheetDefaultNorm],
    ['a plan', planDefaultNorm],
  ])('fills the days without a record with the default of %s', (_, fallback) => {
    const week = normWeek([{ weekday: 0, kcal: 1800, p: 120, f: 60, c: 190 }], fallback)
    expect(week[0]).toEqual(norm(1800, 120, 60, 190))
    expect(week.slice(1)).toEqual(Array(6).fill(fallback))
  })

  it('lets a later record win and ignores weekdays outside 0–6', () => {
    const week = normWeek(
      [
        { weekday: 0, ...rest },
        { weekday: 0, ...train },
        { weekday: 4, ...rest },
        { weekday: 7, ...norm(1, 1, 1, 1) },
        { weekday: -1, ...norm(1, 1, 1, 1) },
        { weekday: 2.5, ...norm(1, 1, 1, 1) },
      ],
      planDefaultNorm,
    )
    expect(week).toEqual([train, planDefaultNorm, planDefaultNorm, planDefaultNorm, rest, planDefaultNorm, planDefaultNorm])
  })

  it('gives each day its own copy of the default, so that editing one leaves the others', () => {
    const week = normWeek([], sheetDefaultNorm)
    // Changes a day in place: if the days shared one object, `week[1]` would show 1 kcal as well.
    // `Readonly` on the default exists only in the types and would not stop such a write at run
    // time.
    week[0]!.kcal = 1
    expect(week[1]).toEqual(sheetDefaultNorm)
    expect(sheetDefaultNorm.kcal).toBe(2100)
  })
})
