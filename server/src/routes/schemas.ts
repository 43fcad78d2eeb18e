// Schemas shared by more than one route file, and the contract they add up to. Each route
// declares its body, query and reply here or in its own file once; the handler's types, the
// validation, the serialisation of the reply and the client's contract check all read them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { dateKeyPattern } from '../domain/dates.ts'

/** A string of one of the values, as `{ type: 'string', enum }`: the validation messages name the keyword. */
export const oneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] })

/** A value or null. */
export const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const dateKey = Type.String({ pattern: dateKeyPattern })

export const idParam = Type.String({ pattern: '^[0-9]{1,15}$' })

export const idParams = Type.Object({ id: idParam })

/** The reply of a route that answers 204 with no body. */
export const noContent = { 204: Type.Unsafe<void>({ type: 'null' }) } as const

export const dailyGoal = Type.Object({
  weekday: Type.Integer({ minimum: 0, maximum: 6 }),
  kcal: Type.Integer({ minimum: 1, maximum: 20000 }),
  p: Type.Integer({ minimum: 0, maximum: 2000 }),
  f: Type.Integer({ minimum: 0, maximum: 2000 }),
  c: Type.Integer({ minimum: 0, maximum: 2000 }),
})

export const weekGoals = Type.Object(
  { goals: Type.Array(Type.Object(dailyGoal.properties, { additionalProperties: false }), { minItems: 7, maxItems: 7 }) },
  { additionalProperties: false },
)

/** The week's norms as they are read back: the stored rows, not checked again on the way out. */
export const weekGoalsReply = Type.Object({
  goals: Type.Array(Type.Object({ weekday: Type.Number(), kcal: Type.Number(), p: Type.Number(), f: Type.Number(), c: Type.Number() })),
})

export const macroTotals = { kcal: Type.Number(), p: Type.Number(), f: Type.Number(), c: Type.Number() }

export const mealItem = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  amount: Type.Optional(Type.String()),
  ...macroTotals,
  food_item_id: Type.Optional(Type.String()),
})

export const meal = Type.Object({
  id: Type.Number(),
  logged_date: Type.String(),
  meal_type: Type.String(),
  name: Type.String(),
  time: Type.Optional(Type.String()),
  source: Type.String(),
  ...macroTotals,
  items: Type.Array(mealItem),
})

export const mealList = Type.Object({ meals: Type.Array(meal) })

export const comment = Type.Object({
  id: Type.Number(),
  text: Type.String(),
  created_at: Type.String(),
  trainer_account_id: Type.String(),
})

export const commentList = Type.Object({ comments: Type.Array(comment) })

/** The app as the route files see it: request and reply types come from the route's schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

/**
 * A route file's schemas by "METHOD /path" as the app registers it (Fastify's `:param`). The
 * response keys are the success statuses; errors go through the one error handler's envelope.
 */
export type Contract = Record<string, { body?: TSchema; querystring?: TSchema; params?: TSchema; response: Partial<Record<200 | 201 | 204, TSchema>> }>
