/*
 * Checks with tables of boundary cases that the hour picks the default meal type, alone and
 * through a fresh form, and that typed times become HH:MM or undefined.
 */
import { describe, expect, it } from 'vitest'
import { freshForm, mealTypeForHour, parseClockTime } from './manualMeal'

// the moments are local clock readings: the default type follows the device's clock in every zone
describe('the default meal type', () => {
  // Both sides of each limit are listed; half past midnight counts as breakfast because 0 is below
  // 11.
  it.each([
    [10, 59, 'breakfast'], [11, 0, 'lunch'], [15, 59, 'lunch'], [16, 0, 'snack'], [17, 59, 'snack'], [18, 0, 'dinner'], [0, 30, 'breakfast'],
  ])('at %d:%d it is %s', (hour, minute, type) => {
    expect(mealTypeForHour(hour)).toBe(type)
    expect(freshForm(new Date(2025, 2, 10, hour, minute)).mealType).toBe(type)
  })
})

describe('parseClockTime', () => {
  it.each([
    ['9:5', '09:05'], [' 07:30 ', '07:30'], ['23:59', '23:59'], ['0:0', '00:00'],
    ['24:00', undefined], ['12:60', undefined], ['0730', undefined], ['7.30', undefined], ['7:300', undefined], ['', undefined], ['ab:cd', undefined],
  ])('%j → %s', (text, time) => {
    expect(parseClockTime(text)).toBe(time)
  })
})
