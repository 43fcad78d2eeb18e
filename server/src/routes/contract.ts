// Every route's schemas in one map, by "METHOD /path". The client's contract check reads its
// types (a type-only import, so no server code reaches the client's bundle).
import type { Static, TSchema } from 'typebox'
import { accountContract } from './accounts.ts'
import { authContract } from './auth.ts'
import { barcodeContract } from './barcodes.ts'
import { chatContract } from './chat.ts'
import { coachingContract } from './coaching.ts'
import { diaryContract } from './diary.ts'
import { profileContract } from './profile.ts'
import { recipeContract } from './recipes.ts'

export const serverContract = {
  ...authContract,
  ...accountContract,
  ...profileContract,
  ...diaryContract,
  ...recipeContract,
  ...chatContract,
  ...coachingContract,
  ...barcodeContract,
}

type Contract = typeof serverContract

/** "/meals/:id" → "/meals/{id}", the client's way of writing a path. */
type Braced<P extends string> = P extends `${infer Head}:${infer Name}/${infer Tail}`
  ? `${Head}{${Name}}/${Braced<Tail>}`
  : P extends `${infer Head}:${infer Name}`
    ? `${Head}{${Name}}`
    : P

type StaticOf<S> = S extends TSchema ? Static<S> : never

/** The success reply; a route that answers only 204 has none. */
type ReplyOf<R> = R extends { 200: infer S } ? StaticOf<S> : R extends { 201: infer S } ? StaticOf<S> : undefined

/** What travels on each route, as the server's schemas declare it, keyed the client's way. */
export type Wire = {
  [K in keyof Contract as K extends `${infer M} ${infer P}` ? `${M} ${Braced<P>}` : never]: {
    body: Contract[K] extends { body: infer S } ? StaticOf<S> : undefined
    query: Contract[K] extends { querystring: infer S } ? StaticOf<S> : undefined
    params: Contract[K] extends { params: infer S } ? StaticOf<S> : undefined
    reply: ReplyOf<Contract[K]['response']>
  }
}
