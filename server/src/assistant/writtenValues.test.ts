/*
 * Runs each message through tokenise and manualItem together, because the parser finds values by
 * token but cuts the name out of the original text.
 */
import { describe, expect, it } from 'vitest'
import { tokenise } from './tokens.ts'
import { manualItem } from './writtenValues.ts'

const written = (text: string) => manualItem(tokenise(text), text)

describe('values written out', () => {
  it('takes values written per 100 g, or for the whole portion', () => {
    // The 60 g portion scales the per-100 values by 0.6, so 350 kcal becomes 210 and 30 g of
    // protein becomes 18.
    expect(written('Протеиновый батончик: 60 г, на 100 г: 350 ккал, б 30, ж 10, у 35')).toMatchObject({
      name: 'Протеиновый батончик',
      grams: 60,
      kcal: 210,
      p: 18,
      f: 6,
      c: 21,
      foodId: null,
    })
    expect(written('пахлава 50 г 240 ккал б 3 ж 12 у 30')).toMatchObject({ name: 'Пахлава', kcal: 240, p: 3, f: 12, c: 30 })
  })

  // None of these has a number directly followed by an energy word, which is the first thing
  // manualItem requires.
  it.each(['гречка 200 г', 'кефир 1%', 'на 100 г'])('takes "%s" for no typed values', (text) => {
    expect(written(text)).toBeNull()
  })

  it('refuses a weight no one eats rather than record it', () => {
    expect(written('Торт: 99999 г, на 100 г: 400 ккал')).toBeNull()
  })
})
