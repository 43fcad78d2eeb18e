import { describe, expect, it } from 'vitest'
import { mealMarks, mealTypeForHour, sectionsOf } from './mealWords.ts'
import { tokenise } from './tokens.ts'

/** The meals of a text with the words of each, meal words left out. */
const meals = (text: string) => {
  const tokens = tokenise(text)
  const { sections, skip } = sectionsOf(tokens, mealMarks(tokens))
  const all = sections.map((s): [string | null, string] => [
    s.type,
    tokens
      .slice(s.from, s.to)
      .filter((t, i) => t.kind === 'word' && !skip.has(s.from + i))
      .map((t) => t.text)
      .join(' '),
  ])
  // a section of separators alone ("…, суп на обед") holds nothing
  return all.filter(([, words]) => words !== '')
}

describe('meal words', () => {
  it.each<[string, [string | null, string][]]>([
    ['на завтрак овсянка', [['breakfast', 'овсянка']]],
    ['пообедал борщом', [['lunch', 'борщом']]],
    ['за ужином рыба', [['dinner', 'рыба']]],
    ['рис и гречка', [[null, 'рис и гречка']]],
    // one meal named anywhere makes the whole text that meal
    ['овсянка и кофе на завтрак', [['breakfast', 'овсянка и кофе']]],
    // several: a leading word takes what follows, a trailing one the clause before it
    ['утром каша, вечером рыба', [['breakfast', 'каша'], ['dinner', 'рыба']]],
    ['овсянка на завтрак, суп на обед', [['breakfast', 'овсянка'], ['lunch', 'суп']]],
    ['кофе, на завтрак каша, на ужин рыба', [[null, 'кофе'], ['breakfast', 'каша'], ['dinner', 'рыба']]],
    ['второй завтрак: яблоко, обед: суп', [['snack', 'яблоко'], ['lunch', 'суп']]],
  ])('cuts "%s" into its meals', (text, expected) => {
    expect(meals(text)).toEqual(expected)
  })

  it.each<[string, [string | null, string][]]>([
    // one letter wrong, missing or swapped, as with foods
    ['ужен: рыба', [['dinner', 'рыба']]],
    ['на обэд суп', [['lunch', 'суп']]],
    ['завтрк каша', [['breakfast', 'каша']]],
    ['поужниал рыбой', [['dinner', 'рыбой']]],
    ['абед: суп, ужин: рыба', [['lunch', 'суп'], ['dinner', 'рыба']]],
    // a short word is a meal only where a meal word stands: not in the middle of a phrase
    ['суп обет рыба', [[null, 'суп обет рыба']]],
    // "завтра" is tomorrow, "перекур" a smoke break, "победа" no lunch
    ['завтра каша', [[null, 'завтра каша']]],
    ['перекур и кофе', [[null, 'перекур и кофе']]],
    ['победа и торт', [[null, 'победа и торт']]],
  ])('reads "%s" with its meal words typed wrong', (text, expected) => {
    expect(meals(text)).toEqual(expected)
  })

  it.each([
    [2, 'snack'],
    [4, 'snack'],
    [5, 'breakfast'],
    [7, 'breakfast'],
    [10, 'breakfast'],
    [11, 'lunch'],
    [12, 'lunch'],
    [15, 'lunch'],
    [16, 'snack'],
    [17, 'snack'],
    [18, 'dinner'],
    [20, 'dinner'],
    [22, 'dinner'],
    [23, 'snack'],
  ])('takes the meal type of hour %i as %s', (hour, type) => {
    expect(mealTypeForHour(hour)).toBe(type)
  })
})
