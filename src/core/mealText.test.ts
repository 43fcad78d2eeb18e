/*
 * Checks the meal texts in both styles: each table row gives one input with the text expected in
 * the person's own diary and the one a trainer should see. The rows centre on a type outside the
 * four, a missing or blank time and zero energy, where the styles part or a value could be dropped
 * by mistake.
 */
import { describe, expect, it } from 'vitest'
import { coachedMealText, ingredientLine, mealEmoji, mealLine, ownMealText } from '@/core/mealText'

const NBSP = '\u00a0'

describe('the meal line', () => {
  it.each([
    [{ meal_type: 'lunch', time: '13:05', kcal: 640 }, 'Обед · 13:05 · 640 ккал', 'Обед · 13:05 · 640 ккал'],
    [{ meal_type: 'breakfast', kcal: 1234.4 }, `Завтрак · 1${NBSP}234 ккал`, `Завтрак · 1${NBSP}234 ккал`],
    [{ meal_type: 'dinner', time: '', kcal: 0 }, 'Ужин · 0 ккал', 'Ужин · 0 ккал'],
    [{ meal_type: 'brunch', time: '11:30', kcal: 300 }, '11:30 · 300 ккал', 'brunch · 11:30 · 300 ккал'],
    [{ meal_type: 'полдник', kcal: 300 }, '300 ккал', 'полдник · 300 ккал'],
    [{ meal_type: 'lunch', time: ' ', kcal: 300 }, 'Обед ·   · 300 ккал', 'Обед · 300 ккал'],
  ])('%j: in the own diary "%s", to a trainer "%s"', (meal, own, coached) => {
    // A time of one space stays in the own diary's line as a blank part between two separators;
    // only the trainer's style trims before testing for emptiness.
    expect(mealLine(meal, ownMealText)).toBe(own)
    expect(mealLine(meal, coachedMealText)).toBe(coached)
  })
})

describe('the meal emoji', () => {
  it.each([
    ['dinner', '🐟', '🐟'],
    ['полдник', undefined, '🍽️'],
  ])('%s: in the own diary %s, to a trainer %s', (type, own, coached) => {
    expect(mealEmoji(type, ownMealText)).toBe(own)
    expect(mealEmoji(type, coachedMealText)).toBe(coached)
  })
})

describe('the ingredient line', () => {
  const item = { amount: '150 г', kcal: 247.5, p: 12.5, f: 0.4, c: 0 }

  it.each([ownMealText, coachedMealText])('rounds halves up and leaves out a missing amount (%j)', (style) => {
    // 247.5 becomes 248 and 12.5 becomes 13, while 0.4 and 0 both print as 0: a zero nutrient
    // stays in the line.
    expect(ingredientLine(item, style)).toBe('150 г · 248 ккал · Б 13 · Ж 0 · У 0')
    expect(ingredientLine({ ...item, amount: undefined }, style)).toBe('248 ккал · Б 13 · Ж 0 · У 0')
    expect(ingredientLine({ ...item, amount: '' }, style)).toBe('248 ккал · Б 13 · Ж 0 · У 0')
  })
})
