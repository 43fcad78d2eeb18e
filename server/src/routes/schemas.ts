// Body fragments shared by more than one route file.
import { dateKeyPattern } from '../domain/dates.ts'

export const dateKey = { type: 'string', pattern: dateKeyPattern } as const

export const idParam = { type: 'string', pattern: '^[0-9]{1,15}$' } as const

export const weekGoals = {
  type: 'object',
  required: ['goals'],
  additionalProperties: false,
  properties: {
    goals: {
      type: 'array',
      minItems: 7,
      maxItems: 7,
      items: {
        type: 'object',
        required: ['weekday', 'kcal', 'p', 'f', 'c'],
        additionalProperties: false,
        properties: {
          weekday: { type: 'integer', minimum: 0, maximum: 6 },
          kcal: { type: 'integer', minimum: 1, maximum: 20000 },
          p: { type: 'integer', minimum: 0, maximum: 2000 },
          f: { type: 'integer', minimum: 0, maximum: 2000 },
          c: { type: 'integer', minimum: 0, maximum: 2000 },
        },
      },
    },
  },
} as const

export interface DailyGoal {
  weekday: number
  kcal: number
  p: number
  f: number
  c: number
}
