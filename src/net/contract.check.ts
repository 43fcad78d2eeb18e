// The client's catalogue and records against the server's schemas, checked by the type checker
// alone: nothing imports this file, and its one import of the server is a type, so no server
// code reaches the bundle. A field renamed, removed, added as required or of another type on
// either side makes `npm run typecheck` fail here, naming the route and the part that drifted.
import type { Wire } from '../../server/src/routes/contract.ts'
import type { Catalogue } from './apiClient'
import type * as R from './records'

/** A type with every key required, each carrying its own type and whether it was optional. */
type Shape<T> = T extends readonly (infer U)[]
  ? Shape<U>[]
  : T extends object
    ? { [K in keyof T]-?: { type: Shape<Exclude<T[K], undefined>>; optional: object extends Pick<T, K> ? true : false } }
    : T

type Same<A, B> = [Shape<A>] extends [Shape<B>] ? ([Shape<B>] extends [Shape<A>] ? true : false) : false

/** Query and path values travel as text: only their names have to agree. */
type SameNames<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false

type Part<E, Name extends string> = E extends { [N in Name]: infer T } ? T : undefined

type DriftOf<K extends string, E> = K extends keyof Wire
  ?
      | (Same<Part<E, 'body'>, Wire[K]['body']> extends true ? never : `${K}: body`)
      | (Same<Part<E, 'reply'>, Wire[K]['reply']> extends true ? never : `${K}: reply`)
      | (SameNames<Part<E, 'query'>, Wire[K]['query']> extends true ? never : `${K}: query`)
      | (SameNames<Part<E, 'path'>, Wire[K]['params']> extends true ? never : `${K}: path`)
  : `${K}: no such route`

type CatalogueDrift = {
  [G in keyof Catalogue]: { [K in keyof Catalogue[G] & string]: DriftOf<K, Catalogue[G][K]> }[keyof Catalogue[G] & string]
}[keyof Catalogue]

/** Records read outside the catalogue: the token renewal, the host sign-in and the maintenance probe. */
type RecordDrift =
  | (Same<R.TokenPairWire, Wire['POST /auth/refresh']['reply']> extends true ? never : 'TokenPairWire: POST /auth/refresh')
  | (Same<R.TokenPairWire, Wire['POST /auth/telegram']['reply']> extends true ? never : 'TokenPairWire: POST /auth/telegram')
  | (Same<R.MaintenanceState, Wire['GET /maintenance']['reply']> extends true ? never : 'MaintenanceState: GET /maintenance')

type Drift = CatalogueDrift | RecordDrift

// On a drift the error names it: Type '"in step"' is not assignable to type '"drifted: GET /profile: reply"'.
export const contractInStep: [Drift] extends [never] ? 'in step' : `drifted: ${Drift}` = 'in step'
