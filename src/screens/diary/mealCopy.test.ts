/*
 * Checks how a recorded meal's amount texts turn into grams, and how its name and lines fill the
 * new meal form. Each case overrides only the fixture fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { meal, mealItem } from './diaryFixtures'
import { amountGrams, mealForm } from './mealCopy'

// "5 голов" begins like a gram amount, but the letter after "г" rules it out; "0 г" matches and is
// then dropped for not being above zero.
describe('the grams a recorded line carries over', () => {
  it.each([
    ['150 г', 150],
    ['72,5 г', 72.5],
    ['1\u00a0000,5 г', 1000.5],
    ['250\u00a0мл (1\u00a0шт)', 250],
    ['110 г (2 шт)', 110],
    ['200гр', 200],
    // no grams in these, and none is made up
    ['2 шт', undefined],
    ['1 ложка', undefined],
    ['150', undefined],
    ['0 г', undefined],
    ['', undefined],
    [undefined, undefined],
    ['5 голов', undefined],
  ])('%j → %s', (amount, grams) => {
    expect(amountGrams(amount)).toBe(grams)
  })
})

describe('a recorded meal in the form', () => {
  // The lines "Гречка" and "Курица" join as "Гречка, курица", later names starting in lower case,
  // so that name counts as made of its lines.
  it.each([
    ['made of its lines, left blank for the server to name again', meal({ name: 'Гречка, курица', items: [mealItem({ name: 'Гречка' }), mealItem({ id: 12, name: 'Курица' })] }), ''],
    ['of its own, kept', meal({ name: 'Ужин у мамы', items: [mealItem({ name: 'Гречка' })] }), 'Ужин у мамы'],
  ])('a name %s', (_, recorded, name) => {
    expect(mealForm(recorded).name).toBe(name)
  })

  it('carries each line by hand with its values, and an empty grams field where the amount gives none', () => {
    const form = mealForm(meal({ items: [mealItem(), mealItem({ id: 12, name: 'Яйцо', amount: '2 шт', kcal: 140, p: 12, f: 10, c: 1 })] }))
    expect(form.rows.map(({ name, grams, manual, kcal, p, f, c }) => ({ name, grams, manual, kcal, p, f, c }))).toEqual([
      { name: 'Куриная грудка', grams: '150', manual: true, kcal: '165', p: '31', f: '4', c: '0' },
      { name: 'Яйцо', grams: '', manual: true, kcal: '140', p: '12', f: '10', c: '1' },
    ])
  })
})
