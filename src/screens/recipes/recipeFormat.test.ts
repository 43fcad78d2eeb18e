/*
 * Checks the pure helpers behind the recipe views: the use count with its word, the macro format,
 * the fallback emoji, and the reading of the new-recipe form. Nothing is rendered or requested
 * here; each case compares a return value.
 */
import { describe, expect, it } from 'vitest'
import { recipeItemsOf, type IngredientRow } from './newRecipe'
import { formatMacro, recipeEmoji, timesUsedText } from './recipeFormat'

describe('the use count', () => {
  // 11, 12, 14 and 111 guard the exception for the teens: 12 takes "раз", although 2 and 22 take
  // "раза".
  it.each([
    [1, '1 раз'],
    [5, '5 раз'],
    [11, '11 раз'],
    [12, '12 раз'],
    [14, '14 раз'],
    [21, '21 раз'],
    [111, '111 раз'],
    [2, '2 раза'],
    [3, '3 раза'],
    [22, '22 раза'],
    [24, '24 раза'],
    [0, '0 раз'],
  ])('%i → %s', (n, text) => expect(timesUsedText(n)).toBe(text))
})

describe('formatMacro', () => {
  // Whole numbers get no decimal, others exactly one. 72.45 becomes 724.5 tenths, rounds to 725
  // and gives "72,5"; 0.96 becomes 9.6 tenths, rounds to 10 and gives "1,0" rather than "1".
  it.each([
    [12, '12'],
    [0, '0'],
    [12.5, '12,5'],
    [3.25, '3,3'],
    [72.45, '72,5'],
    [12.04, '12,0'],
    [0.96, '1,0'],
  ])('%d → %s', (x, text) => expect(formatMacro(x)).toBe(text))
})

it('shows an open book for a recipe without its own emoji', () => {
  expect(recipeEmoji({ emoji: '' })).toBe('📖')
  expect(recipeEmoji({})).toBe('📖')
  expect(recipeEmoji({ emoji: '🍲' })).toBe('🍲')
})

describe('the ingredients of a new recipe', () => {
  // A blank row by default, so each case names just the fields it is about.
  const row = (key: number, fields: Partial<IngredientRow> = {}): IngredientRow => ({ key, name: '', kcal: '', p: '', f: '', c: '', ...fields })

  // Row 4 has a name of spaces, which counts as no name after trimming. Row 3 has a name alone and
  // is still sent, with zeros.
  it('skips rows without name or values, sends blanks as 0, rounds kcal and reads decimal commas', () => {
    expect(
      recipeItemsOf([
        row(1),
        row(2, { name: '  Овсянка ', kcal: '120,6', p: '3,5', f: '2.25', c: '20' }),
        row(3, { name: 'Соль' }),
        row(4, { name: '   ' }),
      ]),
    ).toEqual({
      items: [
        { name: 'Овсянка', kcal: 121, p: 3.5, f: 2.25, c: 20 },
        { name: 'Соль', kcal: 0, p: 0, f: 0, c: 0 },
      ],
    })
  })

  // The message counts places while the field uses the row's key; here both are the same number.
  // Blank rows count as well: the third row is reported as 3 although the two before it are
  // skipped. The two cases of minus five differ in the character used for the minus sign.
  it.each([
    ['a row with values but no name', [row(1, { name: 'Овсянка' }), row(2, { kcal: '50' })], 'Ингредиент 2: укажите название', '2:name'],
    ['a row with only a fat value', [row(1), row(2), row(3, { f: '1' })], 'Ингредиент 3: укажите название', '3:name'],
    ['a negative kcal', [row(1, { name: 'Овсянка', kcal: '−5' })], 'Ингредиент 1: ккал — число не меньше 0', '1:kcal'],
    ['a kcal of -5', [row(1, { name: 'Овсянка', kcal: '-5' })], 'Ингредиент 1: ккал — число не меньше 0', '1:kcal'],
    ['a kcal that is no number', [row(1), row(2, { name: 'Рис', kcal: '1,2,3' })], 'Ингредиент 2: ккал — число не меньше 0', '2:kcal'],
    ['a negative carbohydrate', [row(1, { name: 'Рис', c: '-1' })], 'Ингредиент 1: Б/Ж/У — числа не меньше 0', '1:c'],
    ['protein as letters', [row(1, { name: 'Рис', kcal: '100', p: 'много' })], 'Ингредиент 1: Б/Ж/У — числа не меньше 0', '1:p'],
  ])('refuses %s, naming its place among all rows and the field at fault', (_, rows, error, field) => {
    expect(recipeItemsOf(rows)).toEqual({ error, field })
  })
})
