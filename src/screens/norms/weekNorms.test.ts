/*
 * Checks the pure functions behind the week editor: reading a stored week into an editing mode,
 * validating typed rows, building the seven norms back from them, and the summary of the split
 * mode. The shared fixtures are a training day of 2400 kcal and a rest day of 2000 kcal, so the
 * expected modes and averages can be followed by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  buildWeek,
  checkNorm,
  daysText,
  inferWeekMode,
  normToTexts,
  recommendationComparison,
  weeklyAverage,
  type NormValues,
  type WeekTexts,
} from './weekNorms'

const norm = (kcal: number, p: number, f: number, c: number): NormValues => ({ kcal, p, f, c })
const train = norm(2400, 150, 80, 260)
const rest = norm(2000, 130, 70, 200)
const texts = (kcal: string, p = '100', f = '60', c = '200') => ({ kcal, p, f, c })

describe('inferWeekMode', () => {
  it('reads seven equal days as one norm with the default training days', () => {
    const r = inferWeekMode(Array.from({ length: 7 }, () => rest))
    // With one distinct value nothing tells training from rest, so all three rows are filled with
    // it.
    expect(r).toEqual({ mode: 'single', single: rest, train: rest, rest, trainDays: [true, false, true, false, true, false, false] })
  })

  it('reads Monday, Wednesday and Friday at higher energy as the training days', () => {
    const r = inferWeekMode([train, rest, train, rest, train, rest, rest])
    expect(r.mode).toBe('split')
    expect(r.train).toEqual(train)
    expect(r.rest).toEqual(rest)
    expect(r.trainDays).toEqual([true, false, true, false, true, false, false])
  })

  it('makes the higher day the training day even when the lower one was seen first', () => {
    const r = inferWeekMode([rest, train, rest, rest, rest, rest, rest])
    // single takes Monday's value, here the rest norm, although train holds the higher energy.
    expect(r).toMatchObject({ mode: 'split', train, rest, single: rest })
    expect(r.trainDays).toEqual([false, true, false, false, false, false, false])
  })

  it('gives a tie in energy to the value seen first', () => {
    // Both norms have 2000 kcal, so the >= comparison keeps the first distinct one, Monday's, as
    // the training norm.
    const monday = norm(2000, 150, 60, 200)
    const other = norm(2000, 100, 80, 220)
    const r = inferWeekMode([monday, other, other, monday, other, other, other])
    expect(r).toMatchObject({ mode: 'split', train: monday, rest: other })
    expect(r.trainDays).toEqual([true, false, false, true, false, false, false])
  })

  it('reads three distinct values day by day', () => {
    const third = norm(1800, 120, 60, 180)
    const r = inferWeekMode([train, rest, third, rest, rest, rest, rest])
    // train and rest are just the first two distinct values in the order seen, and the flags are
    // the defaults, not derived from the week.
    expect(r).toMatchObject({ mode: 'perday', single: train, train, rest, trainDays: [true, false, true, false, true, false, false] })
  })
})

describe('checkNorm', () => {
  // The bound applies after rounding: 0,6 becomes 1 and passes, 0,4 becomes 0 and fails. Comma and
  // point both work as the decimal mark, while a space inside the number makes it unreadable.
  it.each([
    ['0,6', { ok: true, norm: norm(1, 100, 60, 200) }],
    ['2400.5', { ok: true, norm: norm(2401, 100, 60, 200) }],
    ['0,4', { ok: false, message: 'Норма: калории — число не меньше 1', field: 'kcal' }],
    ['', { ok: false, message: 'Норма: калории — число не меньше 1', field: 'kcal' }],
    ['2 000', { ok: false, message: 'Норма: калории — число не меньше 1', field: 'kcal' }],
  ])('energy %j', (kcal, expected) => {
    expect(checkNorm('Норма', texts(kcal))).toEqual(expected)
  })

  // The three macros share one message, so only field tells which input to mark.
  it.each([
    [texts('2000', 'abc'), 'p'], [texts('2000', '100', '0,4'), 'f'], [texts('2000', '100', '60', '-5'), 'c'],
  ])('refuses a macro that is not a number of at least 1 (%j), naming it', (row, field) => {
    expect(checkNorm('Среда', row)).toEqual({ ok: false, message: 'Среда: белки, жиры и углеводы — числа не меньше 1 г', field })
  })

  it('checks the energy before the macros', () => {
    expect(checkNorm('Норма', texts('x', 'y'))).toEqual({ ok: false, message: 'Норма: калории — число не меньше 1', field: 'kcal' })
  })
})

describe('building the week', () => {
  const base: WeekTexts = {
    mode: 'single',
    single: normToTexts(rest),
    train: normToTexts(train),
    rest: normToTexts(rest),
    trainDays: [true, false, true, false, true, false, false],
    perDay: Array.from({ length: 7 }, () => normToTexts(rest)),
  }

  it('puts training values on the training days only', () => {
    expect(buildWeek({ ...base, mode: 'split' })).toEqual({ ok: true, week: [train, rest, train, rest, train, rest, rest] })
  })

  it('checks the rest row even when every day trains', () => {
    const r = buildWeek({ ...base, mode: 'split', trainDays: Array(7).fill(true), rest: texts('') })
    expect(r).toEqual({ ok: false, message: 'Дни отдыха: калории — число не меньше 1', row: 'rest', field: 'kcal' })
  })

  it('names the first failing day by its full name', () => {
    // Wednesday (index 2) and Friday (index 4) are both broken; the loop stops at Wednesday, so
    // Friday's empty energy goes unreported.
    const perDay = base.perDay.map((d, i) => (i === 2 ? { ...d, p: 'много' } : i === 4 ? { ...d, kcal: '' } : d))
    expect(buildWeek({ ...base, mode: 'perday', perDay })).toEqual({
      ok: false,
      message: 'Среда: белки, жиры и углеводы — числа не меньше 1 г',
      row: 'day2',
      field: 'p',
    })
  })
})

describe('the split mode summary', () => {
  // Three training days give (3 × 2400 + 4 × 2000) / 7 = 2171.4, shown as 2171. Unreadable rest
  // text counts as 0 and here also has a weight of 0. In the last row 2400,4 is rounded only after
  // averaging.
  it.each([
    ['2400', '2000', 3, 2171],
    ['2400', '2000', 0, 2000],
    ['2400', 'много', 7, 2400],
    ['2400,4', '2000,4', 7, 2400],
  ])('average of %s × n and %s with %d training days is %d', (t, r, n, expected) => {
    expect(weeklyAverage(t, r, n)).toBe(expected)
  })

  it.each([
    [2171, 2200, '\u221229 к рекомендации'],
    [2250, 2200, '+50 к рекомендации'],
    [2200, 2200, 'совпадает с рекомендацией'],
  ])('%d against %d reads %j', (average, k, text) => {
    expect(recommendationComparison(average, k)).toBe(text)
  })

  it.each([[0, '0 дней'], [1, '1 день'], [3, '3 дня'], [7, '7 дней']])('%d → %s', (n, text) => {
    expect(daysText(n)).toBe(text)
  })
})
